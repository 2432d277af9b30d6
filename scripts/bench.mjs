#!/usr/bin/env node
// npm run bench: every benchmark under bench/, each printing its figures and PASS/FAIL lines.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { readdirSync } from 'node:fs';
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
const only = process.argv.slice(2);
const benches = readdirSync('bench').filter((f) => /\.bench\.ts$/.test(f) && (!only.length || only.some((o) => f.startsWith(o)))).sort();
let failed = 0;
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  const r = spawnSync('node_modules/.bin/tsx', [`bench/${file}`], { stdio: 'inherit', env: process.env });
  if (r.status !== 0) failed++;
}
console.log(`\n${benches.length - failed} of ${benches.length} benchmarks met their targets.`);
process.exit(failed ? 1 : 0);
