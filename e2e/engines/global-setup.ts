import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { APP_DIR, REPO_ROOT } from './services';

/** Builds the sample app once for every engine's journeys. */
export default function globalSetup(): void {
  const started = Date.now();
  const r = spawnSync(process.execPath, [path.join(REPO_ROOT, 'scripts/build.mjs'), '--app', path.join(REPO_ROOT, 'apps/sample'), '--out', APP_DIR], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`Building the sample app for the engine journeys failed (exit ${r.status}).`);
  console.log(`Built the sample app into ${path.relative(REPO_ROOT, APP_DIR)}/ in ${Date.now() - started} ms`);
}
