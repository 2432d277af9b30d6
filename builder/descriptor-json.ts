// Reading app.json: JSON.parse does the work, and when it fails a scanner of our own finds where
// and why, since what JSON.parse says differs between Node versions (Node 20 gives no position).

/** A JSON text's syntax error, placed by line and column (both from 1) for an editor. */
export class JsonSyntaxError extends Error {
  constructor(
    readonly line: number,
    readonly column: number,
    readonly reason: string,
    /** The line in question, cut to a readable width, with a caret under the column. */
    readonly excerpt: readonly [string, string],
  ) {
    super(`line ${line}, column ${column}: ${reason}`);
    this.name = 'JsonSyntaxError';
  }
}

const LINE_BREAK = /\r\n|\r|\n/g;

export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  const at = Math.max(0, Math.min(offset, text.length));
  let line = 1;
  let lineStart = 0;
  LINE_BREAK.lastIndex = 0;
  for (let m = LINE_BREAK.exec(text); m && m.index < at; m = LINE_BREAK.exec(text)) {
    if (m.index + m[0].length > at) break;
    line += 1;
    lineStart = m.index + m[0].length;
  }
  return { line, column: at - lineStart + 1 };
}

const EXCERPT_WIDTH = 44;

/** The line holding `offset`, at most EXCERPT_WIDTH characters around it, and a caret line under it. */
export function excerptAt(text: string, offset: number): [string, string] {
  const at = Math.max(0, Math.min(offset, text.length));
  const start = at === 0 ? 0 : Math.max(text.lastIndexOf('\n', at - 1), text.lastIndexOf('\r', at - 1)) + 1;
  const ends = [text.indexOf('\n', at), text.indexOf('\r', at)].filter((i) => i >= 0);
  const end = ends.length ? Math.min(...ends) : text.length;
  // One column each, so the caret stays under its character.
  // eslint-disable-next-line no-control-regex -- control characters are what is replaced
  const line = text.slice(start, end).replace(/[\t\u0000-\u001f]/g, ' ');
  let from = 0;
  let col = at - start;
  if (line.length > EXCERPT_WIDTH) from = Math.max(0, Math.min(col - Math.floor(EXCERPT_WIDTH / 2), line.length - EXCERPT_WIDTH));
  let shown = line.slice(from, from + EXCERPT_WIDTH);
  if (from > 0) {
    shown = `…${shown.slice(1)}`;
  }
  if (from + EXCERPT_WIDTH < line.length) shown = `${shown.slice(0, -1)}…`;
  col -= from;
  return [shown, `${' '.repeat(col)}^`];
}

export interface JsonProblem {
  readonly offset: number;
  readonly reason: string;
}

const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
const WORD = /[A-Za-z_$][\w$]*/y;
const WHITESPACE = new Set([' ', '\t', '\n', '\r']);

type State = 'value' | 'valueOrClose' | 'key' | 'keyOrClose' | 'colon' | 'commaOrClose' | 'end';

/**
 * The first place where `text` stops being JSON, with the reason in an author's words, or null
 * for a valid text. Iterative, so any depth of nesting is scanned.
 */
