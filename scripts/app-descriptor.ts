import { existsSync, lstatSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { assetReferences, descriptorSchema, formatIssues, formatPath, type AppDescriptor } from '../src/config/descriptor-schema';
import { BUNDLED_FONT_FAMILIES, UnknownFontFamilyError } from '../src/platform/fonts/web-font-loader';

export class DescriptorError extends Error {
  constructor(readonly file: string, readonly problems: readonly string[]) {
    super(`${file} is not a valid app descriptor:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'DescriptorError';
  }
}

function fontProblems(d: AppDescriptor): string[] {
  const out: string[] = [];
  const check = (family: string | undefined, at: (string | number)[]) => {
    if (family !== undefined && !BUNDLED_FONT_FAMILIES.has(family)) out.push(`${formatPath(at)}: ${new UnknownFontFamilyError(family).message}`);
  };
  for (const [name, style] of Object.entries(d.theme.textTheme)) check(style.fontFamily, ['theme', 'textTheme', name, 'fontFamily']);
  d.activities.forEach((a, i) => {
    check(a.theme?.appBar?.titleStyle?.fontFamily, ['activities', i, 'theme', 'appBar', 'titleStyle', 'fontFamily']);
    for (const [dash, t] of Object.entries(a.tiles)) {
      check(t.labelStyle?.fontFamily, ['activities', i, 'tiles', dash, 'labelStyle', 'fontFamily']);
      check(t.subtitleStyle?.fontFamily, ['activities', i, 'tiles', dash, 'subtitleStyle', 'fontFamily']);
    }
  });
  return out;
}

/**
 * Why an asset path does not name a plain file inside the app folder, or null when it does.
 * Nothing on the way is followed: a symbolic link (which may lead out of the folder, or round in
 * a loop) is refused with the path where it sits.
 */
function assetProblem(appDir: string, rel: string): string | null {
  const segments = rel.split('/');
  let at = appDir;
  for (const [i, segment] of segments.entries()) {
    at = path.join(at, segment);
    const shown = segments.slice(0, i + 1).join('/');
    let stat;
    try {
      stat = lstatSync(at);
    } catch {
      return `no such file in the app folder (${rel})`;
    }
    if (stat.isSymbolicLink()) return `${shown} is a symbolic link; the build takes only plain files and folders inside the app folder`;
    if (i < segments.length - 1 && !stat.isDirectory()) return `no such file in the app folder (${rel})`;
    if (i === segments.length - 1 && !stat.isFile()) return `not a plain file (${rel})`;
  }
  return null;
}

/** Reads, checks and returns an app folder's descriptor; every problem is reported at once. */
export function loadAppDescriptor(appDir: string): AppDescriptor {
  const file = path.join(appDir, 'app.json');
  if (!existsSync(file)) throw new DescriptorError(file, ['(root): no app.json in this folder']);
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new DescriptorError(file, [`(root): not valid JSON (${(e as Error).message})`]);
  }
  const parsed = descriptorSchema.safeParse(json);
  if (!parsed.success) throw new DescriptorError(file, formatIssues(parsed.error.issues));
  const d = parsed.data;
  const problems = fontProblems(d);
  for (const ref of assetReferences(d)) {
    const problem = assetProblem(appDir, ref.path);
    if (problem) problems.push(`${ref.field}: ${problem}`);
  }
  if (problems.length) throw new DescriptorError(file, problems);
  return d;
}
