import type { z } from 'zod';
import type { AppDescriptor } from './app-descriptor';
import type { AppFile } from './app-files';
import { completeDescriptor } from './complete-descriptor';
import { authorMessage, descriptorSchema, formatIssues, formatPath } from './descriptor-schema';
import { referenceProblems, titleWarnings, type Problem } from './descriptor-routes';

export type DescriptorResult =
  | { readonly success: true; readonly descriptor: AppDescriptor; readonly files: readonly AppFile[]; readonly warnings: readonly string[] }
  | { readonly success: false; readonly problems: readonly string[]; readonly warnings: readonly string[] };

/** Far deeper than any descriptor nests (a tile's label style's colour is six levels down). */
export const MAX_NESTING = 32;

/**
 * Where a value nests deeper than `limit` objects and lists, or null. Looked at before anything
 * walks the value, so that no check runs out of stack on a pathological file.
 */
export function nestingProblem(raw: unknown, limit = MAX_NESTING): string | null {
  const stack: { value: unknown; path: PropertyKey[] }[] = [{ value: raw, path: [] }];
  while (stack.length) {
    const { value, path } = stack.pop() as (typeof stack)[number];
    if (typeof value !== 'object' || value === null) continue;
    if (path.length >= limit) {
      const shown = formatPath(path.slice(0, 8));
      return `${shown}${path.length > 8 ? '…' : ''}: nests lists and objects more than ${limit} levels deep; an app descriptor needs no more than 8`;
    }
    const entries: [PropertyKey, unknown][] = Array.isArray(value) ? value.map((v, i) => [i, v]) : Object.entries(value);
    for (const [k, v] of entries) if (typeof v === 'object' && v !== null) stack.push({ value: v, path: [...path, k] });
  }
  return null;
}

/** Checks a parsed app.json and completes it; on failure, lists every problem found. */
export function parseDescriptor(raw: unknown): DescriptorResult {
  const tooDeep = nestingProblem(raw);
  if (tooDeep) return { success: false, problems: [tooDeep], warnings: [] };
  const parsed = descriptorSchema.safeParse(raw, { reportInput: true, error: authorMessage });
  const problems = [...(parsed.success ? [] : formatIssues(flattenUnions(parsed.error.issues))), ...referenceProblems(raw).map(formatProblem)];
  const warnings = titleWarnings(raw).map(formatProblem);
  if (!parsed.success || problems.length) return { success: false, problems: [...new Set(problems)], warnings };
  const { descriptor, files } = completeDescriptor(parsed.data);
  return { success: true, descriptor, files, warnings };
}

export function formatProblem(p: Problem): string {
  return `${formatPath(p.path)}: ${p.message}`;
}

/**
 * A value that fits none of a union's forms: when all but one form fail on the value's type
 * alone, the remaining form's own problems say more than "fits none".
 */
function flattenUnions(issues: readonly z.core.$ZodIssue[]): z.core.$ZodIssue[] {
  return issues.flatMap((issue) => {
    if (issue.code !== 'invalid_union' || !issue.errors.length) return [issue];
    const near = issue.errors.filter((branch) => !branch.every((i) => i.code === 'invalid_type' && i.path.length === 0));
    if (near.length !== 1) return [issue];
    return flattenUnions((near[0] ?? []).map((i) => ({ ...i, path: [...issue.path, ...i.path] })));
  });
}

/** The completed descriptor, or an error listing every problem (for callers that cannot go on). */
export function descriptorOrThrow(raw: unknown): AppDescriptor {
  const r = parseDescriptor(raw);
  if (!r.success) throw new Error(`not a valid app descriptor:\n${r.problems.join('\n')}`);
  return r.descriptor;
}
