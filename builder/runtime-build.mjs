// The runtime's build: the app's scripts, styles and fonts and the prerender's renderer, the same
// for every descriptor. Built by Vite once per runtime and kept, named after the runtime's sources
// and the locked dependencies, so that the next app built with the same runtime reuses it.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync } from 'node:fs';
import path from 'node:path';

/** What the runtime's build is made from: its sources, the build's own code and configuration, the locked dependencies. */
const INPUTS = ['src', 'builder', 'patches', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json'];
const NOT_INPUT = /(\.test\.[cm]?[jt]sx?|\.e2e\.ts)$|(^|\/)(testing|sample-assets|licence-texts)\//;

function inputFiles(root, rel) {
  const full = path.join(root, rel);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [rel];
  return readdirSync(full)
    .sort()
    .flatMap((name) => inputFiles(root, `${rel}/${name}`))
    .filter((f) => !NOT_INPUT.test(f));
}

/** The key of the runtime's build: a hash of every input file's name and bytes and of the build's options. */
export function runtimeKey(root, { sourcemap = false } = {}) {
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ sourcemap, node: process.versions.node.split('.')[0] }));
  for (const file of INPUTS.flatMap((rel) => inputFiles(root, rel))) {
    hash.update(`\0${file}\0`);
    hash.update(readFileSync(path.join(root, file)));
  }
  return hash.digest('hex').slice(0, 20);
}

/**
 * Where builds keep what they can reuse: APP_BUILD_CACHE, else node_modules/.cache of the checkout.
 * Another folder must lie inside the checkout too, where the prerender's renderer finds its packages.
 */
export const buildCache = (root, env = process.env) => (env.APP_BUILD_CACHE ? path.resolve(env.APP_BUILD_CACHE) : path.join(root, 'node_modules/.cache'));

const KEEP = 8;
const KEEP_MS = 10 * 60 * 1000;

/** Leaves the most recently used builds; never one used in the last minutes (another build may be copying it). */
function pruneBuilds(cache, current) {
  const builds = readdirSync(cache)
    .filter((name) => name !== current && !name.startsWith('tmp-'))
    .map((name) => ({ name, used: statSync(path.join(cache, name)).mtimeMs }))
    .sort((a, b) => b.used - a.used);
  for (const { name, used } of builds.slice(KEEP - 1)) {
    if (Date.now() - used > KEEP_MS) rmSync(path.join(cache, name), { recursive: true, force: true });
  }
}

/** Runs one Vite build in the checkout, its output kept for the failure's message. */
function viteBuild(root, args, env) {
  return new Promise((resolve) => {
    // Builds of different apps (the browser tests make several at once) write to their own
    // folders; Vite's one-build-per-project lock would fail all but one of them.
    const child = spawn(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--bypass-lock', '--logLevel', 'warn', ...args], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'pipe'],
      env,
    });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', (error) => resolve({ status: null, stderr: `Could not run Vite: ${error.message}\n` }));
    child.on('close', (status) => resolve({ status, stderr }));
  });
}

/**
 * The runtime's build for these options: kept from an earlier build, or made now, its scripts
 * and its prerender's renderer by two Vite builds side by side. Resolves with its folder, whether
 * it was made now and how long the steps took, or with the failure's text.
 */
export async function runtimeBuild({ root, sourcemap = false, env = process.env }) {
  const started = performance.now();
  const key = runtimeKey(root, { sourcemap });
  const cache = path.join(buildCache(root, env), 'app-runtime');
  const dir = path.join(cache, key);
  const timings = [['runtime key', performance.now() - started]];
  if (existsSync(path.join(dir, 'client', 'index.html')) && existsSync(path.join(dir, 'ssr', 'prerender.js'))) {
    const now = new Date();
    utimesSync(dir, now, now);
    return { dir, built: false, timings };
  }
  mkdirSync(cache, { recursive: true });
  // Builds side by side (the browser tests make several) each make their own and keep the first.
  const temp = mkdtempSync(path.join(cache, 'tmp-'));
  // Always the production runtime, whatever the caller's NODE_ENV (a test runner's is "test").
  const production = { ...env, NODE_ENV: 'production' };
  try {
    const at = performance.now();
    const timed = (name, run) => run.then((r) => (timings.push([name, performance.now() - at]), r));
    const [client, ssr] = await Promise.all([
      timed('runtime: scripts (Vite)', viteBuild(root, [], { ...production, APP_OUT_DIR: path.join(temp, 'client'), APP_OUT_PREPARED: '', APP_SOURCEMAP: sourcemap ? '1' : '' })),
      timed('runtime: prerender renderer (Vite, beside it)', viteBuild(root, ['--ssr', 'src/app/prerender.tsx', '--outDir', path.join(temp, 'ssr'), '--emptyOutDir'], { ...production, APP_OUT_DIR: path.join(temp, 'ssr') })),
    ]);
    if (client.status !== 0) return { error: client.stderr || 'the runtime build failed' };
    if (ssr.status !== 0) return { error: ssr.stderr || 'the prerender build failed' };
    try {
      renameSync(temp, dir);
    } catch {
      // Another build kept its own first; one left unfinished by hand is replaced.
      if (!existsSync(path.join(dir, 'ssr', 'prerender.js'))) {
        rmSync(dir, { recursive: true, force: true });
        renameSync(temp, dir);
      }
    }
    pruneBuilds(cache, key);
    return { dir, built: true, timings };
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}
