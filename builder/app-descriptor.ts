import { existsSync, lstatSync, readdirSync, readFileSync, type Stats } from 'node:fs';
import path from 'node:path';
import type { AppDescriptor } from '../src/config/app-descriptor';
import { buildPath, type AppFile } from '../src/config/app-files';
import { closest } from '../src/config/descriptor-messages';
import { FILE_PATH_RULES, passes } from '../src/config/descriptor-patterns';
import { formatPath } from '../src/config/descriptor-schema';
import { nestingProblem, parseDescriptor } from '../src/config/parse-descriptor';
import { audioProblem } from './audio-files';
import { JsonSyntaxError, parseJsonText } from './descriptor-json';
import { iconProblems } from './icon-fonts';
import { iconNameProblems } from './icon-names';
import { pictureProblem } from './pictures';

/** Problems as a list under the file's name; a problem's further lines (a JSON excerpt) stay under it. */
export function problemList(problems: readonly string[]): string {
  return problems.map((p) => p.split('\n').map((line, i) => (i === 0 ? `  - ${line}` : `      ${line}`)).join('\n')).join('\n');
}

export class DescriptorError extends Error {
  constructor(
    readonly file: string,
    readonly problems: readonly string[],
    readonly warnings: readonly string[] = [],
  ) {
    super(`${file} is not a valid app descriptor:\n${problemList(problems)}`);
    this.name = 'DescriptorError';
  }
}

export interface LoadedApp {
  readonly appDir: string;
  readonly descriptor: AppDescriptor;
  /** Every file the build puts in its output for this app, by where it goes. */
  readonly files: readonly AppFile[];
  /** What builds but may not be what the author meant (two activities of one title). */
  readonly warnings: readonly string[];
}

/** How far the file checks are: pictures and tracks done, of how many. */
export interface CheckProgress {
  readonly pictures: number;
  readonly picturesTotal: number;
  readonly tracks: number;
  readonly tracksTotal: number;
}

export interface LoadOptions {
  /** Called as files are checked, and once at the end. */
  readonly onProgress?: (progress: CheckProgress) => void;
  /**
   * False to skip reading the files the descriptor names (a second pass over a folder that was
   * just checked, as the prerender makes); their names are still checked.
   */
  readonly checkFiles?: boolean;
}

type Path = (string | number)[];
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isUrl = (p: string) => /^https?:\/\//i.test(p);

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

/** The name in `dir` that `name` was probably meant to be: the same but for case, else a near one. */
function nearName(dir: string, name: string): { name: string; caseOnly: boolean } | null {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return null;
  }
  const sameCase = names.find((n) => n.toLowerCase() === name.toLowerCase());
  if (sameCase) return { name: sameCase, caseOnly: true };
  const near = closest(name, names);
  return near ? { name: near, caseOnly: false } : null;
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
    const parent = at;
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
    if (!stat) {
      const missing = `no such file in the app folder (${segments.join('/')})`;
      const near = nearName(parent, segment);
      if (!near) return { problem: missing };
      const meant = [...segments.slice(0, i), near.name, ...segments.slice(i + 1)].join('/');
      return { problem: near.caseOnly ? `${missing}; there is ${meant}, which differs in case, and a phone tells cases apart` : `${missing}; did you mean ${meant}?` };
    }
    if (stat.isSymbolicLink()) return { problem: `${segments.slice(0, i + 1).join('/')} is a symbolic link; the build takes only plain files and folders inside the app folder` };
    const last = i === segments.length - 1;
    if (!last && !stat.isDirectory()) return { problem: `no such file in the app folder (${segments.join('/')})` };
    if (last && !stat.isFile()) return { problem: `not a plain file (${segments.join('/')})` };
  }
  return stat ? { stat } : { problem: `no such file in the app folder (${segments.join('/')})` };
}

/**
 * Missing files, files outside the app folder, pictures that cannot be read, tracks that are not
 * audio, names that meet. A picture is read once however many fields name it, under whatever names
 * (hard links included), and the pictures are read side by side.
 */