export function jsonProblem(text: string): JsonProblem | null {
  const open: { char: '{' | '['; offset: number }[] = [];
  let state = 'value' as State;
  let lastComma = -1;
  let i = 0;
  const n = text.length;
  const fail = (offset: number, reason: string): JsonProblem => ({ offset, reason });
  const afterValue = () => {
    state = open.length ? 'commaOrClose' : 'end';
  };

  while (true) {
    while (i < n && WHITESPACE.has(text[i] as string)) i++;
    if (i >= n) break;
    const c = text[i] as string;
    if (c === '/' && (text[i + 1] === '/' || text[i + 1] === '*')) return fail(i, 'a comment, which JSON does not allow; remove it');

    if (state === 'end') return fail(i, 'more text after the end of the JSON value (one object { … } holds the whole descriptor)');

    if (state === 'colon') {
      if (c !== ':') return fail(i, 'a ":" is missing after the field name');
      i++;
      state = 'value';
      continue;
    }

    if (state === 'commaOrClose') {
      const top = open[open.length - 1] as (typeof open)[number];
      const close = top.char === '{' ? '}' : ']';
      if (c === ',') {
        lastComma = i;
        i++;
        state = top.char === '{' ? 'key' : 'value';
        continue;
      }
      if (c === close) {
        open.pop();
        i++;
        afterValue();
        continue;
      }
      if (c === '}' || c === ']') {
        const { line, column } = lineAndColumn(text, top.offset);
        return fail(i, `"${c}" does not close the "${top.char}" at line ${line}, column ${column}, which needs "${close}"`);
      }
      return fail(i, top.char === '{' ? 'a comma is missing between two fields' : 'a comma is missing between two items');
    }

    if (state === 'key' || state === 'keyOrClose') {
      if (c === '}') {
        if (state === 'key') return fail(lastComma, 'a comma after the last field, which JSON does not allow; remove it');
        open.pop();
        i++;
        afterValue();
        continue;
      }
      if (c === '"') {
        const end = scanString(text, i);
        if (typeof end !== 'number') return end;
        i = end;
        state = 'colon';
        continue;
      }
      if (c === "'") return fail(i, 'a field name in single quotes; JSON needs double quotes ("name")');
      WORD.lastIndex = i;
      const word = WORD.exec(text)?.[0];
      if (word) return fail(i, `a field name without quotes; write "${word}"`);
      return fail(i, `${describeChar(c)} where a field name in double quotes belongs`);
    }

    // A value is expected.
    if (c === ']' && state === 'valueOrClose') {
      open.pop();
      i++;
      afterValue();
      continue;
    }
    if (c === ']' || c === '}') {
      const top = open[open.length - 1];
      const closes = top && (top.char === '{' ? '}' : ']') === c;
      if (top && !closes) {
        const { line, column } = lineAndColumn(text, top.offset);
        return fail(i, `"${c}" does not close the "${top.char}" at line ${line}, column ${column}, which needs "${top.char === '{' ? '}' : ']'}"`);
      }
      if (top && lastComma > top.offset && text.slice(lastComma + 1, i).trim() === '') return fail(lastComma, 'a comma after the last item, which JSON does not allow; remove it');
      return fail(i, top?.char === '{' ? 'a field has no value' : `${describeChar(c)} where a value belongs`);
    }
    if (c === '{' || c === '[') {
      open.push({ char: c, offset: i });
      i++;
      state = c === '{' ? 'keyOrClose' : 'valueOrClose';
      continue;
    }
    if (c === '"') {
      const end = scanString(text, i);
      if (typeof end !== 'number') return end;
      i = end;
      afterValue();
      continue;
    }
    if (c === "'") return fail(i, 'text in single quotes; JSON needs double quotes ("…")');
    if (c === '-' || isDigit(c)) {
      const end = scanNumber(text, i);
      if (typeof end !== 'number') return end;
      i = end;
      afterValue();
      continue;
    }
    if (c === '+') return fail(i, 'a "+" before a number, which JSON does not allow');
    if (c === '.') return fail(i, 'a number starting with "."; write a 0 before it');
    WORD.lastIndex = i;
    const word = WORD.exec(text)?.[0];
    if (word === 'true' || word === 'false' || word === 'null') {
      i += word.length;
      afterValue();
      continue;
    }
    if (word === 'True' || word === 'False' || word === 'None' || word === 'Null' || word === 'TRUE' || word === 'FALSE' || word === 'NULL') {
      return fail(i, `${word}, which JSON writes ${word.toLowerCase() === 'none' ? 'null' : word.toLowerCase()}`);
    }
    if (word === 'NaN' || word === 'Infinity' || word === 'undefined') return fail(i, `${word}, which is not a JSON value`);
    if (word) return fail(i, `text without quotes; write "${word}"`);
    return fail(i, `${describeChar(c)} where a value belongs`);
  }

  if (state === 'end') return null;
  // Placed just after the last thing written, not on the empty lines after it.
  const end = text.trimEnd().length;
  const top = open[open.length - 1];
  if (!top) return fail(end, 'the file is empty; it needs one object { … }');
  if (state === 'colon' || (state === 'value' && top.char === '{')) return fail(end, 'the text ends before this field\'s value (is the file cut off?)');
  const { line, column } = lineAndColumn(text, top.offset);
  const close = top.char === '{' ? '}' : ']';
  return fail(end, `the text ends before the JSON does: the "${top.char}" at line ${line}, column ${column} has no "${close}"`);
}

