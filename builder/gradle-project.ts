// The Gradle files that the Android build (android/) reads, found the way Gradle and `cap sync`
// find them: settings.gradle and what it applies, each included project's build file, the
// scripts those apply, and gradle.properties.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseGradle, stringLiterals } from './gradle-source';

export type ModuleKind = 'application' | 'library' | 'none';

export interface GradleScript {
  file: string;
  /** The project whose build applies this script (`:` for the root project and settings). */
  project: string;
  projectDir: string;
  /** `settings` for settings scripts, `project` for a project's own build file, `applied` for `apply from:`. */
  role: 'settings' | 'project' | 'applied';
  kind: ModuleKind;
  text: string;
}

export interface AndroidBuild {
  androidDir: string;
  /** Included projects and their folders, in settings order (after every projectDir reassignment). */
  projects: Map<string, string>;
  scripts: GradleScript[];
  /** android/gradle.properties, if there is one. */
  properties: { file: string; text: string } | null;
  /** Whether the Capacitor projects came from the synced capacitor.settings.gradle or were resolved from package.json. */
  capacitorSettings: 'synced' | 'resolved';
}

const CAPACITOR_SETTINGS = 'capacitor.settings.gradle';

export function moduleKind(text: string): ModuleKind {
  const { code } = parseGradle(text);
  const applied = (id: string) =>
    new RegExp(`apply\\s*\\(?\\s*plugin\\s*:\\s*(['"])${id.replace(/\./g, '\\.')}\\1|\\bid\\s*\\(?\\s*(['"])${id.replace(/\./g, '\\.')}\\2`).test(code);
  if (applied('com.android.application')) return 'application';
  if (applied('com.android.library')) return 'library';
  return 'none';
}

const gradleName = (pkg: string) => pkg.replace('@', '').replace('/', '-');

/**
 * What `cap sync android` writes into capacitor.settings.gradle for the project's package.json:
 * Capacitor's own Android library, then every dependency (and dev dependency) whose package.json
 * has a `capacitor` field with an Android part, at its `android.src` folder (default `android`).
 */
export function capacitorSettingsFor(root: string): string {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as Record<string, Record<string, string> | undefined>;
  const androidDir = path.join(root, 'android');
  const rel = (dir: string) => path.relative(androidDir, dir).split(path.sep).join('/');
  const lines = [
    "include ':capacitor-android'",
    `project(':capacitor-android').projectDir = new File('${rel(path.join(root, 'node_modules/@capacitor/android/capacitor'))}')`,
  ];
  for (const name of [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})]) {
    const manifest = path.join(root, 'node_modules', name, 'package.json');
    if (!existsSync(manifest)) throw new Error(`${name} is in package.json but not installed: run npm ci`);
    const meta = JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: { android?: { src?: string } } };
    if (!meta.capacitor?.android) continue;
    const src = meta.capacitor.android.src ?? 'android';
    lines.push(`include ':${gradleName(name)}'`, `project(':${gradleName(name)}').projectDir = new File('${rel(path.join(root, 'node_modules', name))}/${src}')`);
  }
  return `${lines.join('\n')}\n`;
}

