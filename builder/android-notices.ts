// The Android app's own notices: the native code that the APK carries beside the web app, read
// from the Gradle files of the build (the plugins' native code from npm, the libraries their
// dependencies blocks name from Maven repositories, and the Kotlin runtime built-in Kotlin adds).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { androidBuild, type AndroidBuild } from './gradle-project';
import { parseGradle, stringLiterals, type GradleSource } from './gradle-source';
import { licenceText, mitText, noticeEntry, packageOf, paren, readNotice, rule, NOTICES_FILE, type PackageNotice } from './third-party-notices';

export const ANDROID_NOTICES_FILE = 'THIRD-PARTY-NOTICES-ANDROID.txt';
export const ANDROID_NOTICES_DIR = 'android/app/src/main/assets';

export interface MavenLibrary {
  group: string;
  name: string;
  version: string;
  /** The Gradle projects that depend on it. */
  projects: string[];
}

interface Licence {
  id: string;
  holder: string;
  home: string;
}

const ANDROID_SDK_LICENSE = 'Android Software Development Kit License';

/** Each Maven group's licence; a library of a group not listed stops the notices, so none goes out unlisted. */
const MAVEN_LICENCES: [RegExp, Licence][] = [
  [/^androidx\./, { id: 'Apache-2.0', holder: 'The Android Open Source Project', home: 'https://developer.android.com/jetpack/androidx' }],
  [/^org\.jetbrains\.kotlinx?$/, { id: 'Apache-2.0', holder: 'JetBrains s.r.o. and Kotlin Programming Language contributors', home: 'https://kotlinlang.org' }],
  [/^com\.google\.android\.(gms|ump)$/, { id: ANDROID_SDK_LICENSE, holder: 'Google LLC', home: 'https://developer.android.com/studio/terms' }],
  [/^io\.sentry$/, { id: 'MIT', holder: 'Sentry', home: 'https://github.com/getsentry/sentry-java' }],
  [/^io\.ionic\.libs$/, { id: 'MIT', holder: 'Ionic', home: 'https://github.com/ionic-team/ion-android-filesystem' }],
];

export function mavenLicence(group: string): Licence {
  const found = MAVEN_LICENCES.find(([re]) => re.test(group));
  if (!found) throw new Error(`No licence is known for the Android library group ${group}: add it to MAVEN_LICENCES in builder/android-notices.ts`);
  return found[1];
}

/**
 * The Kotlin runtime that AGP's built-in Kotlin brings: AGP 9.0 to 9.5 depend on the Kotlin Gradle
 * plugin 2.2.10 and AGP 9.6 defaults to 2.4.20 (their release notes).
 */
export function builtInKotlinVersion(agp: string): string {
  const [major, minor] = agp.split('.').map(Number);
  if (major === 9 && minor !== undefined && minor < 6) return '2.2.10';
  if (major === 9) return '2.4.20';
  throw new Error(`The Kotlin version that Android Gradle plugin ${agp} builds with is not known: add it to builtInKotlinVersion in builder/android-notices.ts`);
}

