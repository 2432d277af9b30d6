#!/usr/bin/env node
// Builds one app descriptor folder for production: npm run build -- --app <dir> [--out <dir>]
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';

export function build({ app, out }) {
  const env = { ...process.env, APP_DIR: path.resolve(app), APP_OUT_DIR: path.resolve(out) };
  const r = spawnSync(process.execPath, [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { stdio: ['ignore', 'inherit', 'pipe'], env, encoding: 'utf8' });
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
