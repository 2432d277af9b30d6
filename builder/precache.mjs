// Writes the build's offline list and its service worker. The list names every file of the build
// with its size and content hash, and which of them the first visit installs; it is a file of its
// own, named after its content, that the worker fetches (sw.js stays small however large the app).
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const SKIP = [/\.map$/, /^sw\.js$/, /^static\.html$/, /^\.app-build$/, /^THIRD-PARTY-NOTICES\.txt$/, /^assets\/precache-[0-9a-f]{16}\.json$/];

/** What the first visit may keep of the files the app names, unless the descriptor says otherwise. */
export const DEFAULT_OFFLINE_BUDGET_MB = 50;
const MB = 1_000_000;
const NAMED = 'downloaded_assets/';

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

const HTML_ENTITIES = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' };

function safeDecode(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Which of `paths` (of the build, as written) the page names itself: the pictures its first
 * screen shows (the prerendered screen and the picture preloads). Read back from the page, which
 * is what the first visit loads; a name may appear escaped for HTML and percent-encoded.
 */
export function firstScreenFiles(html, paths) {
  const text = html.replace(/&(amp|quot|#39|lt|gt);/g, (e) => HTML_ENTITIES[e]);
  const decoded = safeDecode(text);
  return new Set(paths.filter((p) => decoded.includes(p) || text.includes(p) || text.includes(p.split('/').map(encodeURIComponent).join('/'))));
}

/** The descriptor the page names (its data file), or null when the build has none to read. */
function builtDescriptor(out, html) {
  const file = /<link rel="preload" as="fetch" href="\.\/(assets\/app-descriptor-[0-9a-f]{16}\.json)"/.exec(html)?.[1];
  if (!file) return null;
  try {
    return JSON.parse(readFileSync(path.join(out, file), 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Which files the first visit installs. Everything when the files the app names (pictures and
 * bundled audio) fit the budget; otherwise the app's own files (page, scripts, styles, fonts,
 * icons, manifest) and the pictures of its first screen. The rest is kept as it is used.
 */
export function offlinePlan(entries, { budgetMB = DEFAULT_OFFLINE_BUDGET_MB, firstScreen = new Set() } = {}) {
  const rel = (e) => safeDecode(e.url.slice(2));
  const named = entries.filter((e) => rel(e).startsWith(NAMED));
  const namedBytes = named.reduce((sum, e) => sum + e.size, 0);
  const all = namedBytes <= budgetMB * MB;
  const install = entries.filter((e) => all || !rel(e).startsWith(NAMED) || firstScreen.has(rel(e)));
  return { all, namedBytes, budgetBytes: budgetMB * MB, install: new Set(install.map((e) => e.url)) };
}

/**
 * The list the worker works from: `files` as [url, revision, size, installed (1) or not (0)], in
 * the order of the build's paths; `all` says whether the first visit keeps every one of them.
 */
export function precacheList(out) {
  const entries = precacheEntries(out);
  let html = '';
  try {
    html = readFileSync(path.join(out, 'index.html'), 'utf8');
  } catch {
    // A folder without a page (a test's): no first screen to read.
  }
  const descriptor = builtDescriptor(out, html);
  // The start file keeps the app's own fields under `app`.
  const fields = descriptor?.app ?? descriptor;
  const budgetMB = typeof fields?.offlineBudgetMB === 'number' ? fields.offlineBudgetMB : DEFAULT_OFFLINE_BUDGET_MB;
  const named = entries.map((e) => safeDecode(e.url.slice(2))).filter((p) => p.startsWith(NAMED));
  const plan = offlinePlan(entries, { budgetMB, firstScreen: firstScreenFiles(html, named) });
  const list = { all: plan.all, budget: plan.budgetBytes, files: entries.map((e) => [e.url, e.revision, e.size, plan.install.has(e.url) ? 1 : 0]) };
  return { list, entries, plan };
}

/**
 * The worker's code without its comments, which are for this checkout's readers: every browser
 * fetches sw.js at each update check. Only comments that take whole lines go (a line starting
 * with // or a block opening a line), so nothing inside a string or a pattern is touched.
 */
export function workerCode(template) {
  const kept = [];
  let inBlock = false;
  for (const line of template.split('\n')) {
    const trimmed = line.trim();
    if (inBlock) {
      if (trimmed.includes('*/')) inBlock = false;
      continue;
    }
    if (trimmed.startsWith('/*')) {
      inBlock = !trimmed.includes('*/');
      continue;
    }
    if (trimmed.startsWith('//') || trimmed === '') continue;
    kept.push(line);
  }
  return `${kept.join('\n')}\n`;
}

export function writeServiceWorker(out) {
  const { list, entries, plan } = precacheList(out);
  const source = JSON.stringify(list);
  const hash = createHash('sha256').update(source).digest('hex');
  const listFile = `assets/precache-${hash.slice(0, 16)}.json`;
  mkdirSync(path.join(out, 'assets'), { recursive: true });
  // A rewrite of the worker (the tests make them) leaves only the list it names.
  for (const name of readdirSync(path.join(out, 'assets'))) {
    if (/^precache-[0-9a-f]{16}\.json$/.test(name) && `assets/${name}` !== listFile) rmSync(path.join(out, 'assets', name));
  }
  writeFileSync(path.join(out, listFile), source);
  const buildId = hash.slice(0, 12);
  const template = readFileSync(new URL('./service-worker.template.js', import.meta.url), 'utf8');
  // Data in front of the code, not text pasted into it: no file name can change the code. The
  // worker names the build's cache after its scope and this id, and checks the list by its hash.
  const config = { build: buildId, list: `./${listFile}`, hash: hash.slice(0, 32) };
  writeFileSync(path.join(out, 'sw.js'), `const BUILD = ${JSON.stringify(config)};\n${workerCode(template)}`);
  return { entries: entries.length, installed: plan.install.size, all: plan.all, buildId, listFile };
}
