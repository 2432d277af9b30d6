#!/usr/bin/env node
// Builds one app folder for production: npm run build -- --app <dir> [--out <dir>] [--sourcemap]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { invocationDir, isMain, parseCli, REPO_ROOT, runCli } from '../builder/cli.mjs';
import { outDirProblem, prepareOutDir } from '../builder/out-dir.mjs';
import { writeServiceWorker } from '../builder/precache.mjs';
import { prerender } from '../builder/prerender.mjs';

const USAGE = 'npm run build -- [--app <folder>] [--out <folder>] [--sourcemap]';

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

/**
 * Builds `app` into `out` (relative paths from the current folder). Every failure is printed as
 * one message; returns whether the build succeeded.
 */
export function build({ app, out, sourcemap = false }) {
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
  const env = { ...process.env, APP_DIR: appDir, APP_OUT_DIR: outDir, APP_OUT_PREPARED: '1', APP_SOURCEMAP: sourcemap ? '1' : '' };
  const r = vite([], env);
  if (r.error) {
    process.stderr.write(`Could not run Vite: ${r.error.message}\n`);
    return false;
  }
  if (r.status !== 0) {
    process.stderr.write(readableBuildError(r.stderr ?? ''));
    return false;
  }
  const failed = prerender(outDir, env, { root: REPO_ROOT, vite });
  if (failed) {
    process.stderr.write(readableBuildError(failed));
    return false;
  }
  writeServiceWorker(outDir);
  console.log(`Built ${app} -> ${out}`);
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
