import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { APP_DIR, DIRECT_APP_DIR, REPO_ROOT } from './services';

function buildApp(app: string, out: string, what: string): void {
  const started = Date.now();
  const r = spawnSync(process.execPath, [path.join(REPO_ROOT, 'scripts/build.mjs'), '--app', app, '--out', out], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`Building ${what} for the engine journeys failed (exit ${r.status}).`);
  console.log(`Built ${what} into ${path.relative(REPO_ROOT, out)}/ in ${Date.now() - started} ms`);
}

/** Builds the sample app once for every engine's journeys, and a copy without interstitials. */
export default function globalSetup(): void {
  const sample = path.join(REPO_ROOT, 'apps/sample');
  buildApp(sample, APP_DIR, 'the sample app');
  const dir = mkdtempSync(path.join(tmpdir(), 'engines-direct-'));
  try {
    const descriptor = JSON.parse(readFileSync(path.join(sample, 'app.json'), 'utf8')) as { activities: { interstitialPlacementNames?: string[] }[] };
    for (const a of descriptor.activities) a.interstitialPlacementNames = [];
    writeFileSync(path.join(dir, 'app.json'), JSON.stringify(descriptor));
    cpSync(path.join(sample, 'downloaded_assets'), path.join(dir, 'downloaded_assets'), { recursive: true });
    buildApp(dir, DIRECT_APP_DIR, 'the sample without interstitials');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
