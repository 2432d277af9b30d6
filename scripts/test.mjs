#!/usr/bin/env node
// npm test: lint, type check, unit tests, then the browser tests against the built sample app.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensureNodeModules } from '../builder/ensure-deps.mjs';

// Its steps name the checkout's own files, wherever it was started from.
process.chdir(fileURLToPath(new URL('..', import.meta.url)));

ensureNodeModules();
try {
  process.env.CHROMIUM_PATH = ensureChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const steps = [
  ['lint', 'node_modules/.bin/eslint', ['.', '--max-warnings=0']],
  ['type check', 'node_modules/.bin/tsc', ['--noEmit', '-p', 'tsconfig.json']],
  ['unit tests', 'node_modules/.bin/vitest', ['run']],
  ['browser tests', 'node_modules/.bin/playwright', ['test']],
];
const only = process.argv.slice(2);
for (const [name, cmd, args] of steps) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(r.status ?? 1);
  }
}
console.log('\nAll checks passed.');
