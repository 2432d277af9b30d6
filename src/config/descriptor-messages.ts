import type { z } from 'zod';

// The descriptor's problems in words an author can act on: every kind of issue the schema can
// raise is phrased here, so no wording of the validation library reaches the author.

export function formatPath(path: readonly PropertyKey[]): string {
  let out = '';
  for (const p of path) {
    if (typeof p === 'number') out += `[${p}]`;
    else if (typeof p === 'string' && /^[A-Za-z_$][\w$]*$/.test(p)) out += out ? `.${p}` : p;
    else out += `[${JSON.stringify(String(p))}]`;
  }
  return out || '(root)';
}

const article = (t: string) => (/^[aeiou]/.test(t) ? `an ${t}` : `a ${t}`);

const EXPECTED: Record<string, string> = {
  string: 'a string',
  number: 'a number',
  int: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

export function describeValue(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'string') return `the text ${JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…` : v)}`;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return article(typeof v);
}

const plural = (n: number | bigint, one: string, many = `${one}s`) => `${n} ${Number(n) === 1 ? one : many}`;

/** The message for an issue the schema gave no words of its own (zod's per-parse error map). */
export function authorMessage(issue: z.core.$ZodRawIssue): string {
  switch (issue.code) {
    case 'invalid_type': {
      const expected = EXPECTED[issue.expected] ?? article(issue.expected);
      if (issue.input === undefined) return `is missing (${expected} is required)`;
      return `must be ${expected}, not ${describeValue(issue.input)}`;
    }
    case 'invalid_value':
      return issue.values.length === 1 ? `must be ${JSON.stringify(issue.values[0])}` : `must be one of ${issue.values.map((v) => JSON.stringify(v)).join(', ')}`;
    case 'too_small': {
      const n = issue.minimum;
      if (issue.origin === 'string') return Number(n) <= 1 ? 'must not be empty' : `must be at least ${plural(n, 'character')} long`;
      if (issue.origin === 'array') return `must list at least ${plural(n, 'item')}`;
      return issue.inclusive ? `must be at least ${n}` : `must be more than ${n}`;
    }
    case 'too_big': {
      const n = issue.maximum;
      if (issue.origin === 'string') return `must be at most ${plural(n, 'character')} long`;
      if (issue.origin === 'array') return `must list at most ${plural(n, 'item')}`;
      return issue.inclusive ? `must be at most ${n}` : `must be less than ${n}`;
    }
    case 'not_multiple_of':
      return `must be a multiple of ${issue.divisor}`;
    case 'invalid_format':
      return 'is not written in the form this field takes';
    case 'unrecognized_keys':
      return unknownFieldsMessage(issue.keys, []);
    case 'invalid_union':
      return 'fits none of the forms this field takes';
    case 'invalid_key':
      return 'has a key that is not allowed here';
    case 'invalid_element':
      return 'has an entry that is not allowed here';
    case 'custom':
    default:
      return 'is not allowed here';
  }
}

/**
 * How far apart two words are: insertions, deletions, substitutions and swaps of neighbours,
 * ignoring case (optimal string alignment distance).
 */
export function editDistance(a: string, b: string): number {
  const s = a.toLowerCase();
  const t = b.toLowerCase();
  const rows: number[][] = Array.from({ length: s.length + 1 }, (_, i) => Array.from({ length: t.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= s.length; i++) {
    for (let j = 1; j <= t.length; j++) {
      const row = rows[i] as number[];
      const above = rows[i - 1] as number[];
      const cost = s[i - 1] === t[j - 1] ? 0 : 1;
      let best = Math.min((above[j] as number) + 1, (row[j - 1] as number) + 1, (above[j - 1] as number) + cost);
      if (i > 1 && j > 1 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1]) best = Math.min(best, ((rows[i - 2] as number[])[j - 2] as number) + 1);
      row[j] = best;
    }
  }
  return (rows[s.length] as number[])[t.length] as number;
}

/** The candidate `word` most likely meant, when one is near enough to suggest. */
export function closest(word: string, candidates: Iterable<string>): string | undefined {
  let best: string | undefined;
  let bestDistance = Infinity;
  const limit = Math.max(1, Math.min(3, Math.floor(word.length / 3)));
  for (const c of candidates) {
    if (c === word) continue;
    const d = editDistance(word, c);
    if (d <= limit && d < bestDistance) {
      best = c;
      bestDistance = d;
    }
  }
  return best;
}

export function unknownFieldsMessage(keys: readonly string[], known: readonly string[]): string {
  const one = (k: string) => {
    const near = closest(k, known);
    return near ? `; did you mean "${near}"?` : '';
  };
  if (keys.length === 1) return `unknown field${one(keys[0] as string)}`;
  return `unknown fields ${keys.map((k) => `"${k}"${one(k).replace(/^; (.*)$/, ' ($1)')}`).join(', ')}`;
}

const isMissing = (i: z.core.$ZodIssue) => i.code === 'invalid_type' && i.input === undefined;
const samePath = (a: readonly PropertyKey[], b: readonly PropertyKey[]) => a.length === b.length && a.every((p, i) => p === b[i]);

/**
 * Formats issues as "field.path[2].name: reason" lines, one per problem. An unknown field is
 * reported at its own path, and a required field it looks like a misspelling of is not reported
 * missing as well: "appTitel" is one mistake, not two.
 */
export function formatIssues(issues: readonly z.core.$ZodIssue[]): string[] {
  const dropped = new Set<z.core.$ZodIssue>();
  const out: { path: readonly PropertyKey[]; message: string }[] = [];
  for (const issue of issues) {
    if (issue.code !== 'unrecognized_keys' || issue.keys.length !== 1) continue;
    const key = issue.keys[0] as string;
    const missing = issues.filter((i) => isMissing(i) && i.path.length === issue.path.length + 1 && samePath(i.path.slice(0, -1), issue.path));
    const meant = closest(key, missing.map((i) => String(i.path[i.path.length - 1])));
    for (const i of missing) if (String(i.path[i.path.length - 1]) === meant) dropped.add(i);
  }
  for (const issue of issues) {
    if (dropped.has(issue)) continue;
    const path = issue.code === 'unrecognized_keys' && issue.keys.length === 1 ? [...issue.path, issue.keys[0] as string] : issue.path;
    out.push({ path, message: issue.message });
  }
  return out.map((p) => `${formatPath(p.path)}: ${p.message}`);
}