function describeChar(c: string): string {
  const code = c.codePointAt(0) ?? 0;
  if (code < 0x20 || code === 0x7f) return `the control character U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  if (c === '\u00a0' || c === '\u200b' || c === '\ufeff') return `an invisible character (U+${code.toString(16).toUpperCase().padStart(4, '0')})`;
  if (c === '\u201c' || c === '\u201d' || c === '\u2018' || c === '\u2019') return `a typographic quote ${c}; JSON needs plain double quotes (")`;
  return `"${c}"`;
}

/** The offset just past the string starting at `start`, or why it is not a JSON string. */
function scanString(text: string, start: number): number | JsonProblem {
  let i = start + 1;
  while (i < text.length) {
    const c = text[i] as string;
    if (c === '"') return i + 1;
    if (c === '\\') {
      const e = text[i + 1];
      if (e === 'u') {
        if (!/^[0-9A-Fa-f]{4}$/.test(text.slice(i + 2, i + 6))) return { offset: i, reason: 'a "\\u" escape needs four hexadecimal digits' };
        i += 6;
        continue;
      }
      if (e !== undefined && '"\\/bfnrt'.includes(e)) {
        i += 2;
        continue;
      }
      if (e === undefined) break;
      return { offset: i, reason: `"\\${e}" is no JSON escape; write "\\\\" for a backslash (a Windows path takes "/" here)` };
    }
    if (c === '\n' || c === '\r') return { offset: i, reason: 'a line break inside a text: close the quotes on this line (write \\n for a line break)' };
    if (c < ' ') return { offset: i, reason: `the control character U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')} inside a text; write it as an escape` };
    i++;
  }
  return { offset: start, reason: 'this text has no closing double quote' };
}

/** The offset just past the number starting at `start`, or why it is not a JSON number. */
function scanNumber(text: string, start: number): number | JsonProblem {
  let i = start;
  if (text[i] === '-') i++;
  if (!isDigit(text[i])) return { offset: i, reason: 'a digit must follow "-"' };
  if (text[i] === '0' && /[xX]/.test(text[i + 1] ?? '')) {
    const hex = /^0[xX]([0-9A-Fa-f]+)/.exec(text.slice(i))?.[1];
    const value = hex ? Number.parseInt(hex, 16) : undefined;
    return { offset: start, reason: `a hexadecimal number, which JSON does not have${value !== undefined ? `; write ${text[start] === '-' ? '-' : ''}${value}` : ''}` };
  }
  if (text[i] === '0' && isDigit(text[i + 1])) return { offset: start, reason: 'a number with a leading zero, which JSON does not allow' };
  while (isDigit(text[i])) i++;
  if (text[i] === '.') {
    i++;
    if (!isDigit(text[i])) return { offset: i, reason: 'a digit must follow the decimal point' };
    while (isDigit(text[i])) i++;
  }
  if (text[i] === 'e' || text[i] === 'E') {
    i++;
    if (text[i] === '+' || text[i] === '-') i++;
    if (!isDigit(text[i])) return { offset: i, reason: 'a digit must follow the exponent\'s "e"' };
    while (isDigit(text[i])) i++;
  }
  return i;
}

/** Parses JSON; a syntax error names its line and column, the reason and the line itself. */
export function parseJsonText(text: string): unknown {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  try {
    return JSON.parse(body);
  } catch {
    // Should the two ever disagree, the end of the text is still a place to look.
    const problem = jsonProblem(body) ?? { offset: body.length, reason: 'not valid JSON' };
    const { line, column } = lineAndColumn(body, problem.offset);
    throw new JsonSyntaxError(line, column, problem.reason, excerptAt(body, problem.offset));
  }
}
