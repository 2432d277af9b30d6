#!/usr/bin/env node
// Builds one app descriptor folder for production: npm run build -- --app <dir> [--out <dir>]
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeServiceWorker } from './precache.mjs';
import { replaceOnceLiteral } from './templating.mjs';
import { parseArgs } from 'node:util';

function vite(args, env) {
  // Builds of different apps (the browser tests make several at once) write to their own folders;
  // Vite's one-build-per-project lock would fail all but one of them.
  return spawnSync(process.execPath, [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--bypass-lock', '--logLevel', 'warn', ...args], { stdio: ['ignore', 'inherit', 'pipe'], env, encoding: 'utf8' });
}

/** Renders the initial screen at build time into index.html; the app replaces it when it starts. */
function prerender(out, env) {
  // Inside the project, so the bundle resolves its packages from node_modules.
  mkdirSync('node_modules/.cache', { recursive: true });
  const ssrOut = mkdtempSync(path.resolve('node_modules/.cache/prerender-'));
  try {
    const r = vite(['--ssr', 'src/app/prerender.tsx', '--outDir', ssrOut, '--emptyOutDir'], { ...env, APP_OUT_DIR: ssrOut });
    if (r.status !== 0) {
      process.stderr.write(r.stderr ?? '');
      return false;
    }
    const script = `import(${JSON.stringify(pathToFileURL(path.join(ssrOut, 'prerender.js')).href)}).then((m) => process.stdout.write(m.renderInitialScreen()))`;
    const html = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8', maxBuffer: 64 << 20, cwd: process.cwd() });
    if (html.status !== 0) {
      process.stderr.write(html.stderr);
      return false;
    }
    const indexFile = path.join(out, 'index.html');
    const index = readFileSync(indexFile, 'utf8');
    writeFileSync(indexFile, replaceOnceLiteral(index, '<div id="root"></div>', `<div id="root">${html.stdout}</div>`));
    return true;
  } finally {
    rmSync(ssrOut, { recursive: true, force: true });
  }
}

export function build({ app, out }) {
  const env = { ...process.env, APP_DIR: path.resolve(app), APP_OUT_DIR: path.resolve(out) };
  const r = vite([], env);
  if (r.status === 0 && !prerender(path.resolve(out), env)) return false;
  if (r.status === 0) writeServiceWorker(path.resolve(out));
  if (r.status !== 0) {
    const err = r.stderr ?? '';
    // A descriptor problem is the builder's to fix: show its list without the bundler's stack.
    const m = err.match(/(\S*app\.json is not a valid app descriptor:[\s\S]*?)(?:\n\s*at |\n\S|$)/);
    process.stderr.write(m ? `${m[1].trim()}\n` : err);
    return false;
  }
  console.log(`Built ${app} -> ${out}`);
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: { app: { type: 'string', default: 'apps/sample' }, out: { type: 'string', default: 'dist' } },
    allowPositionals: false,
  });
  process.exit(build({ app: values.app, out: values.out }) ? 0 : 1);
}