async function fileProblems(appDir: string, refs: readonly FileRef[], options: LoadOptions, reported: ReadonlySet<string>): Promise<string[]> {
  const found: (string | Promise<string | null>)[] = [];
  const checked = new Map<string, Promise<string | null>>();
  const targets = new Map<string, string>();
  const seen = new Map<string, Stats | null>();
  const progress = { pictures: 0, picturesTotal: refs.filter((r) => r.picture).length, tracks: 0, tracksTotal: refs.filter((r) => !r.picture).length };
  const readFiles = options.checkFiles !== false;
  for (const ref of refs) {
    if (ref.picture) progress.pictures++;
    else progress.tracks++;
    options.onProgress?.(progress);
    const full = path.resolve(appDir, ref.path);
    const rel = path.relative(appDir, full);
    // Paths that are not relative paths of the app folder are the schema's to report.
    if (!passes(FILE_PATH_RULES, ref.path) || rel.startsWith('..') || path.isAbsolute(rel)) continue;
    const field = formatPath(ref.field);
    // One line per problem: a field the schema refused is not looked for as a file too.
    if (reported.has(field)) continue;
    const file = fileProblem(appDir, rel, seen);
    if ('problem' in file) {
      found.push(`${field}: ${file.problem}`);
      continue;
    }
    const target = buildPath(ref.path);
    const other = targets.get(target);
    if (other !== undefined && other !== ref.path) found.push(`${field}: "${ref.path}" and "${other}" would both be ${target} in the build; rename one`);
    targets.set(target, ref.path);
    if (!readFiles) continue;
    const identity = `${file.stat.dev}:${file.stat.ino}:${file.stat.size}:${file.stat.mtimeMs}`;
    let check = checked.get(identity);
    if (!check) {
      check = ref.picture ? pictureProblem(full) : Promise.resolve(audioProblem(full, file.stat.size));
      checked.set(identity, check);
    }
    found.push(check.then((problem) => (problem ? `${field}: ${ref.path} ${problem}` : null)));
  }
  return (await Promise.all(found)).filter((p): p is string => p !== null);
}

function readDescriptor(file: string): unknown {
  try {
    return parseJsonText(readFileSync(file, 'utf8'));
  } catch (e) {
    if (!(e instanceof JsonSyntaxError)) throw e;
    throw new DescriptorError(file, [`line ${e.line}, column ${e.column}: not valid JSON: ${e.reason}\n${e.excerpt.join('\n')}`]);
  }
}

/**
 * Reads, checks and completes an app folder's descriptor. Every problem is reported at once:
 * the schema's, the references', the files' and pictures', the tracks' and the icons'.
 */
export async function loadAppDescriptor(appDir: string, options: LoadOptions = {}): Promise<LoadedApp> {
  const file = path.join(appDir, 'app.json');
  if (!existsSync(file)) throw new DescriptorError(file, ['(root): no app.json in this folder']);
  const raw = readDescriptor(file);
  const tooDeep = nestingProblem(raw);
  if (tooDeep) throw new DescriptorError(file, [tooDeep]);
  const result = parseDescriptor(raw);
  // An icon written by name: the schema says it must be a number, this says which one.
  const named = await iconNameProblems(raw);
  const schemaProblems = result.success ? [] : result.problems.map((p) => [...named].find(([at]) => p.startsWith(`${at}: `))?.[1] ?? p);
  const problems = [
    ...schemaProblems,
    ...(await fileProblems(appDir, fileReferences(raw), options, new Set(schemaProblems.map((p) => p.slice(0, p.indexOf(': ')))))),
    ...(await iconProblems(raw)),
  ];
  if (problems.length || !result.success) throw new DescriptorError(file, [...new Set(problems)], result.warnings);
  return { appDir, descriptor: result.descriptor, files: result.files, warnings: result.warnings };
}
