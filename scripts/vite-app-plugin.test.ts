import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { descriptorOrThrow, type AppDescriptor } from '../src/config/complete-descriptor';
import { contentSecurityPolicy } from './vite-app-plugin';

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
    expect(directive(csp, 'media-src')).toBe("media-src 'self' blob: https://cdn.example.test");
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
