import type { z } from 'zod';
import type { AppDescriptor } from './app-descriptor';
import type { AppFile } from './app-files';
import { completeDescriptor } from './complete-descriptor';
import { descriptorSchema, formatIssues } from './descriptor-schema';
import { referenceProblems, type Problem } from './descriptor-routes';

export type DescriptorResult =
  | { readonly success: true; readonly descriptor: AppDescriptor; readonly files: readonly AppFile[] }
  | { readonly success: false; readonly problems: readonly string[] };

/** Checks a parsed app.json and completes it; on failure, lists every problem found. */
export function parseDescriptor(raw: unknown): DescriptorResult {
  const parsed = descriptorSchema.safeParse(raw, { reportInput: true });
  const problems = [...(parsed.success ? [] : formatIssues(flattenUnions(parsed.error.issues))), ...referenceProblems(raw).map(formatProblem)];
  if (!parsed.success || problems.length) return { success: false, problems: [...new Set(problems)] };
  const { descriptor, files } = completeDescriptor(parsed.data);
  return { success: true, descriptor, files };
}

export function formatProblem(p: Problem): string {
  return formatIssues([{ code: 'custom', path: [...p.path], message: p.message, input: undefined }])[0] ?? p.message;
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
