import { existsSync, lstatSync, readFileSync, type Stats } from 'node:fs';
import path from 'node:path';
import type { AppDescriptor } from '../src/config/app-descriptor';
import { buildPath, type AppFile } from '../src/config/app-files';
import { parseDescriptor } from '../src/config/parse-descriptor';
import { formatPath } from '../src/config/descriptor-schema';
import { BUNDLED_FONT_FAMILIES, UnknownFontFamilyError } from '../src/platform/fonts/web-font-loader';
import { JsonSyntaxError, parseJsonText } from './descriptor-json';
import { iconProblems } from './icon-fonts';
import { pictureProblem } from './pictures';

export class DescriptorError extends Error {
  constructor(readonly file: string, readonly problems: readonly string[]) {
    super(`${file} is not a valid app descriptor:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'DescriptorError';
  }
}

export interface LoadedApp {
  readonly appDir: string;
  readonly descriptor: AppDescriptor;
  /** Every file the build puts in its output for this app, by where it goes. */
  readonly files: readonly AppFile[];
}

type Path = (string | number)[];
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isUrl = (p: string) => /^https?:\/\//i.test(p);

/** Text styles anywhere in the descriptor as written: objects with a font family that are not icons. */
function fontProblems(raw: unknown): string[] {
  const out: string[] = [];
  const walk = (v: unknown, at: Path) => {
    if (Array.isArray(v)) v.forEach((x, i) => walk(x, [...at, i]));
    if (!isObject(v)) return;
    if (typeof v.fontFamily === 'string' && !('codePoint' in v) && !BUNDLED_FONT_FAMILIES.has(v.fontFamily)) {
      out.push(`${formatPath([...at, 'fontFamily'])}: ${new UnknownFontFamilyError(v.fontFamily).message}`);
    }
    for (const [k, x] of Object.entries(v)) walk(x, [...at, k]);
  };
  walk(raw, []);
  return out;
}

interface FileRef {
  readonly path: string;
  readonly field: Path;
  readonly picture: boolean;
}

/** Every file the descriptor as written names, with its field path, whatever else is wrong in it. */
export function fileReferences(raw: unknown): FileRef[] {
  if (!isObject(raw)) return [];
  const refs: FileRef[] = [];
  const add = (v: unknown, field: Path, picture: boolean) => {
    if (typeof v === 'string' && v !== '') refs.push({ path: v, field, picture });
  };
  if (isObject(raw.drawer)) add(raw.drawer.headerImage, ['drawer', 'headerImage'], true);
  if (!Array.isArray(raw.activities)) return refs;
  raw.activities.forEach((a, i) => {
    if (!isObject(a)) return;
    const at: Path = ['activities', i];
    if (isObject(a.headerImage)) add(a.headerImage.asset, [...at, 'headerImage', 'asset'], true);
    else add(a.headerImage, [...at, 'headerImage'], true);
    add(a.backgroundImage, [...at, 'backgroundImage'], true);
    if (isObject(a.tile)) add(a.tile.image, [...at, 'tile', 'image'], true);
    if (isObject(a.tiles)) for (const [k, t] of Object.entries(a.tiles)) if (isObject(t)) add(t.image, [...at, 'tiles', k, 'image'], true);
    const tracks = isObject(a.playlist) && Array.isArray(a.playlist.tracks) ? a.playlist.tracks : [];
    tracks.forEach((t, j) => {
      if (!isObject(t) || typeof t.path !== 'string') return;
      const network = t.sourceType === 'network' || (t.sourceType === undefined && isUrl(t.path));
      if (!network) add(t.path, [...at, 'playlist', 'tracks', j, 'path'], false);
    });
  });
  return refs;
}

/**
 * Why a path (relative to the app folder, already known not to climb out) does not name a plain
 * file inside the app folder, or the file's status when it does. Nothing on the way is followed:
 * a symbolic link, which may lead out of the folder or round in a loop, is refused with the path
 * where it sits. `seen` keeps what was found on the way, for the next path through the same folders.
 */
function fileProblem(appDir: string, rel: string, seen: Map<string, Stats | null>): { problem: string } | { stat: Stats } {
  const segments = rel.split(path.sep);
  let at = appDir;
  let stat: Stats | null = null;
  for (const [i, segment] of segments.entries()) {
    at = path.join(at, segment);
    if (seen.has(at)) stat = seen.get(at) ?? null;
    else {
      try {
        stat = lstatSync(at);
      } catch {
        stat = null;
      }
      seen.set(at, stat);
    }
    if (!stat) return { problem: `no such file in the app folder (${segments.join('/')})` };
    if (stat.isSymbolicLink()) return { problem: `${segments.slice(0, i + 1).join('/')} is a symbolic link; the build takes only plain files and folders inside the app folder` };
    const last = i === segments.length - 1;
    if (!last && !stat.isDirectory()) return { problem: `no such file in the app folder (${segments.join('/')})` };
    if (last && !stat.isFile()) return { problem: `not a plain file (${segments.join('/')})` };
  }
  return stat ? { stat } : { problem: `no such file in the app folder (${segments.join('/')})` };
}

/**
 * Missing files, files outside the app folder, pictures that cannot be read, names that meet. A
 * picture is read once however many fields name it, under whatever names (hard links included),
 * and the pictures are read side by side.
 */
async function fileProblems(appDir: string, refs: readonly FileRef[]): Promise<string[]> {
  const found: (string | Promise<string | null>)[] = [];
  const checked = new Map<string, Promise<string | null>>();
  const targets = new Map<string, string>();
  const seen = new Map<string, Stats | null>();
  for (const ref of refs) {
    const full = path.resolve(appDir, ref.path);
    const rel = path.relative(appDir, full);
    // Paths that climb out are the schema's to report.
    if (rel.startsWith('..') || path.isAbsolute(rel) || ref.path.split('/').includes('..')) continue;
    const field = formatPath(ref.field);
    const file = fileProblem(appDir, rel, seen);
    if ('problem' in file) {
      found.push(`${field}: ${file.problem}`);
      continue;
    }
    const target = buildPath(ref.path);
    const other = targets.get(target);
    if (other !== undefined && other !== ref.path) found.push(`${field}: "${ref.path}" and "${other}" would both be ${target} in the build; rename one`);
    targets.set(target, ref.path);
    if (!ref.picture) continue;
    const identity = `${file.stat.dev}:${file.stat.ino}:${file.stat.size}:${file.stat.mtimeMs}`;
    let check = checked.get(identity);
    if (!check) {
      check = pictureProblem(full);
      checked.set(identity, check);
    }
    found.push(check.then((problem) => (problem ? `${field}: ${ref.path} ${problem}` : null)));
  }
  return (await Promise.all(found)).filter((p): p is string => p !== null);
}

/**
 * Reads, checks and completes an app folder's descriptor. Every problem is reported at once:
 * the schema's, the references', the files' and pictures', the fonts' and the icons'.
 */
export async function loadAppDescriptor(appDir: string): Promise<LoadedApp> {
  const file = path.join(appDir, 'app.json');
  if (!existsSync(file)) throw new DescriptorError(file, ['(root): no app.json in this folder']);
  let raw: unknown;
  try {
    raw = parseJsonText(readFileSync(file, 'utf8'));
  } catch (e) {
    if (e instanceof JsonSyntaxError) throw new DescriptorError(file, [`(root): not valid JSON at ${e.message}`]);
    throw e;
  }
  const result = parseDescriptor(raw);
  const problems = [
    ...(result.success ? [] : result.problems),
    ...fontProblems(raw),
    ...(await fileProblems(appDir, fileReferences(raw))),
    ...(await iconProblems(raw)),
  ];
  if (problems.length || !result.success) throw new DescriptorError(file, [...new Set(problems)]);
  return { appDir, descriptor: result.descriptor, files: result.files };
}