/** Evaluates the version expressions Gradle files use: literals, rootProject.ext reads and their hasProperty ternaries. */
function evaluate(expr: string, rootExt: ReadonlyMap<string, string>, local: ReadonlyMap<string, string>): string | undefined {
  const e = expr.trim().replace(/^\((.*)\)$/s, '$1').trim();
  const question = topLevel(e, '?');
  if (question >= 0) {
    const rest = e.slice(question + 1);
    const colon = topLevel(rest, ':');
    if (colon < 0) return undefined;
    const key = /^(?:root)?[pP]roject\s*\.\s*(?:hasProperty|ext\s*\.\s*has)\s*\(\s*(['"])(\w+)\1\s*\)$/.exec(e.slice(0, question).trim())?.[2];
    if (!key) return undefined;
    return evaluate(rootExt.has(key) ? rest.slice(0, colon) : rest.slice(colon + 1), rootExt, local);
  }
  const literal = /^(['"])([^'"$]*)\1$/.exec(e) ?? /^()(\d+(?:\.\d+)*)$/.exec(e);
  if (literal) return literal[2];
  const ext = /^(?:rootProject|project)\s*\.\s*(?:ext\s*\.\s*)?(\w+)$/.exec(e);
  if (ext?.[1]) return rootExt.get(ext[1]);
  const safe = /^safeExtGet\s*\(\s*(['"])(\w+)\1\s*,\s*(['"])([^'"]*)\3\s*\)$/.exec(e);
  if (safe?.[2]) return rootExt.get(safe[2]) ?? safe[4];
  if (/^\w+$/.test(e)) return local.get(e);
  return undefined;
}

function topLevel(s: string, ch: string): number {
  let depth = 0;
  let quote = '';
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ch && depth === 0) {
      // The else part of a nested ternary belongs to it: skip `a ? b : c` pairs inside.
      if (ch === ':' && topLevel(s.slice(0, i), '?') >= 0) continue;
      return i;
    }
  }
  return -1;
}

/** `name = expression` assignments in a script's ext blocks and its `def`s, one per line. */
function assignments(src: GradleSource): [string, string, number][] {
  const found: [string, string, number][] = [];
  // An expression goes on over lines that start with the ? or : of a ternary.
  for (const m of src.code.matchAll(/^[ \t]*(?:def\s+|ext\s*\.\s*)?(\w+)\s*=\s*(.+(?:\n[ \t]*[?:].*)*)$/gm)) {
    const where = src.pathAt(m.index);
    const inExt = where.at(-1) === 'ext' || (where.length === 0 && /^\s*(def|ext)\b/.test(m[0]));
    if (inExt && m[1] && m[2]) found.push([m[1], m[2].replace(/\s+/g, ' '), m.index]);
  }
  return found;
}

const RUNTIME_CONFIGURATIONS = /^(implementation|api|runtimeOnly)$/;

/** The Maven libraries the build's projects take at run time, as their dependencies blocks name them. */
export function mavenLibraries(build: AndroidBuild): MavenLibrary[] {
  const rootExt = new Map<string, string>();
  for (const script of build.scripts.filter((s) => s.project === ':')) {
    const src = parseGradle(script.text);
    for (const [name, expr] of assignments(src)) {
      const value = evaluate(expr, rootExt, rootExt);
      if (value !== undefined) rootExt.set(name, value);
    }
  }
  const libraries = new Map<string, MavenLibrary>();
  for (const script of build.scripts.filter((s) => s.project !== ':' && s.role !== 'settings')) {
    const src = parseGradle(script.text);
    const local = new Map<string, string>();
    for (const [name, expr] of assignments(src)) {
      const value = evaluate(expr, rootExt, local);
      if (value !== undefined) local.set(name, value);
    }
    for (const m of src.skeleton.matchAll(/\b(\w+)\b[ \t]*\(?[ \t]*(['"])/g)) {
      const scopes = src.scopesAt(m.index);
      if (!RUNTIME_CONFIGURATIONS.test(m[1] ?? '') || scopes.at(-1)?.name !== 'dependencies' || !src.startsStatement(m.index)) continue;
      if (scopes.some((s) => s.name === 'buildscript')) continue;
      // The plugins' publishing switches (CAP_PLUGIN_PUBLISH and the like) are never on in an app build.
      if (scopes.some((s) => s.name === 'if' && /System\s*\.\s*getenv/.test(src.code.slice(s.open - s.head.length - 1, s.open)))) continue;
      // The first string of the statement, bounded in the skeleton (where a GString's ${...} is blank).
      const open = m.index + m[0].length - 1;
      const close = src.skeleton.indexOf(m[2] ?? '"', open + 1);
      if (close < 0) continue;
      const spec = src.code.slice(open + 1, close);
      const resolved = spec.replace(/\$\{([^}]+)\}|\$(\w+)/g, (whole, expr: string | undefined, name: string | undefined) =>
        (expr ? evaluate(expr, rootExt, local) : (local.get(name ?? '') ?? rootExt.get(name ?? ''))) ?? whole);
      const [group, name, version] = resolved.split(':');
      if (!group || !name || !version) continue;
      if (version.includes('$')) throw new Error(`${script.file}: cannot tell the version of ${spec}`);
      const key = `${group}:${name}:${version}`;
      const entry = libraries.get(key) ?? { group, name, version, projects: [] };
      if (!entry.projects.includes(script.project)) entry.projects.push(script.project);
      libraries.set(key, entry);
    }
  }
  const kotlinProjects = build.scripts.filter((s) => s.project !== ':' && /^\s*kotlin\s*\{|\bkotlin\s*\.\s*srcDirs?\b/m.test(parseGradle(s.text).code)).map((s) => s.project);
  const agp = build.scripts
    .filter((s) => s.project === ':')
    .map((s) => /com\.android\.tools\.build:gradle:([\d.]+)/.exec(s.text)?.[1])
    .find(Boolean);
  if (kotlinProjects.length && agp) {
    const version = builtInKotlinVersion(agp);
    const key = `org.jetbrains.kotlin:kotlin-stdlib:${version}`;
    const entry = libraries.get(key) ?? { group: 'org.jetbrains.kotlin', name: 'kotlin-stdlib', version, projects: [] };
    for (const p of kotlinProjects) if (!entry.projects.includes(p)) entry.projects.push(p);
    libraries.set(key, entry);
  }
  return [...libraries.values()].sort((a, b) => `${a.group}:${a.name}`.localeCompare(`${b.group}:${b.name}`));
}

/** The npm packages whose native code the build compiles: plugin projects under node_modules and sources they name there. */
export function nativePackages(build: AndroidBuild, root: string): PackageNotice[] {
  const dirs = new Set<string>();
  for (const dir of build.projects.values()) {
    const pkg = packageOf(`${dir}/`);
    if (pkg) dirs.add(pkg.dir);
  }
  // A module of the project that compiles a package's sources (android/admob) names its folder.
  for (const script of build.scripts) {
    for (const literal of stringLiterals(parseGradle(script.text).code)) {
      const pkg = packageOf(`/${literal}/`);
      if (pkg) dirs.add(path.join(root, 'node_modules', pkg.name));
    }
  }
  const notices = [...dirs].map((dir) => readNotice(dir)).filter((n): n is PackageNotice => n !== null);
  return notices.sort((a, b) => a.name.localeCompare(b.name));
}

function licenceBody(licence: Licence): string {
  if (licence.id === 'Apache-2.0') return licenceText('Apache-2.0');
  if (licence.id === 'MIT') return mitText(licence.holder);
  return `${licence.holder} provides these libraries under the ${licence.id}: ${licence.home}`;
}

export function renderAndroidNotices(packages: readonly PackageNotice[], libraries: readonly MavenLibrary[], agp: string | null): string {
  const groups = new Map<string, { licence: Licence; libraries: MavenLibrary[] }>();
  for (const lib of libraries) {
    const licence = mavenLicence(lib.group);
    const key = `${licence.id} ${licence.holder}`;
    const group = groups.get(key) ?? { licence, libraries: [] };
    group.libraries.push(lib);
    groups.set(key, group);
  }
  const coordinate = (l: MavenLibrary) => `${l.group}:${l.name} ${l.version}${l.version.endsWith('+') ? ' (the newest matching release when the app is built)' : ''}`;
  const apache = [...groups.values()].some((g) => g.licence.id === 'Apache-2.0');
  return [
    rule('Third-party notices: the Android app'),
    'The Android app is the web app (its notices are public/' + NOTICES_FILE + ') in a native shell,',
    'which contains the native code and libraries below, each under its own licence. The libraries are',
    "named as the project's Gradle files name them; the libraries those depend on in turn are not",
    'listed one by one. The app\'s own native code (its activity and the ringtone_set plugin) is the',
    "playlist app runtime's, under the runtime's licence in the web app's notices.",
    '',
    'Native code from npm packages:',
    ...packages.map((p) => `  ${p.name} ${p.version} ${paren(p.license)}`),
    'Libraries from Maven repositories:',
    ...libraries.map((l) => `  ${coordinate(l)} (${mavenLicence(l.group).id})`),
    ...(agp ? ['', `kotlin-stdlib is the Kotlin runtime of the Android Gradle plugin ${agp}'s built-in Kotlin, or a newer one a library asks for.`] : []),
    '',
    rule('Libraries from Maven repositories'),
    ...[...groups.values()].flatMap(({ licence, libraries: libs }) => [
      rule(`${licence.holder}: ${licence.id}`, '-'),
      `Home: ${licence.home}`,
      ...libs.map((l) => `  ${coordinate(l)}`),
      '',
      licence.id === 'Apache-2.0' ? '(The Apache License 2.0 is written out once, at the end.)' : licenceBody(licence),
      '',
    ]),
    rule('Native code from npm packages'),
    ...packages.flatMap((p) => [noticeEntry(p), '']),
    ...(apache ? [rule('Apache License 2.0'), licenceText('Apache-2.0'), ''] : []),
  ].join('\n');
}

/** Writes the Android app's notices into its assets; returns the file written. */
export function writeAndroidNotices(root: string): string {
  const build = androidBuild(root);
  const agp = build.scripts.map((s) => /com\.android\.tools\.build:gradle:([\d.]+)/.exec(s.project === ':' ? s.text : '')?.[1]).find(Boolean) ?? null;
  const text = renderAndroidNotices(nativePackages(build, root), mavenLibraries(build), agp);
  const file = path.join(root, ANDROID_NOTICES_DIR, ANDROID_NOTICES_FILE);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
}
