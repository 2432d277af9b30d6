import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { JsonSyntaxError, jsonProblem, lineAndColumn, parseJsonText } from './descriptor-json';

function syntaxError(text: string): JsonSyntaxError {
  try {
    parseJsonText(text);
  } catch (e) {
    if (e instanceof JsonSyntaxError) return e;
    throw e;
  }
  throw new Error(`parsed: ${text}`);
}

describe('a JSON syntax error in app.json', () => {
  // Each placed where an editor shows the mistake, whatever Node.js version reads the file.
  it.each([
    ['a comment on the first line', '// my app\n{ "appTitle": "x" }', 1, 1, /^a comment, which JSON does not allow/],
    ['a block comment inside', '{\n  "appTitle": "x", /* later */\n  "activities": []\n}', 2, 20, /^a comment/],
    ['a trailing comma after a field', '{\n  "appTitle": "x",\n}', 2, 18, /^a comma after the last field/],
    ['a trailing comma in a list', '{ "activities": [\n  1,\n  2,\n] }', 3, 4, /^a comma after the last item/],
    ['a missing comma between fields', '{\n  "appTitle": "x"\n  "activities": []\n}', 3, 3, /^a comma is missing between two fields/],
    ['a missing comma between items', '{ "a": [1 2] }', 1, 11, /^a comma is missing between two items/],
    ['a cut-off file', '{\n  "appTitle": ', 2, 14, /^the text ends before this field's value/],
    ['an unclosed object', '{\n  "appTitle": "x"\n\n', 2, 18, /the "\{" at line 1, column 1 has no "\}"/],
    ['an unclosed list', '{ "a": [1,\n 2', 2, 3, /the "\[" at line 1, column 8 has no "\]"/],
    ['a bracket closing the wrong thing', '{ "a": [1, 2}', 1, 13, /"\}" does not close the "\[" at line 1, column 8, which needs "\]"/],
    ['a field name without quotes', '{ appTitle: "x" }', 1, 3, /^a field name without quotes; write "appTitle"/],
    ['single quotes', "{ 'appTitle': 'x' }", 1, 3, /^a field name in single quotes/],
    ['a single-quoted value', '{ "appTitle": \'x\' }', 1, 15, /^text in single quotes/],
    ['a word without quotes', '{ "kind": audioPlayer }', 1, 11, /^text without quotes; write "audioPlayer"/],
    ['a hexadecimal number', '{ "codePoint": 0xE87D }', 1, 16, /^a hexadecimal number, which JSON does not have; write 59517/],
    ['a leading zero', '{ "columns": 02 }', 1, 14, /^a number with a leading zero/],
    ['a "+" sign', '{ "columns": +2 }', 1, 14, /^a "\+" before a number/],
    ['a decimal point without digits', '{ "size": 2. }', 1, 13, /^a digit must follow the decimal point/],
    ['NaN', '{ "size": NaN }', 1, 11, /^NaN, which is not a JSON value/],
    ['Python\'s True', '{ "adsEnabled": True }', 1, 17, /^True, which JSON writes true/],
    ['a missing colon', '{ "appTitle" "x" }', 1, 14, /^a ":" is missing after the field name/],
    ['a field without a value', '{ "appTitle": }', 1, 15, /^a field has no value/],
    ['a line break inside a text', '{ "appTitle": "Forest\nSounds" }', 1, 22, /^a line break inside a text/],
    ['a Windows path', '{ "path": "audio\\sounds\\birds.mp3" }', 1, 17, /^"\\s" is no JSON escape; write "\\\\" for a backslash/],
    ['a bad \\u escape', '{ "a": "\\u12" }', 1, 9, /^a "\\u" escape needs four hexadecimal digits/],
    ['a text never closed', '{ "appTitle": "x }', 1, 15, /^this text has no closing double quote/],
    ['typographic quotes', '{ \u201cappTitle\u201d: "x" }', 1, 3, /a typographic quote/],
    ['two objects', '{ "a": 1 }\n{ "b": 2 }', 2, 1, /^more text after the end of the JSON value/],
    ['an empty file', '\n\n', 1, 1, /^the file is empty/],
    ['Windows line ends', '{\r\n  "appTitle": "x",\r\n}\r\n', 2, 18, /^a comma after the last field/],
    ['a byte order mark before a comment', '\uFEFF// c\n{}', 1, 1, /^a comment/],
    ['a tab-indented file', '{\n\t"a": 1\n\t"b": 2\n}', 3, 2, /^a comma is missing/],
  ])('%s', (_name, text, line, column, reason) => {
    const e = syntaxError(text);
    expect([e.line, e.column]).toEqual([line, column]);
    expect(e.reason).toMatch(reason);
  });

  it('shows the line it is on, with a caret under the place, cut to a readable width', () => {
    expect(syntaxError('{\n  "appTitle": "x",\n}').excerpt).toEqual(['  "appTitle": "x",', '                 ^']);
    const long = `{ "appTitle": "${'a'.repeat(120)}" "activities": [] }`;
    const [text, caret] = syntaxError(long).excerpt;
    expect(text.length).toBeLessThanOrEqual(44);
    expect(text).toContain('"activities"');
    expect(text[caret.indexOf('^')]).toBe('"');
    expect(text.startsWith('…')).toBe(true);
    // A tab is shown as one space, so the caret stays under its character.
    const [tabbed, under] = syntaxError('{\n\t"a": 1\n\t"b": 2\n}').excerpt;
    expect(tabbed[under.indexOf('^')]).toBe('"');
  });

  it('finds the first problem in text nested far deeper than any descriptor, without running out of stack', () => {
    const deep = `{"a":${'['.repeat(100_000)}1 2${']'.repeat(100_000)}}`;
    const problem = jsonProblem(deep);
    expect(problem?.offset).toBe(5 + 100_000 + 2);
    expect(problem?.reason).toMatch(/comma is missing/);
  });

  it('finds nothing wrong where JSON.parse finds nothing wrong', () => {
    const valid = [
      readFileSync('apps/sample/app.json', 'utf8'),
      '{"a":[1,-0.5e+3,true,false,null,"\\u00e9\\n\\"",{}],"b":{"c":[]}}',
      ' \t\r\n[ ] ',
      '"just text"',
      '{"\u2028": "line separator in a key"}',
    ];
    for (const text of valid) {
      expect(() => JSON.parse(text)).not.toThrow();
      expect(jsonProblem(text)).toBeNull();
    }
  });

  it('counts lines as editors do: \\n, \\r\\n and a lone \\r each end one', () => {
    expect(lineAndColumn('a\nb\r\nc\rd', 7)).toEqual({ line: 4, column: 1 });
    expect(lineAndColumn('ab', 1)).toEqual({ line: 1, column: 2 });
  });
});