/** A path a settings or build script names: `new File(rootDir, 'x')`, `new File('x')`, `file('x')` or `'x'`. */
function namedPath(expr: string, base: string, rootDir: string): string | null {
  const m = /^(?:new\s+File\s*\(\s*(rootDir|rootProject\.projectDir|settingsDir)\s*,\s*|new\s+File\s*\(\s*|file\s*\(\s*)?(['"])([^'"$]+)\2/.exec(expr.trim());
  if (!m?.[3]) return null;
  return path.resolve(m[1] ? rootDir : base, m[3]);
}

/** The `apply from:` targets of a script, resolved against `base`. */
function appliedFiles(text: string, base: string, rootDir: string): string[] {
  const { code } = parseGradle(text);
  const files: string[] = [];
  for (const m of code.matchAll(/\bapply\s*\(?\s*from\s*:\s*([^\n)]+)/g)) {
    const target = namedPath(m[1] ?? '', base, rootDir);
    if (target && !/^[a-z]+:\/\//i.test(m[1]?.trim().slice(1) ?? '')) files.push(target);
  }
  return files;
}

/** Reads settings statements in order, inlining applied settings scripts. */
function readSettings(file: string, text: string, androidDir: string, root: string, build: AndroidBuild, seen: Set<string>, onDisk = true): void {
  if (onDisk) build.scripts.push({ file, project: ':', projectDir: androidDir, role: 'settings', kind: 'none', text });
  const { code } = parseGradle(text);
  const statements = /\binclude\s*\(?\s*((?:(['"]):?[^'"]+\2\s*,?\s*)+)|\bproject\s*\(\s*(['"])(:[^'"]+)\3\s*\)\s*\.\s*projectDir\s*=\s*([^\n]+)|\bapply\s*\(?\s*from\s*:\s*([^\n)]+)/g;
  for (const m of code.matchAll(statements)) {
    if (m[1]) {
      for (const name of stringLiterals(m[1])) {
        const id = name.startsWith(':') ? name : `:${name}`;
        if (!build.projects.has(id)) build.projects.set(id, path.join(androidDir, id.slice(1).replace(/:/g, '/')));
      }
    } else if (m[4]) {
      const dir = namedPath(m[5] ?? '', androidDir, androidDir);
      // A reassignment of a project that is not included (guarded by findProject) does nothing.
      if (dir && build.projects.has(m[4])) build.projects.set(m[4], dir);
    } else if (m[6]) {
      const target = namedPath(m[6], androidDir, androidDir);
      if (!target || seen.has(target)) continue;
      seen.add(target);
      if (existsSync(target)) {
        if (path.basename(target) === CAPACITOR_SETTINGS) build.capacitorSettings = 'synced';
        readSettings(target, readFileSync(target, 'utf8'), androidDir, root, build, seen);
      } else if (path.basename(target) === CAPACITOR_SETTINGS) {
        // Not synced yet: the projects `cap sync` would include, from package.json.
        readSettings(target, capacitorSettingsFor(root), androidDir, root, build, seen, false);
      }
    }
  }
}

function readScripts(entry: string, project: string, projectDir: string, kind: ModuleKind, androidDir: string, build: AndroidBuild): void {
  const seen = new Set<string>();
  const visit = (file: string, role: GradleScript['role']) => {
    if (seen.has(file) || !existsSync(file)) return;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    build.scripts.push({ file, project, projectDir, role, kind, text });
    // Scripts apply others relative to the project they configure.
    for (const applied of appliedFiles(text, projectDir, androidDir)) visit(applied, 'applied');
  };
  visit(entry, 'project');
}

/** Every Gradle script the Android build under `root`/android reads. */
export function androidBuild(root: string): AndroidBuild {
  const androidDir = path.join(root, 'android');
  const build: AndroidBuild = { androidDir, projects: new Map(), scripts: [], properties: null, capacitorSettings: 'resolved' };
  const settings = ['settings.gradle', 'settings.gradle.kts'].map((f) => path.join(androidDir, f)).find((f) => existsSync(f));
  if (!settings) throw new Error(`${androidDir} has no settings.gradle`);
  readSettings(settings, readFileSync(settings, 'utf8'), androidDir, root, build, new Set());
  const buildFile = (dir: string) => ['build.gradle', 'build.gradle.kts'].map((f) => path.join(dir, f)).find((f) => existsSync(f));
  const rootBuild = buildFile(androidDir);
  if (rootBuild) readScripts(rootBuild, ':', androidDir, 'none', androidDir, build);
  for (const [project, dir] of build.projects) {
    const file = buildFile(dir);
    if (!file) continue;
    readScripts(file, project, dir, moduleKind(readFileSync(file, 'utf8')), androidDir, build);
  }
  const properties = path.join(androidDir, 'gradle.properties');
  if (existsSync(properties)) build.properties = { file: properties, text: readFileSync(properties, 'utf8') };
  return build;
}

export function readProperties(text: string): Map<string, { value: string; line: number }> {
  const props = new Map<string, { value: string; line: number }>();
  text.split('\n').forEach((raw, i) => {
    const line = raw.trim();
    if (!line || line.startsWith('#') || line.startsWith('!')) return;
    const m = /^([^=:\s]+)\s*[=:\s]\s*(.*)$/.exec(line);
    if (m?.[1]) props.set(m[1], { value: (m[2] ?? '').trim(), line: i + 1 });
  });
  return props;
}
