// How far a long command is: each step as one line rewritten in place on a terminal, or as plain
// lines where the output is a log (CI, a pipe), where a line is written at most every few seconds.

const CLEAR_LINE = '\r\x1b[2K';

/** A count for people: 12,477. */
export const count = (n) => n.toLocaleString('en-US');

/** "1 track", "12,477 tracks". */
export const plural = (n, one, many = `${one}s`) => `${count(n)} ${n === 1 ? one : many}`;

/** A size for people: 412.3 MB. */
export function bytes(n) {
  if (n < 1000) return `${n} B`;
  const units = ['kB', 'MB', 'GB', 'TB'];
  let value = n;
  let unit = -1;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

export const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/**
 * `stream` (process.stdout by default) decides the form: `isTTY` rewrites one line, anything
 * else gets plain lines. `now` is the clock, for tests.
 */
export function createProgress({ stream = process.stdout, now = () => Date.now(), tty = !!stream.isTTY } = {}) {
  const every = tty ? 100 : 2000;
  let label = null;
  let started = 0;
  let lastWrite = 0;
  let lastText = '';
  const write = (s) => stream.write(s);

  const progress = {
    /** Starts a step; a step still open is ended first. */
    step(name, text = '') {
      if (label !== null) progress.done();
      label = name;
      started = now();
      lastWrite = started;
      lastText = text;
      if (tty) write(`${CLEAR_LINE}${name}${text ? `: ${text}` : ''}`);
    },
    /** The step's count so far; written when enough time has passed since the last. */
    update(text) {
      if (label === null) return;
      lastText = text;
      const t = now();
      if (t - lastWrite < every) return;
      lastWrite = t;
      write(tty ? `${CLEAR_LINE}${label}: ${text}` : `${label}: ${text}\n`);
    },
    /** Ends the step with its last count and how long it took. */
    done(text = lastText) {
      if (label === null) return;
      const line = `${label}${text ? `: ${text}` : ''} (${seconds(now() - started)})`;
      write(tty ? `${CLEAR_LINE}${line}\n` : `${line}\n`);
      label = null;
    },
    /** A line of its own (a warning, the summary), after the open step's line. */
    line(text) {
      if (tty && label !== null) write(`${CLEAR_LINE}${text}\n${label}${lastText ? `: ${lastText}` : ''}`);
      else write(`${text}\n`);
    },
  };
  return progress;
}
