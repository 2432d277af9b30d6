import { describe, expect, it } from 'vitest';
import { bytes, count, createProgress } from './progress.mjs';

/** A stream that keeps what is written, and a clock the test moves. */
function setup(tty: boolean) {
  let out = '';
  let t = 0;
  const progress = createProgress({ stream: { write: (s: string) => (out += s), isTTY: tty }, now: () => t });
  return { progress, output: () => out, advance: (ms: number) => (t += ms) };
}

/** What a terminal shows: each line as it stands after carriage returns and line clears. */
function screen(raw: string): string[] {
  const lines: string[] = [''];
  // eslint-disable-next-line no-control-regex -- the terminal's line clear is what is read
  for (const part of raw.split(/(\r\x1b\[2K|\n)/)) {
    if (part === '\r\x1b[2K') lines[lines.length - 1] = '';
    else if (part === '\n') lines.push('');
    else lines[lines.length - 1] += part;
  }
  return lines;
}

describe('progress of a long command', () => {
  it('rewrites one line per step on a terminal, at most ten times a second, and ends it with the count and time', () => {
    const { progress, output, advance } = setup(true);
    progress.step('Checking app.json');
    for (let i = 1; i <= 1000; i++) {
      advance(1);
      progress.update(`tracks ${i} of 1000`);
    }
    progress.done();
    progress.step('Copying the app\'s files');
    advance(250);
    progress.update('3 of 4');
    expect(screen(output())).toEqual(['Checking app.json: tracks 1000 of 1000 (1.0 s)', 'Copying the app\'s files: 3 of 4']);
    // About one write per 100 ms of updates, not one per file.
    expect(output().match(/\r/g)?.length).toBeLessThanOrEqual(14);
    progress.line('warning: two playlists are titled "Morning"');
    expect(screen(output())).toEqual(['Checking app.json: tracks 1000 of 1000 (1.0 s)', 'warning: two playlists are titled "Morning"', 'Copying the app\'s files: 3 of 4']);
  });

  it('writes plain lines elsewhere (a CI log): a line every two seconds while a step lasts, and its last count', () => {
    const { progress, output, advance } = setup(false);
    progress.step('Checking app.json');
    for (let i = 1; i <= 5000; i++) {
      advance(1);
      progress.update(`tracks ${count(i)} of 5,000`);
    }
    progress.done();
    progress.step('Prerendering the first screen');
    advance(1500);
    progress.done();
    expect(output()).toBe([
      'Checking app.json: tracks 2,000 of 5,000',
      'Checking app.json: tracks 4,000 of 5,000',
      'Checking app.json: tracks 5,000 of 5,000 (5.0 s)',
      'Prerendering the first screen (1.5 s)',
      '',
    ].join('\n'));
    expect(output()).not.toMatch(/\r/);
    expect(output()).not.toContain('\x1b');
  });

  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 kB'],
    [412_345_678, '412.3 MB'],
    [1_400_000_000, '1.4 GB'],
  ])('writes %d bytes as %s', (n, text) => {
    expect(bytes(n)).toBe(text);
  });
});
