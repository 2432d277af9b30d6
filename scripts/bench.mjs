#!/usr/bin/env node
// npm run bench: every benchmark under bench/, each printing its figures and PASS/FAIL lines.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureChromium, ensureNodeModules } from './ensure-deps.mjs';

ensureNodeModules();
process.env.CHROMIUM_PATH = ensureChromium();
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
