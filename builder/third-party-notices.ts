import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Rollup } from 'vite';

export const NOTICES_FILE = 'THIRD-PARTY-NOTICES.txt';

/** Where each bundled font family comes from, for fonts whose files are cut or renamed on the way. */
const FONT_PACKAGES: Record<string, string> = {
  Roboto: '@fontsource/roboto',
  Lato: '@fontsource/lato',
  'Material Icons': '@fontsource/material-icons',
  FontAwesome5_Solid: '@fortawesome/fontawesome-free',
};

/** What a font's licence asks to be shown with it, beyond the licence text. */
const ATTRIBUTIONS: Record<string, string> = {
  '@fortawesome/fontawesome-free': 'Font Awesome Free 5.15.4 by @fontawesome - https://fontawesome.com\nLicense - https://fontawesome.com/license/free (Icons: CC BY 4.0, Fonts: SIL OFL 1.1, Code: MIT License)',
  '@fontsource/material-icons': 'Material Icons by Google - https://github.com/google/material-design-icons\nGoogle publishes the icons and the font under the Apache License 2.0 (the npm package\'s own files name SIL OFL 1.1).',
};

const LICENCE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'licence-texts');

/** A licence text kept with the builder, for packages that name a licence without its publisher's text. */
export function licenceText(id: 'Apache-2.0'): string {
  return readFileSync(path.join(LICENCE_DIR, `${id}.txt`), 'utf8').replace(/\s+$/, '');
}

export function mitText(holder: string): string {
  return [
    'MIT License',
    '',
    `Copyright (c) ${holder}`,
    '',
    'Permission is hereby granted, free of charge, to any person obtaining a copy',
    'of this software and associated documentation files (the "Software"), to deal',
    'in the Software without restriction, including without limitation the rights',
    'to use, copy, modify, merge, publish, distribute, sublicense, and/or sell',
    'copies of the Software, and to permit persons to whom the Software is',
    'furnished to do so, subject to the following conditions:',
    '',
    'The above copyright notice and this permission notice shall be included in all',
    'copies or substantial portions of the Software.',
    '',
    'THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR',
    'IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,',
    'FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE',
    'AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER',
    'LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,',
    'OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE',
    'SOFTWARE.',
  ].join('\n');
}

/** Packages whose stated licence is not the one their publisher gives the work they carry. */
const LICENCE_CORRECTIONS: Record<string, { license: string; text: () => string }> = {
  '@fontsource/material-icons': { license: 'Apache-2.0', text: () => licenceText('Apache-2.0') },
};

/** The name in a package.json `author` ("Name <mail> (url)" or { name }). */
function authorName(author: unknown): string | null {
  const raw = typeof author === 'string' ? author : author && typeof author === 'object' && 'name' in author ? String(author.name) : '';
  const name = raw.replace(/<[^>]*>|\([^)]*\)/g, '').trim();
  return name || null;
}

export interface PackageNotice {
  name: string;
  version: string;
  license: string;
  homepage: string | null;
  licenseText: string | null;
  attribution: string | null;
  font: boolean;
}

