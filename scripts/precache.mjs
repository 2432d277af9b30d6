// Writes the build's service worker with the list of every file it precaches and their revisions.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const SKIP = [/\.map$/, /^sw\.js$/, /^static\.html$/, /^\.app-build$/, /^THIRD-PARTY-NOTICES\.txt$/];

function files(dir, base = dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return files(full, base);
    const rel = path.relative(base, full).split(path.sep).join('/');
    return SKIP.some((r) => r.test(rel)) ? [] : [rel];
  });
}

export function writeServiceWorker(out) {
  const entries = files(out)
    .sort()
    .map((rel) => ({ url: `./${rel}`, revision: createHash('sha1').update(readFileSync(path.join(out, rel))).digest('hex').slice(0, 16) }));
  const buildId = createHash('sha1').update(JSON.stringify(entries)).digest('hex').slice(0, 12);
  const template = readFileSync(new URL('./service-worker.template.js', import.meta.url), 'utf8');
  const source = template.replace('__PRECACHE__', JSON.stringify(entries)).replace('__CACHE__', JSON.stringify(`app-shell-${buildId}`));
  writeFileSync(path.join(out, 'sw.js'), source);
  return { entries: entries.length, buildId };
}
