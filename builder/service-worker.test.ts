// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type Range = { kind: 'full' } | { kind: 'unsatisfiable' } | { kind: 'partial'; start: number; end: number };

/** The worker's own code, run against a stand-in `self`, handing back two of its functions. */
function workerFunctions() {
  const code = readFileSync('builder/service-worker.template.js', 'utf8');
  const self = { registration: { scope: 'https://app.example/sub/' }, location: { href: 'https://app.example/sub/sw.js', origin: 'https://app.example' }, addEventListener: () => undefined };
  const BUILD = { cache: 'app-shell-test', entries: [] };
  const run = new Function('self', 'BUILD', `${code}\nreturn { parseRange, canonical, answerRange };`) as (s: unknown, b: unknown) => {
    parseRange: (header: string | null, size: number) => Range;
    canonical: (href: string) => string;
    answerRange: (response: Response, header: string | null) => Promise<Response>;
  };
  return run(self, BUILD);
}

const { parseRange, canonical, answerRange } = workerFunctions();

describe('range answers from the cache', () => {
  it.each<[string | null, Range]>([
    [null, { kind: 'full' }],
    ['bytes=0-', { kind: 'partial', start: 0, end: 999 }],
    ['bytes=100-199', { kind: 'partial', start: 100, end: 199 }],
    ['bytes=900-5000', { kind: 'partial', start: 900, end: 999 }],
    ['bytes=-100', { kind: 'partial', start: 900, end: 999 }],
    ['bytes=-5000', { kind: 'partial', start: 0, end: 999 }],
    ['Bytes = 5-9', { kind: 'partial', start: 5, end: 9 }],
    // Malformed or unsupported: the whole file, as a server that ignores the header would send.
    ['bytes=-', { kind: 'full' }],
    ['bytes=0-1,5-6', { kind: 'full' }],
    ['bytes=abc', { kind: 'full' }],
    ['items=0-10', { kind: 'full' }],
    ['bytes=20-10', { kind: 'full' }],
    ['', { kind: 'full' }],
    // Well formed but outside the file.
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=1000-2000', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
  ])('%s on 1000 bytes', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });

  it('answers with the status, headers and bytes that go with the range', async () => {
    const file = () => new Response(new Uint8Array(1000).map((_, i) => i % 256), { headers: { 'Content-Type': 'audio/mpeg' } });
    const part = await answerRange(file(), 'bytes=10-19');
    expect([part.status, part.headers.get('Content-Range'), part.headers.get('Content-Length')]).toEqual([206, 'bytes 10-19/1000', '10']);
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    const whole = await answerRange(file(), 'bytes=0-1,5-6');
    expect([whole.status, (await whole.arrayBuffer()).byteLength]).toEqual([200, 1000]);
    const none = await answerRange(file(), 'bytes=2000-');
    expect([none.status, none.headers.get('Content-Range')]).toEqual([416, 'bytes */1000']);
  });
});

describe('file keys', () => {
  it.each([
    ['https://app.example/sub/a$b.txt', 'https://app.example/sub/a%24b.txt'],
    ["https://app.example/sub/it's.txt", "https://app.example/sub/it's.txt"],
    ['https://app.example/sub/it%27s.txt', "https://app.example/sub/it's.txt"],
    ['https://app.example/sub/100%25.txt', 'https://app.example/sub/100%25.txt'],
    ['https://app.example/sub/notes%20%231.txt?x=1', 'https://app.example/sub/notes%20%231.txt'],
  ])('%s is stored as %s', (href, key) => {
    expect(canonical(href)).toBe(key);
  });
});
