import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { AppDescriptor } from '../src/config/app-descriptor';
import { descriptorOrThrow } from '../src/config/parse-descriptor';
import { contentSecurityPolicy, descriptionTag, descriptorLinks, metaDescription } from './vite-app-plugin';

const sample = (): AppDescriptor => descriptorOrThrow(JSON.parse(readFileSync('apps/sample/app.json', 'utf8')));
const directive = (csp: string, name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';

describe('the web build\'s Content Security Policy', () => {
  it('allows the app itself and the ad-control host over https, and nothing else to connect to', () => {
    const csp = contentSecurityPolicy(sample());
    expect(directive(csp, 'default-src')).toBe("default-src 'self'");
    expect(directive(csp, 'script-src')).toBe("script-src 'self'");
    expect(directive(csp, 'connect-src')).toBe("connect-src 'self' https://ads.example.test");
    expect(directive(csp, 'object-src')).toBe("object-src 'none'");
  });

  it('adds the crash-report host and the hosts of URL tracks, and only the ad host\'s origin', () => {
    const d = sample();
    const player = d.activities[0];
    if (player?.kind !== 'audioPlayer') throw new Error('expected a playlist first');
    const csp = contentSecurityPolicy({
      ...d,
      adServer: { ...d.adServer!, baseUrl: 'http://ads.example.test:8080/some/path?x=1' },
      crashReport: { ...d.crashReport, dsn: 'https://key@o1.ingest.example.test/42' },
      activities: [{ ...player, playlist: { tracks: [...player.playlist.tracks, { sourceType: 'network', path: 'https://cdn.example.test/a.mp3', info: {} }] } }, ...d.activities.slice(1)],
    });
    expect(directive(csp, 'connect-src')).toBe("connect-src 'self' https://ads.example.test https://o1.ingest.example.test https://cdn.example.test");
    expect(directive(csp, 'media-src')).toBe("media-src 'self' blob: https: http://localhost:* http://127.0.0.1:*");
  });

  it('lets media come from any https host and this machine, and keeps scripts and styles to the app', () => {
    const d = sample();
    const player = d.activities[0];
    if (player?.kind !== 'audioPlayer') throw new Error('expected a playlist first');
    // Parsed origins only: a host the schema would refuse adds nothing, a plain-http host is named.
    const tracks = ['https://*/a.mp3', 'https://x;script-src/a.mp3', 'http://plain.example.test:8000/a.mp3?x=1'].map((path) => ({ sourceType: 'network' as const, path, info: {} }));
    const csp = contentSecurityPolicy({ ...d, activities: [{ ...player, playlist: { tracks } }, ...d.activities.slice(1)] }, 'abc=');
    expect(directive(csp, 'media-src')).toBe("media-src 'self' blob: https: http://localhost:* http://127.0.0.1:* http://plain.example.test:8000");
    expect(directive(csp, 'connect-src')).toBe("connect-src 'self' https://ads.example.test http://plain.example.test:8000");
    expect(directive(csp, 'script-src')).toBe("script-src 'self' 'sha256-abc='");
    expect(directive(csp, 'style-src')).toBe("style-src 'self' 'unsafe-inline'");
    expect(csp.split('; ').filter((x) => x.startsWith('script-src'))).toHaveLength(1);
    expect(csp).not.toContain('*/');
  });

  it.each([
    ['no ad-control server', null],
    ['the ad-control server switched off', 'off'],
  ] as const)('leaves the ad host out with %s', (_, server) => {
    const d = sample();
    const csp = contentSecurityPolicy({ ...d, adServer: server === null ? null : { ...d.adServer!, enabled: false } });
    expect(directive(csp, 'connect-src')).toBe("connect-src 'self'");
  });
});

describe('the page\'s links to the descriptor\'s files', () => {
  it.each([
    ['a plain name', 'assets/app-descriptor-0123456789abcdef.json'],
    ['quotes and markup', 'assets/a"b\' onload=x <c>.json'],
  ])('are preload links whose addresses cannot break out of their attributes: %s', (_, fileName) => {
    // Parsed inert, so that nothing fetches the address.
    const template = document.createElement('template');
    template.innerHTML = descriptorLinks(fileName, [fileName.replace('app-descriptor', 'playlists')]);
    const links = [...template.content.querySelectorAll('link')];
    expect(links).toHaveLength(2);
    const [start, part] = links as [HTMLLinkElement, HTMLLinkElement];
    expect([...start.attributes].map((a) => a.name).sort()).toEqual(['as', 'crossorigin', 'href', 'id', 'rel']);
    expect([...part.attributes].map((a) => a.name).sort()).toEqual(['as', 'crossorigin', 'href', 'rel']);
    for (const link of links) {
      expect([link.getAttribute('rel'), link.getAttribute('as'), link.getAttribute('crossorigin')]).toEqual(['preload', 'fetch', '']);
    }
    expect(decodeURIComponent(start.getAttribute('href') ?? '')).toBe(`./${fileName}`);
    expect(decodeURIComponent(part.getAttribute('href') ?? '')).toBe(`./${fileName.replace('app-descriptor', 'playlists')}`);
  });
});

describe('the page\'s description', () => {
  const withTitles = (appTitle: string, playlists: string[]): AppDescriptor => {
    const d = sample();
    const player = d.activities.find((a) => a.kind === 'audioPlayer');
    if (player?.kind !== 'audioPlayer') throw new Error('expected a playlist');
    return { ...d, appTitle, activities: [...playlists.map((title) => ({ ...player, title })), ...d.activities.filter((a) => a.kind !== 'audioPlayer')] };
  };
  const long = Array.from({ length: 30 }, (_, i) => `Playlist number ${i + 1}`);

  it.each<[string, AppDescriptor, string]>([
    ['the sample, from its titles', sample(), 'Calm Playlists: playlist 1, playlist 2'],
    ['an app without playlists', withTitles('Only About', []), 'Only About'],
    ['a title repeated, once', withTitles('Twice', ['Same', 'Same', 'Other']), 'Twice: Same, Other'],
    ['titles with line breaks', withTitles('Rain\n  Sounds', ['Soft\train']), 'Rain Sounds: Soft rain'],
    ['the descriptor\'s own text', { ...sample(), metaDescription: '  Sleep sounds for babies.  ' }, 'Sleep sounds for babies.'],
    ['an empty one', { ...sample(), metaDescription: '' }, ''],
  ])('is made for %s', (_name, d, expected) => {
    expect(metaDescription(d)).toBe(expected);
  });

  it.each([
    ['many playlists', withTitles('Calm', long), `Calm: ${long.join(', ')}`],
    ['one word longer than the limit', withTitles('x'.repeat(400), []), 'x'.repeat(400)],
    ['characters beyond the first plane at the cut', withTitles('🎵'.repeat(300), []), '🎵'.repeat(300)],
  ])('is cut to 155 characters at a word, ending in an ellipsis: %s', (_name, d, whole) => {
    const text = metaDescription(d);
    const chars = [...text];
    expect(chars.length).toBeLessThanOrEqual(155);
    expect(chars.length).toBeGreaterThan(100);
    expect(text.endsWith('…')).toBe(true);
    expect(text).not.toMatch(/[\s,]…$/);
    // No half of a surrogate pair left at the cut.
    expect(text).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
    expect(whole.startsWith(text.slice(0, -1))).toBe(true);
    if (whole.includes(' ')) expect(whole[text.length - 1]).toMatch(/[\s,]/);
  });

  it('reaches the page as one attribute, whatever the titles hold', () => {
    const title = 'A "quoted" </title><script>alert(1)</script> & \'more\' $& $\'';
    const template = document.createElement('template');
    template.innerHTML = descriptionTag(withTitles(title, ['<b>bold</b>']));
    const metas = template.content.querySelectorAll('meta');
    expect(metas).toHaveLength(1);
    expect(template.content.querySelectorAll('script, b')).toHaveLength(0);
    expect(metas[0]!.getAttribute('name')).toBe('description');
    expect(metas[0]!.getAttribute('content')).toBe(`${title}: <b>bold</b>`);
    expect(descriptionTag({ ...sample(), metaDescription: '' })).toBe('');
  });
});
