#!/usr/bin/env node
// Builds one app folder for production: npm run build -- --app <dir> [--out <dir>] [--sourcemap] [--timings]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { invocationDir, isMain, parseCli, REPO_ROOT, runCli } from '../builder/cli.mjs';
import { outDirProblem, prepareOutDir } from '../builder/out-dir.mjs';
import { writeServiceWorker } from '../builder/precache.mjs';
import { buildCache, runtimeBuild } from '../builder/runtime-build.mjs';

const USAGE = 'npm run build -- [--app <folder>] [--out <folder>] [--sourcemap] [--timings]';

function vite(args, env) {
  // Builds of different apps (the browser tests make several at once) write to their own folders;
  // Vite's one-build-per-project lock would fail all but one of them.
  return spawnSync(process.execPath, [path.join(REPO_ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--bypass-lock', '--logLevel', 'warn', ...args], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'inherit', 'pipe'],
    env,
    encoding: 'utf8',
  });
}

/** Vite's failure as the author needs it: the messages, without the bundler's stack frames. */
export function readableBuildError(stderr) {
  const lines = stderr.split('\n');
  const at = lines.findIndex((l) => l.includes('app.json is not a valid app descriptor:'));
  if (at >= 0) {
    const problems = [];
    for (const line of lines.slice(at + 1)) {
      if (!line.trim() || /^\s+at /.test(line)) break;
      problems.push(`  ${line.trim()}`);
    }
    return `${[lines[at].trim().replace(/^\w*Error: /, ''), ...problems].join('\n')}\n`;
  }
  const kept = lines.filter((l) => l.trim() && !/^\s+at /.test(l) && !/^\s*error during build:\s*$/.test(l));
  const indent = Math.min(...kept.map((l) => /^\s*/.exec(l)[0].length));
  return `${kept.map((l) => l.slice(indent)).join('\n')}\n`;
}

/** The steps' times, one line each, for --timings. */
function printTimings(timings) {
  const total = timings.reduce((sum, [, ms]) => sum + ms, 0);
  const width = Math.max(...timings.map(([name]) => name.length));
  for (const [name, ms] of timings) console.log(`  ${name.padEnd(width)}  ${(ms / 1000).toFixed(2).padStart(6)} s`);
  console.log(`  ${'total'.padEnd(width)}  ${(total / 1000).toFixed(2).padStart(6)} s`);
}

/**
 * Builds `app` into `out` (relative paths from the current folder): the runtime's build (kept from
 * an earlier build of the same runtime, else made with Vite), then the app assembled from it and
 * the app folder, then the offline worker. Every failure is printed as one message; returns
 * whether the build succeeded. `timings` prints how long each step took.
 */
export function build({ app, out, sourcemap = false, timings = false }) {
  const appDir = path.resolve(app);
  const outDir = path.resolve(out);
  if (!existsSync(path.join(appDir, 'app.json'))) {
    process.stderr.write(`${app} holds no app.json: --app names the folder of an app (its app.json and the files it names).\n`);
    return false;
  }
  const refused = outDirProblem(outDir, { app: appDir, repo: REPO_ROOT });
  if (refused) {
    process.stderr.write(`${refused}\n`);
    return false;
  }
  prepareOutDir(outDir);
  const runtime = runtimeBuild({ root: REPO_ROOT, sourcemap, vite });
  if (runtime.error) {
    process.stderr.write(readableBuildError(runtime.error));
    return false;
  }
  const options = { appDir, outDir, runtimeDir: runtime.dir, root: REPO_ROOT, cacheDir: buildCache(REPO_ROOT), androidResDir: process.env.ANDROID_RES_DIR || undefined };
  const assemblyStart = performance.now();
  const assembled = spawnSync(process.execPath, [path.join(REPO_ROOT, 'builder/assemble.mjs'), JSON.stringify(options)], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  if (assembled.error) {
    process.stderr.write(`Could not assemble the app: ${assembled.error.message}\n`);
    return false;
  }
  if (assembled.status !== 0) {
    process.stderr.write(readableBuildError(assembled.stderr ?? ''));
    return false;
  }
  const assembly = JSON.parse(assembled.stdout.trim().split('\n').pop() ?? '{}').timings ?? [];
  const starting = performance.now() - assemblyStart - assembly.reduce((sum, [, ms]) => sum + ms, 0);
  const steps = [...runtime.timings, ['assembly: starting Node and the builder', starting], ...assembly];
  const at = performance.now();
  writeServiceWorker(outDir);
  steps.push(['service worker (precache list)', performance.now() - at]);
  console.log(`Built ${app} -> ${out}${runtime.built ? '' : ' (with the runtime built before)'}`);
  if (timings) printTimings(steps);
  return true;
}

if (isMain(import.meta.url)) {
  await runCli(() => {
    const args = parseCli(process.argv.slice(2), {
      usage: USAGE,
      summary: 'Builds an app folder (app.json and the files it names) into a static web app.',
      options: {
        app: { type: 'string', valueName: 'folder', description: 'the app folder (default: apps/sample)' },
        out: {
          type: 'string',
          valueName: 'folder',
          description: 'where the build goes (default: dist/). It must be missing, empty or an\nearlier build: the app folder, this repository and folders holding an\napp.json are refused, since the build empties it first',
        },
        sourcemap: { type: 'boolean', description: 'also write source maps (.map files) beside the scripts' },
        timings: { type: 'boolean', description: 'print how long each step of the build took' },
      },
    });
    const here = invocationDir('build');
    // Given paths are the user's, from where they ran the command; the defaults are the checkout's.
    const app = args.app ? path.resolve(here, String(args.app)) : path.join(REPO_ROOT, 'apps/sample');
    const out = args.out ? path.resolve(here, String(args.out)) : path.join(REPO_ROOT, 'dist');
    // build() has told why it failed.
    return build({ app, out, sourcemap: !!args.sourcemap, timings: !!args.timings }) ? 0 : 1;
  });
}
