// Writes the build's service worker: the list of every file it precaches, with each file's size
// and content hash, ahead of the worker's code.
import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const SKIP = [/\.map$/, /^sw\.js$/, /^static\.html$/, /^\.app-build$/, /^THIRD-PARTY-NOTICES\.txt$/];

function files(dir, base = dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    const stat = lstatSync(full);
    if (stat.isSymbolicLink()) throw new Error(`${full}: a symbolic link in the build output; only plain files are precached`);
    if (stat.isDirectory()) return files(full, base);
    const rel = path.relative(base, full).split(path.sep).join('/');
    return SKIP.some((r) => r.test(rel)) ? [] : [rel];
  });
}

/** A relative URL for a path of the build: each segment percent-encoded ("#", "%", "?" and spaces too). */
export const fileUrl = (rel) => `./${rel.split('/').map(encodeURIComponent).join('/')}`;

/** Content revision of a file, as the worker recomputes it (SHA-256, hex, first 32 digits). */
export const revisionOf = (bytes) => createHash('sha256').update(bytes).digest('hex').slice(0, 32);

export function precacheEntries(out) {
  return files(out)
    .sort()
    .map((rel) => {
      const bytes = readFileSync(path.join(out, rel));
      return { url: fileUrl(rel), revision: revisionOf(bytes), size: bytes.length };
    });
}

export function writeServiceWorker(out) {
  const entries = precacheEntries(out);
  const buildId = createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 12);
  const template = readFileSync(new URL('./service-worker.template.js', import.meta.url), 'utf8');
  // The list is data in front of the code, not text pasted into it: no file name can change the code.
  // The worker names the build's cache after its scope and this id.
  const config = { build: buildId, entries };
  writeFileSync(path.join(out, 'sw.js'), `const BUILD = ${JSON.stringify(config)};\n${template}`);
  return { entries: entries.length, buildId };
}
