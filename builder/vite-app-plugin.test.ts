import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { AppDescriptor } from '../src/config/app-descriptor';
import { descriptorOrThrow } from '../src/config/parse-descriptor';
import { contentSecurityPolicy, descriptorLinks } from './vite-app-plugin';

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
