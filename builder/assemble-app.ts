// Assembles one app from the runtime's build (the same for every app) and the app folder: the
// descriptor's files, the app's files and pictures, the icons and manifest, the icon fonts cut to
// its glyphs, the page with its prerendered screen, and the notices.
import { createHash } from 'node:crypto';
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { earlyScreensBlock } from '../src/app/early-start';
import type { StartDescriptor } from '../src/config/app-descriptor';
import { ABOUT_ICON } from '../src/config/records';
import { DescriptorError, loadAppDescriptor, type CheckProgress } from './app-descriptor';
import { descriptorFiles } from './descriptor-files';
import { EMBEDDED_COVERS_FILE, extractEmbeddedCovers } from './embedded-covers';
import { usedCodePoints, writeAtomically, writeIconFontCss } from './icon-fonts';
import { faviconDataUrl, writeAndroidResources } from './pictures';
import { webPictures } from './web-pictures';
import { appNotices, NOTICES_FILE } from './third-party-notices';
import { count, plural, type Progress } from './progress.mjs';
import { appPage, iconPicture, RUNTIME_META, writeAppFiles, writeWebAppManifest, type RuntimeMeta } from './vite-app-plugin';

export interface AssembleOptions {
  readonly appDir: string;
  readonly outDir: string;
  /** The runtime's build (its client files and its prerender's renderer), kept or being made meanwhile. */
  readonly runtime: Promise<{ readonly dir: string; readonly built?: boolean } | { readonly error: string }>;
  /** The checkout, whose node_modules and LICENSE the notices read. */
  readonly root: string;
  /** Where the pictures and icon fonts made for earlier builds are kept. */
  readonly cacheDir: string;
  /** The Android project's resource folder, for its launcher icon and splash. */
  readonly androidResDir?: string;
  /** Where the steps are shown as they go. */
  readonly progress?: Progress;
}

const checkText = (p: CheckProgress) => `pictures ${count(p.pictures)} of ${count(p.picturesTotal)}, tracks ${count(p.tracks)} of ${count(p.tracksTotal)}`;

const quiet: Progress = { step() {}, update() {}, done() {}, line() {} };

/** How long each step took, for `npm run build -- --timings`. */
export type Timings = [string, number][];

