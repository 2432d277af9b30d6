#!/usr/bin/env node
// npm test: lint, type check, unit tests, the browser tests against the built sample app in
// Chromium, then the main journeys in Chromium, Firefox ESR and WebKit.
//   node scripts/test.mjs [step...] [playwright args]   e.g. `browser e2e/search.e2e.ts`, `engine --project=webkit`
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureBrowsers, ensureNodeModules, findChromium } from '../builder/ensure-deps.mjs';

// Its steps name the checkout's own files, wherever it was started from.
process.chdir(fileURLToPath(new URL('..', import.meta.url)));

const steps = [
  { name: 'lint', cmd: 'node_modules/.bin/eslint', args: ['.', '--max-warnings=0'] },
  { name: 'type check', cmd: 'node_modules/.bin/tsc', args: ['--noEmit', '-p', 'tsconfig.json'] },
  { name: 'unit tests', cmd: 'node_modules/.bin/vitest', args: ['run'] },
  { name: 'browser tests', cmd: 'node_modules/.bin/playwright', args: ['test'], playwright: true, engines: ['chromium'] },
  {
    name: 'engine journeys',
    cmd: 'node_modules/.bin/playwright',
    args: ['test', '-c', 'e2e/engines/playwright.config.ts'],
    playwright: true,
    engines: ['chromium', 'firefox', 'webkit'],
  },
];

// Leading words choose steps by the start of their names; what follows goes to Playwright.
const argv = process.argv.slice(2);
const firstOther = argv.findIndex((a) => !steps.some((s) => s.name.startsWith(a)));
const only = firstOther === -1 ? argv : argv.slice(0, firstOther);
const extra = firstOther === -1 ? [] : argv.slice(firstOther);
const chosen = steps.filter((s) => !only.length || only.some((o) => s.name.startsWith(o)));
if (extra.length && !chosen.some((s) => s.playwright)) {
  console.error(`Unknown step "${extra[0]}"; the steps are: ${steps.map((s) => s.name).join(', ')}.`);
  process.exit(2);
}

ensureNodeModules();
try {
  ensureBrowsers([...new Set(chosen.flatMap((s) => s.engines ?? []))]);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const chromium = findChromium();
if (chromium) process.env.CHROMIUM_PATH = chromium;

for (const step of chosen) {
  console.log(`\n=== ${step.name} ===`);
  const r = spawnSync(step.cmd, [...step.args, ...(step.playwright ? extra : [])], { stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    console.error(`\n${step.name} failed`);
    process.exit(r.status ?? 1);
  }
}
console.log('\nAll checks passed.');
