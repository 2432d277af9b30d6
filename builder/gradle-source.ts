// A Groovy (or Kotlin) Gradle script read just far enough to tell where things stand: comments
// blanked, string contents blanked in a second view, and the named blocks that enclose each place.

export interface Scope {
  /** The name before the opening brace: `android`, `defaultConfig`, `if`, `withType` (last segment of a dotted name). */
  name: string;
  /** The whole head before the brace, for an `if (...)` condition, say. */
  head: string;
  open: number;
  close: number;
}

export interface GradleSource {
  text: string;
  /** The text with comments blanked (newlines kept), strings intact. */
  code: string;
  /** `code` with the contents of strings blanked too, their quotes kept. */
  skeleton: string;
  scopes: Scope[];
  lineOf(offset: number): number;
  /** The names of the blocks around `offset`, outermost first. */
  pathAt(offset: number): string[];
  scopesAt(offset: number): Scope[];
  /** Whether `offset` begins a statement: only blanks since the last newline, `;`, `{` or `}`. */
  startsStatement(offset: number): boolean;
}

const blank = (s: string) => s.replace(/[^\n]/g, ' ');

function lex(text: string): { code: string; skeleton: string } {
  let code = '';
  let skeleton = '';
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    const next = text[i + 1];
    if (c === '/' && next === '/') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? n : end;
      code += blank(text.slice(i, stop));
      skeleton += blank(text.slice(i, stop));
      i = stop;
    } else if (c === '/' && next === '*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end < 0 ? n : end + 2;
      code += blank(text.slice(i, stop));
      skeleton += blank(text.slice(i, stop));
      i = stop;
    } else if (c === '"' || c === "'") {
      const triple = text.startsWith(c.repeat(3), i);
      const quote = triple ? c.repeat(3) : c;
      let j = i + quote.length;
      while (j < n) {
        if (text[j] === '\\') {
          j += 2;
        } else if (text.startsWith(quote, j)) {
          break;
        } else if (!triple && text[j] === '\n') {
          break;
        } else if (c === '"' && text.startsWith('${', j)) {
          // A GString's ${...} may hold quotes and braces of its own.
          let depth = 0;
          for (; j < n; j++) {
            if (text[j] === '{') depth++;
            else if (text[j] === '}' && --depth === 0) break;
          }
          j++;
        } else {
          j++;
        }
      }
      const stop = Math.min(n, text.startsWith(quote, j) ? j + quote.length : j);
      const literal = text.slice(i, stop);
      code += literal;
      const inner = literal.slice(quote.length, literal.endsWith(quote) && literal.length >= 2 * quote.length ? -quote.length : undefined);
      skeleton += quote + blank(inner) + (literal.length - quote.length > inner.length ? quote : '');
      i = stop;
    } else {
      code += c;
      skeleton += c;
      i++;
    }
  }
  return { code, skeleton };
}

function headBefore(skeleton: string, brace: number): string {
  let j = brace - 1;
  while (j >= 0 && /\s/.test(skeleton[j] ?? '')) j--;
  const end = j + 1;
  if (skeleton[j] === ')') {
    let depth = 0;
    for (; j >= 0; j--) {
      if (skeleton[j] === ')') depth++;
      else if (skeleton[j] === '(' && --depth === 0) break;
    }
    j--;
    while (j >= 0 && /[ \t]/.test(skeleton[j] ?? '')) j--;
  }
  while (j >= 0 && /[\w.$]/.test(skeleton[j] ?? '')) j--;
  return skeleton.slice(j + 1, end);
}

export function parseGradle(text: string): GradleSource {
  const { code, skeleton } = lex(text);
  const scopes: Scope[] = [];
  const open: Scope[] = [];
  for (let i = 0; i < skeleton.length; i++) {
    const c = skeleton[i];
    if (c === '{') {
      const head = headBefore(skeleton, i);
      const name = /^[\w.$]*/.exec(head)?.[0].split('.').pop() ?? '';
      const scope = { name, head, open: i, close: skeleton.length };
      scopes.push(scope);
      open.push(scope);
    } else if (c === '}') {
      const scope = open.pop();
      if (scope) scope.close = i;
    }
  }
  const lineStarts = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === '\n') lineStarts.push(i + 1);
  const lineOf = (offset: number) => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((lineStarts[mid] ?? 0) <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo + 1;
  };
  const scopesAt = (offset: number) => scopes.filter((s) => s.open < offset && offset < s.close);
  return {
    text,
    code,
    skeleton,
    scopes,
    lineOf,
    scopesAt,
    pathAt: (offset) => scopesAt(offset).map((s) => s.name),
    startsStatement(offset) {
      for (let j = offset - 1; j >= 0; j--) {
        const c = skeleton[j];
        if (c === ' ' || c === '\t' || c === '\r') continue;
        return c === '\n' || c === ';' || c === '{' || c === '}';
      }
      return true;
    },
  };
}

/** The string literals in a stretch of code, without interpolated ones. */
export function stringLiterals(code: string): string[] {
  return [...code.matchAll(/(['"])((?:\\.|(?!\1)[^\\\n])*)\1/g)].map((m) => m[2] ?? '').filter((s) => !s.includes('$'));
}
