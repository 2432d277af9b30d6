// npm run assets:sample: rebuilds apps/sample/downloaded_assets/ (synthesised tunes as MP3 with
// ID3v2 tags, and artwork as JPEG) from builder/sample-assets/. Needs Debian's `lame`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAssets, writeAssets } from '../builder/sample-assets/assemble.mjs';
import { assetsDir } from '../builder/sample-assets/sample-data.mjs';
import { lameMissing } from '../builder/sample-assets/tunes.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (lameMissing()) {
  console.error('generate-sample-assets: the MP3 encoder `lame` was not found on PATH.\n'
    + 'Install it, then run again:\n  Debian/Ubuntu: sudo apt-get install -y lame\n  macOS (Homebrew): brew install lame');
  process.exit(1);
}
const built = buildAssets();
const total = writeAssets(built.files);
for (const f of built.facts) {
  console.log(`${f.file}  ${f.durationMs} ms  ID3v${f.tag} ${f.encoding}${f.picture ? '' : '  (no picture)'}  "${f.name}"`);
}
console.log(`wrote ${built.files.size} files, ${(total / 1024).toFixed(0)} KiB, to ${path.relative(repoRoot, assetsDir)}/`);
