// Build speed: a generated 1,000-playlist app built with nothing kept from earlier builds (the
// runtime's Vite builds included), then a second app with the same runtime, which reuses it;
// each with its steps' times. For comparison, the sample app the same two ways.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from '../scripts/build.mjs';
import { writeLargeApp } from './large-app';

const LARGE_APP = path.resolve('node_modules/.cache/bench-build-large-app');
const SECOND_APP = path.resolve('node_modules/.cache/bench-build-second-app');
const OUT = path.resolve('dist-bench-build');
const SECOND_OUT = path.resolve('dist-bench-build-second');
const TARGET_S = 15;

/**
 * Builds into an empty folder with the steps' times printed, and returns the build's time in
 * seconds. An earlier build there is removed first, apart: deleting 1.3 GB of files is the file
 * system's work, timed on its own.
 */
function timedBuild(app: string, out: string): number {
  const removing = performance.now();
  rmSync(out, { recursive: true, force: true });
  const removed = (performance.now() - removing) / 1000;
  if (removed > 0.5) console.log(`  (removing the earlier build in ${path.basename(out)} first took ${removed.toFixed(1)} s)`);
  const started = performance.now();
  if (!build({ app, out, timings: true })) throw new Error(`the build of ${app} failed`);
  return (performance.now() - started) / 1000;
}

/** The scripts, styles and fonts of a build, by name, with their hashes. */
function runtimeFiles(out: string): Map<string, string> {
  return new Map(
    readdirSync(path.join(out, 'assets'))
      .filter((f) => /\.(js|css|woff2)$/.test(f))
      .map((f) => [f, createHash('sha256').update(readFileSync(path.join(out, 'assets', f))).digest('hex')]),
  );
}

export function main(): boolean {
  writeLargeApp(LARGE_APP, 1000);
  // The second app: the same catalogue under another title, its first playlist renamed.
  writeLargeApp(SECOND_APP, 1000);
  const second = JSON.parse(readFileSync(path.join(SECOND_APP, 'app.json'), 'utf8')) as { appTitle: string; activities: { title: string }[] };
  second.appTitle = `${second.appTitle} Two`;
  if (second.activities[0]) second.activities[0].title = 'first of the second app';
  writeFileSync(path.join(SECOND_APP, 'app.json'), JSON.stringify(second));

  // Nothing kept from earlier builds: the runtime's builds, pictures and icon fonts are made anew.
  // Inside the checkout, where the prerender's renderer finds its packages.
  const cache = mkdtempSync(path.resolve('node_modules/.cache/bench-build-cache-'));
  const before = process.env.APP_BUILD_CACHE;
  process.env.APP_BUILD_CACHE = cache;
  try {
    console.log('build (1,000 playlists: 12,000 tracks of 1.3 GB), nothing kept from earlier builds:');
    const cold = timedBuild(LARGE_APP, OUT);
    const runtimes = () => readdirSync(path.join(cache, 'app-runtime')).filter((f) => !f.startsWith('tmp-'));
    const made = runtimes();
    console.log('a second 1,000-playlist app with the same runtime:');
    const warm = timedBuild(SECOND_APP, SECOND_OUT);
    // Reused: the second build made no runtime build of its own.
    const reused = made.length === 1 && JSON.stringify(runtimes()) === JSON.stringify(made);
    const sameScripts = JSON.stringify([...runtimeFiles(OUT)]) === JSON.stringify([...runtimeFiles(SECOND_OUT)]);
    console.log('the sample app, with the runtime kept:');
    const sample = timedBuild('apps/sample', path.resolve('dist-bench-build-sample'));
    const okCold = cold <= TARGET_S;
    const okWarm = warm <= TARGET_S && reused && sameScripts;
    console.log(`  1,000 playlists, nothing kept: ${cold.toFixed(1)} s (target <= ${TARGET_S} s) ${okCold ? 'PASS' : 'FAIL'}`);
    // The runtime's Vite builds run beside the app's own steps, so reusing them shortens a large
    // app's build little; it spares the CPU (and a small app's build most of its time).
    console.log(`  a second 1,000-playlist app: ${warm.toFixed(1)} s (target <= ${TARGET_S} s), the runtime's build ${reused ? 'reused, not made again' : 'made again'}, its scripts, styles and fonts ${sameScripts ? 'byte for byte' : 'not'} the first app's: ${okWarm ? 'PASS' : 'FAIL'}`);
    console.log(`  the sample with the runtime kept: ${sample.toFixed(1)} s`);
    return okCold && okWarm;
  } finally {
    if (before === undefined) delete process.env.APP_BUILD_CACHE;
    else process.env.APP_BUILD_CACHE = before;
    rmSync(cache, { recursive: true, force: true });
  }
}

// Compared as URLs, so a checkout whose path has spaces still runs it.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    process.exit(main() ? 0 : 1);
  } catch (e) {
    console.error(e);
    process.exit(1);
  }
}
