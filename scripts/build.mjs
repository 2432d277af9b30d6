#!/usr/bin/env node
// Builds one app folder for production: npm run build -- --app <dir> [--out <dir>] [--sourcemap] [--timings]
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { invocationDir, isMain, parseCli, REPO_ROOT, runCli } from '../builder/cli.mjs';
import { outDirProblem, prepareOutDir } from '../builder/out-dir.mjs';
import { buildCache } from '../builder/runtime-build.mjs';
import { bytes, plural, seconds } from '../builder/progress.mjs';

const USAGE = 'npm run build -- [--app <folder>] [--out <folder>] [--sourcemap] [--timings]';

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

/** Files and bytes under `dir`. */
function sizeOf(dir) {
  let files = 0;
  let total = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    files++;
    total += lstatSync(path.join(entry.parentPath, entry.name)).size;
  }
  return { files, bytes: total };
}

/** A path as the author would write it from where they ran the command (when it lies below). */
function shown(p) {
  const from = path.relative(invocationDir('build'), p);
  return from && !from.startsWith('..') && !path.isAbsolute(from) ? from : p;
}

/** The descriptor's message with its file named from where the author is. */
const named = (message, file) => (file && message.startsWith(file) ? `${shown(file)}${message.slice(file.length)}` : message);

/** What the build's Vite process left to say: the descriptor's problems, as the author reads them. */
function reported(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * The steps' times, one line each, for --timings. The runtime's Vite builds run beside the app's
 * own steps (and beside each other), so the steps add up to more than the build took.
 */
function printTimings(timings, wall) {
  const lines = [...timings, ['the whole build', wall]];
  const width = Math.max(...lines.map(([name]) => name.length));
  for (const [name, ms] of lines) console.log(`  ${name.padEnd(width)}  ${(ms / 1000).toFixed(2).padStart(6)} s`);
}

/**
 * Builds `app` into `out` (relative paths from the current folder): the runtime's build (kept from
 * an earlier build of the same runtime, else made with Vite beside the app's own steps), the app
 * assembled from it and the app folder, then the offline worker (builder/assemble.mjs). Every
 * failure is printed as one message; returns whether the build succeeded. The steps and their
 * counts go to stdout as they happen: one line rewritten in place on a terminal, plain lines
 * otherwise. `timings` prints how long each step took.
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
  const started = performance.now();
  prepareOutDir(outDir);
  const emptied = performance.now() - started;
  const reportDir = mkdtempSync(path.join(tmpdir(), 'app-build-'));
  const reportFile = path.join(reportDir, 'report.json');
  try {
    const options = { appDir, outDir, root: REPO_ROOT, sourcemap, reportFile, cacheDir: buildCache(REPO_ROOT), androidResDir: process.env.ANDROID_RES_DIR || undefined };
    // Its steps go straight to this command's output; what it has to say afterwards, to the report.
    const assembled = spawnSync(process.execPath, [path.join(REPO_ROOT, 'builder/assemble.mjs'), JSON.stringify(options)], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'inherit', 'pipe'],
      encoding: 'utf8',
      maxBuffer: 64 << 20,
    });
    if (assembled.error) {
      process.stderr.write(`Could not build the app: ${assembled.error.message}\n`);
      return false;
    }
    const report = reported(reportFile);
    if (assembled.status !== 0 || !report?.timings) {
      process.stderr.write(report?.message ? `${named(report.message, report.file)}\n` : readableBuildError(assembled.stderr ?? ''));
      return false;
    }
    const wall = performance.now() - started;
    const size = sizeOf(outDir);
    const reused = report.runtimeBuilt ? '' : ', with the runtime built before';
    console.log(`Built ${shown(appDir)} -> ${shown(outDir)}: ${plural(size.files, 'file')}, ${bytes(size.bytes)} in ${seconds(wall)}${reused}`);
    if (timings) printTimings([['emptying the output folder', emptied], ...report.timings], wall);
    return true;
  } finally {
    rmSync(reportDir, { recursive: true, force: true });
  }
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