/** The package a module file belongs to: the folder after its last node_modules/. */
export function packageOf(file: string): { name: string; dir: string } | null {
  const clean = file.replace(/^\0/, '').replace(/[?#].*$/, '').split(path.sep).join('/');
  const at = clean.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const parts = clean.slice(at + '/node_modules/'.length).split('/');
  const name = parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1] ?? ''}` : parts[0];
  if (!name || name.endsWith('/')) return null;
  return { name, dir: `${clean.slice(0, at)}/node_modules/${name}` };
}

function licenseOf(pkg: Record<string, unknown>): string {
  const { license, licenses } = pkg as { license?: unknown; licenses?: unknown };
  if (typeof license === 'string') return license;
  if (license && typeof license === 'object' && 'type' in license) return String(license.type);
  if (Array.isArray(licenses)) return licenses.map((l: { type?: string }) => l.type ?? String(l)).join(' OR ');
  return 'not stated';
}

/** The name, version, licence and licence text of the package in `dir`. */
export function readNotice(dir: string, font = false): PackageNotice | null {
  const manifest = path.join(dir, 'package.json');
  if (!existsSync(manifest)) return null;
  const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as Record<string, unknown>;
  const name = String(pkg.name);
  const licenseFile = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(f));
  const repo = pkg.repository as string | { url?: string } | undefined;
  const homepage = typeof pkg.homepage === 'string' ? pkg.homepage : typeof repo === 'string' ? repo : repo?.url ?? null;
  const corrected = LICENCE_CORRECTIONS[name];
  const license = corrected?.license ?? licenseOf(pkg);
  let licenseText = corrected ? corrected.text() : licenseFile ? readFileSync(path.join(dir, licenseFile), 'utf8').trim() : null;
  // MIT asks for its text with the copyright line; a package that ships none still names its author.
  const holder = authorName(pkg.author);
  if (!licenseText && license === 'MIT' && holder) licenseText = mitText(holder);
  return { name, version: String(pkg.version ?? ''), license, homepage, licenseText, attribution: ATTRIBUTIONS[name] ?? null, font };
}

/** The font families a stylesheet declares with @font-face. */
export function fontFaceFamilies(css: string): string[] {
  const families = new Set<string>();
  for (const face of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const family = /font-family\s*:\s*(['"]?)([^;'"}]+)\1/.exec(face[1] ?? '');
    if (family?.[2]) families.add(family[2].trim());
  }
  return [...families];
}

/**
 * Every package whose code made it into the bundle (modules that rendered to nothing, such as
 * type-only or tree-shaken ones, do not count), every package an emitted file was taken from,
 * and the packages of the fonts the stylesheets declare.
 */
export function bundledPackages(bundle: Rollup.OutputBundle, root: string): PackageNotice[] {
  const dirs = new Map<string, boolean>();
  const add = (file: string, font = false) => {
    const p = packageOf(file);
    if (p) dirs.set(p.dir, (dirs.get(p.dir) ?? false) || font);
  };
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk') {
      for (const [id, m] of Object.entries(item.modules)) if (m.renderedLength > 0) add(id);
    } else {
      const sources = (item as { originalFileNames?: string[] }).originalFileNames ?? [];
      for (const source of sources) add(path.resolve(root, source), /\.(woff2?|ttf|otf)$/i.test(source));
      if (/\.css$/.test(item.fileName)) {
        for (const family of fontFaceFamilies(String(item.source))) {
          const pkg = FONT_PACKAGES[family];
          if (pkg) dirs.set(path.join(root, 'node_modules', pkg), true);
        }
      }
    }
  }
  const byName = new Map<string, PackageNotice>();
  for (const [dir, font] of dirs) {
    const notice = readNotice(dir, font);
    if (notice) byName.set(`${notice.name}@${notice.version}`, { ...notice, font: notice.font || (byName.get(`${notice.name}@${notice.version}`)?.font ?? false) });
  }
  return [...byName.values()].sort((a, b) => a.name.localeCompare(b.name));
}

export const paren = (license: string) => (license.startsWith('(') ? license : `(${license})`);
export const rule = (title: string, ch = '=') => `${title}\n${ch.repeat(title.length)}`;

/** One package's part of a notices file: its name and version, licence, home, attribution and licence text. */
export function noticeEntry(p: PackageNotice): string {
  return [
    rule(`${p.name} ${p.version}`, '-'),
    `Licence: ${p.license}`,
    ...(p.homepage ? [`Home: ${p.homepage}`] : []),
    ...(p.attribution ? ['', p.attribution] : []),
    '',
    p.licenseText ?? '(The package ships no licence file; its licence is named above.)',
  ].join('\n');
}

/** The notices file: the runtime's own licence, then each font and package with its licence text. */
export function renderNotices(packages: readonly PackageNotice[], ownLicense: string): string {
  const entry = noticeEntry;
  const fonts = packages.filter((p) => p.font);
  const code = packages.filter((p) => !p.font);
  return [
    rule('Third-party notices'),
    'This app is built with the playlist app runtime and contains the fonts and packages listed',
    'below, each under its own licence.',
    '',
    'Fonts:',
    ...fonts.map((p) => `  ${p.name} ${p.version} ${paren(p.license)}`),
    'Packages:',
    ...code.map((p) => `  ${p.name} ${p.version} ${paren(p.license)}`),
    '',
    rule('The playlist app runtime'),
    ownLicense.trim(),
    '',
    rule('Fonts'),
    ...fonts.map(entry).flatMap((e) => [e, '']),
    rule('Packages'),
    ...code.map(entry).flatMap((e) => [e, '']),
  ].join('\n');
}

/**
 * The notices of an app: the runtime's packages (from its build) and the packages of the fonts
 * its stylesheets declare (the icon fonts, cut to the app's glyphs, are the app's own).
 */
export function appNotices(runtimePackages: readonly PackageNotice[], css: string, root: string): string {
  const byName = new Map(runtimePackages.map((p) => [`${p.name}@${p.version}`, p]));
  for (const family of fontFaceFamilies(css)) {
    const pkg = FONT_PACKAGES[family];
    const notice = pkg ? readNotice(path.join(root, 'node_modules', pkg), true) : null;
    if (notice) byName.set(`${notice.name}@${notice.version}`, notice);
  }
  const packages = [...byName.values()].sort((a, b) => a.name.localeCompare(b.name));
  return renderNotices(packages, readFileSync(path.join(root, 'LICENSE'), 'utf8'));
}
