#!/usr/bin/env node
// Builds one app folder for production: npm run build -- --app <dir> [--out <dir>] [--sourcemap]
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { invocationDir, isMain, parseCli, REPO_ROOT, runCli } from '../builder/cli.mjs';
import { outDirProblem, prepareOutDir } from '../builder/out-dir.mjs';
import { writeServiceWorker } from '../builder/precache.mjs';
import { prerender } from '../builder/prerender.mjs';
import { bytes, createProgress, plural, seconds } from '../builder/progress.mjs';

const USAGE = 'npm run build -- [--app <folder>] [--out <folder>] [--sourcemap]';

/** `shared`: the build writes its steps to this command's output; else its output is kept back. */
function vite(args, env, shared = true) {
  // Builds of different apps (the browser tests make several at once) write to their own folders;
  // Vite's one-build-per-project lock would fail all but one of them.
  return spawnSync(process.execPath, [path.join(REPO_ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--bypass-lock', '--logLevel', 'warn', ...args], {
    cwd: REPO_ROOT,
    stdio: ['ignore', shared ? 'inherit' : 'pipe', 'pipe'],
    env,
    encoding: 'utf8',
    maxBuffer: 64 << 20,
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
 * Builds `app` into `out` (relative paths from the current folder). Every failure is printed as
 * one message; returns whether the build succeeded. The steps and their counts go to stdout as
 * they happen: one line rewritten in place on a terminal, plain lines otherwise.
 */
export function build({ app, out, sourcemap = false }) {
  const started = Date.now();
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
  const reportDir = mkdtempSync(path.join(tmpdir(), 'app-build-'));
  const report = path.join(reportDir, 'report.json');
  try {
    const env = {
      ...process.env,
      APP_DIR: appDir,
      APP_OUT_DIR: outDir,
      APP_OUT_PREPARED: '1',
      APP_SOURCEMAP: sourcemap ? '1' : '',
      APP_PROGRESS: '1',
      APP_BUILD_REPORT: report,
      // Vite 8 warns of a config loader to come, which the author can do nothing about.
      VITE_CONFIG_NATIVE_IGNORE_WARNING: process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ?? 'true',
    };
    const r = vite([], env);
    if (r.error) {
      process.stderr.write(`Could not run Vite: ${r.error.message}\n`);
      return false;
    }
    if (r.status !== 0) {
      const told = reported(report);
      process.stderr.write(told?.message ? `${named(told.message, told.file)}\n` : readableBuildError(r.stderr ?? ''));
      return false;
    }
    const progress = createProgress();
    progress.step('Prerendering the first screen');
    // Its build's own terminal output would clear this step's line.
    const failed = prerender(outDir, { ...env, APP_FILES_CHECKED: '1', APP_PROGRESS: '' }, { root: REPO_ROOT, vite: (args, e) => vite(args, e, false) });
    progress.done();
    if (failed) {
      process.stderr.write(readableBuildError(failed));
      return false;
    }
    progress.step('Listing the files for offline use');
    const { entries } = writeServiceWorker(outDir);
    progress.done(plural(entries, 'file'));
    const size = sizeOf(outDir);
    progress.line(`Built ${shown(appDir)} -> ${shown(outDir)}: ${plural(size.files, 'file')}, ${bytes(size.bytes)} in ${seconds(Date.now() - started)}`);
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
      },
    });
    const here = invocationDir('build');
    // Given paths are the user's, from where they ran the command; the defaults are the checkout's.
    const app = args.app ? path.resolve(here, String(args.app)) : path.join(REPO_ROOT, 'apps/sample');
    const out = args.out ? path.resolve(here, String(args.out)) : path.join(REPO_ROOT, 'dist');
    // build() has told why it failed.
    return build({ app, out, sourcemap: !!args.sourcemap }) ? 0 : 1;
  });
}