/** The icon fonts' faces for the page, their fonts written into the build's assets. */
async function iconFonts(used: ReturnType<typeof usedCodePoints>, cacheDir: string, outDir: string): Promise<string> {
  // Cut once per set of glyphs and kept, as builds of the same app share them.
  const key = createHash('sha1').update(JSON.stringify(used)).digest('hex').slice(0, 12);
  const dir = path.join(cacheDir, 'icon-fonts', key);
  const cssFile = path.join(dir, 'icon-fonts.css');
  if (!existsSync(cssFile)) writeAtomically(cssFile, await writeIconFontCss(used, dir));
  const css = readFileSync(cssFile, 'utf8');
  mkdirSync(path.join(outDir, 'assets'), { recursive: true });
  for (const [, file] of css.matchAll(/url\('\.\/([^']+)'\)/g)) copyFileSync(path.join(dir, file as string), path.join(outDir, 'assets', file as string));
  return css.replace(/url\('\.\//g, "url('./assets/");
}

/** A runtime build that failed: its message is Vite's. */
export class RuntimeBuildError extends Error {}

/**
 * Builds the app into `outDir` (prepared and empty but for its marker); what needs no runtime
 * comes first, while the runtime may still be being built. Throws DescriptorError for a broken
 * descriptor, RuntimeBuildError for a runtime that did not build.
 */
export async function assembleApp(options: AssembleOptions): Promise<Timings> {
  const { appDir, outDir, root } = options;
  const timings: Timings = [];
  let at = performance.now();
  const step = (name: string) => {
    const now = performance.now();
    timings.push([name, now - at]);
    at = now;
  };

  const shown = options.progress ?? quiet;
  const warnAll = (warnings: readonly string[]) => {
    for (const w of warnings) shown.line(`warning: ${w}`);
  };

  shown.step('Checking app.json');
  let given;
  try {
    given = await loadAppDescriptor(appDir, { onProgress: (p) => shown.update(checkText(p)) });
  } catch (error) {
    if (error instanceof DescriptorError) {
      shown.done(plural(error.problems.length, 'problem'));
      warnAll(error.warnings);
    }
    throw error;
  }
  const sources = given.files.filter((f) => 'source' in f);
  shown.done(`${plural(sources.filter((f) => f.picture).length, 'picture')}, ${plural(sources.filter((f) => !f.picture).length, 'track')}`);
  warnAll(given.warnings);
  step('descriptor check');
  shown.step('Fitting the pictures to their places');
  const web = await webPictures(given, path.join(options.cacheDir, 'web-pictures'));
  if (web.problems.length) throw new DescriptorError(path.join(appDir, 'app.json'), web.problems);
  // From here on the descriptor names the pictures the build ships; the icons are cut from the originals.
  const app = { ...given, descriptor: web.descriptor, files: given.files.filter((f) => !web.replaced.has(f.target)) };
  shown.done(plural(web.pictures.size, 'picture'));
  step('pictures');
  shown.step('Copying the app\'s files');
  writeAppFiles(app, outDir, (done, total) => shown.update(`${count(done)} of ${count(total)}`));
  for (const [target, file] of web.pictures) {
    mkdirSync(path.dirname(path.join(outDir, target)), { recursive: true });
    copyFileSync(file, path.join(outDir, target));
  }
  shown.done(plural(app.files.length + web.pictures.size, 'file'));
  step('app files');
  shown.step('Making the install icons');
  const [favicon] = await Promise.all([faviconDataUrl(iconPicture(given), given.descriptor.theme.colorScheme), writeWebAppManifest(given, outDir)]);
  if (options.androidResDir) await writeAndroidResources(iconPicture(given), given.descriptor.theme.colorScheme, options.androidResDir);
  shown.done();
  step('icons');
  const iconFontCss = await iconFonts(usedCodePoints(app.descriptor, [ABOUT_ICON]), options.cacheDir, outDir);
  step('icon fonts');
  shown.step('Reading the tracks\' covers');
  // Covers the player would not find in a file's first bytes (MP4, FLAC, Ogg), taken out here.
  const covers = await extractEmbeddedCovers(given);
  for (const f of covers.files) writeFileSync(path.join(outDir, f.fileName), f.source);
  writeFileSync(path.join(outDir, EMBEDDED_COVERS_FILE), `${JSON.stringify(covers.index)}\n`);
  shown.done(plural(covers.files.length, 'cover'));
  for (const problem of covers.problems) shown.line(`warning: ${problem}`);
  step('embedded covers');
  const data = descriptorFiles(app.descriptor);
  for (const f of [data.start, ...data.parts]) writeFileSync(path.join(outDir, f.fileName), f.source);
  step('descriptor files');
  shown.step('Building the app\'s code');
  const runtime = await options.runtime;
  if ('error' in runtime) throw new RuntimeBuildError(runtime.error);
  shown.done(runtime.built === false ? 'kept from an earlier build' : '');
  step('waiting for the runtime build');
  shown.step('Prerendering the first screen');
  const client = path.join(runtime.dir, 'client');
  for (const name of readdirSync(client)) {
    if (name === RUNTIME_META || name === 'index.html') continue;
    cpSync(path.join(client, name), path.join(outDir, name), { recursive: true });
  }
  const meta = JSON.parse(readFileSync(path.join(client, RUNTIME_META), 'utf8')) as RuntimeMeta;
  step('runtime files');
  const template = readFileSync(path.join(client, 'index.html'), 'utf8');
  let page = appPage(template, { descriptor: app.descriptor, scriptHash: meta.scriptHash, iconFontCss, favicon, dataFiles: { start: data.start.fileName, preload: data.preload } });
  const renderer = (await import(pathToFileURL(path.join(runtime.dir, 'ssr', 'prerender.js')).href)) as {
    prerender: (d: StartDescriptor) => { screen: string; early: readonly { route: string; html: string }[] };
  };
  const drawn = renderer.prerender(app.descriptor);
  const screen = drawn.screen;
  // The first frames of the screens the first tiles open, which the start script shows on a tap
  // before the app runs, outside the root the app takes over.
  const early = earlyScreensBlock(drawn.early);
  // A function replacement, so "$" sequences in the rendered text stay as they are.
  page = page.replace('<div id="root"></div>', () => `<div id="root">${screen}</div>${early}`);
  writeFileSync(path.join(outDir, 'index.html'), page);
  shown.done();
  step('page and prerender');
  const styles = [...page.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
  writeFileSync(path.join(outDir, NOTICES_FILE), appNotices(meta.packages, styles, root));
  step('notices');
  return timings;
}

export { DescriptorError };
