// Serves the files of one folder and nothing outside it: no `..` in any spelling, no symbolic link
// that leads out. Byte ranges (media elements ask for them), brotli or gzip for text, validators
// (ETag, Last-Modified) and cache lifetimes that a host would send. A file that vanishes or changes
// while it is read (a rebuild into the served folder) is answered 404, 500 or 503, or its
// connection is cut once its headers are out; the server itself lives on.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { pipeline, Transform } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.map', '.txt']);
// Brotli's best setting takes a fifth of a second for the app's script (about 11 % under gzip)
// but seconds for a large descriptor: large files get a quick setting.
const BEST_BROTLI_UP_TO = 512 * 1024;
const COMPRESSED_CACHE_BYTES = 32 * 1024 * 1024;

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.webmanifest': 'application/manifest+json',
  '.mp3': 'audio/mpeg', '.m4a': 'audio/mp4', '.aac': 'audio/aac', '.ogg': 'audio/ogg', '.opus': 'audio/ogg', '.wav': 'audio/wav', '.flac': 'audio/flac',
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp', '.svg': 'image/svg+xml', '.ico': 'image/x-icon',
  '.gif': 'image/gif', '.avif': 'image/avif',
  '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf', '.map': 'application/json', '.txt': 'text/plain; charset=utf-8',
};

const ALLOWED_METHODS = 'GET, HEAD';
const IMMUTABLE = 'public, max-age=31536000, immutable';
// The bundler names what it writes to assets/ `<name>-<8 characters of hash>.<ext>`; the build
// names the descriptor's data file `app-descriptor-<16 hex digits>.json`.
const CONTENT_NAMED = /-(?:[A-Za-z0-9_-]{8}|[0-9a-f]{16})\.[A-Za-z0-9]+$/;

/**
 * The encoding to answer with, from the request's Accept-Encoding: the one of brotli and gzip
 * with the higher q-value (brotli on a tie); q=0, or a q-value that is not one, refuses it.
 */
export function chooseEncoding(acceptEncoding = '') {
  const weights = new Map();
  for (const part of String(acceptEncoding).split(',')) {
    const [rawName = '', ...params] = part.split(';');
    const name = rawName.trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*(.*?)\s*$/i.exec(param);
      if (m) q = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(m[1] ?? '') ? Number(m[1]) : 0;
    }
    weights.set(name, q);
  }
  const weight = (name) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = Math.max(weight('gzip'), weights.get('x-gzip') ?? 0);
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/** A map that forgets its least recently used entries once their sizes add up to more than `maxBytes`. */
export class ByteLru {
  #entries = new Map();
  #bytes = 0;

  constructor(maxBytes) {
    this.maxBytes = maxBytes;
  }

  get bytes() {
    return this.#bytes;
  }

  get(key) {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.value;
  }

  /** Keeps `value` of `size` bytes; one larger than a quarter of the bound is not kept, so it cannot flush the rest. */
  set(key, value, size) {
    this.delete(key);
    if (size > this.maxBytes / 4) return;
    this.#entries.set(key, { value, size });
    this.#bytes += size;
    for (const [oldest, entry] of this.#entries) {
      if (this.#bytes <= this.maxBytes) break;
      this.#entries.delete(oldest);
      this.#bytes -= entry.size;
    }
  }

  delete(key) {
    const entry = this.#entries.get(key);
    if (!entry) return;
    this.#entries.delete(key);
    this.#bytes -= entry.size;
  }
}

const compressedCache = new ByteLru(COMPRESSED_CACHE_BYTES);
const compressing = new Map();

/** `raw` compressed, kept by file, encoding and validator; one compression at a time per file version. */
function compressedBody(file, tag, encoding, readRaw) {
  const key = `${encoding}\0${file}`;
  const kept = compressedCache.get(key);
  if (kept && kept.tag === tag) return Promise.resolve(kept.body);
  const job = `${key}\0${tag}`;
  let pending = compressing.get(job);
  if (!pending) {
    pending = (async () => {
      const raw = await readRaw();
      const body = encoding === 'br'
        ? await brotliAsync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: raw.length <= BEST_BROTLI_UP_TO ? 11 : 5, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : await gzipAsync(raw, { level: 9 });
      compressedCache.set(key, { tag, body }, body.length);
      return body;
    })().finally(() => compressing.delete(job));
    compressing.set(job, pending);
  }
  return pending;
}

/**
 * The file a URL path names inside `root`, or null when the path is malformed or leads out of
 * it (`..` in any spelling, such as `..%2F`). A folder named like `root` with more letters
 * (dist-private beside dist) is outside too. Symbolic links are not looked at here.
 */
export function fileInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, `.${path.sep}${decoded}`);
  return within(base, file) ? file : null;
}

function within(base, file) {
  const rel = path.relative(base, file);
  return rel === '' || !(rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel));
}

/** How long a browser may keep a file without asking again: a year for a content-named file, else not at all. */
export function cacheControlFor(file) {
  const name = path.basename(file);
  return path.basename(path.dirname(file)) === 'assets' && CONTENT_NAMED.test(name) ? IMMUTABLE : 'no-cache';
}

const MISSING = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG', 'EISDIR']);

class ChangedWhileRead extends Error {}

/** A file that is not there (or not a plain file) is a 404; any other failure to read it a 500. */
function statusOf(error) {
  if (error instanceof ChangedWhileRead) return 503;
  return error && MISSING.has(error.code) ? 404 : 500;
}

const plainHeaders = { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' };

function answerPlain(res, status, text, extra = {}) {
  res.writeHead(status, { ...plainHeaders, ...extra }).end(text);
}

/** Answers a failure; this runs last in every request's promise, so it must not throw itself. */
function failed(res, error) {
  try {
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    const status = statusOf(error);
    if (status === 500) console.warn(`static files: ${error?.message ?? error}`);
    const text = { 404: 'Not found', 500: 'The file could not be read', 503: 'The file is being rewritten; try again' }[status];
    answerPlain(res, status, text, status === 503 ? { 'Retry-After': '1' } : {});
  } catch {
    res.destroy();
  }
}

function corsHeaders(cors) {
  return cors ? { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Content-Length, Content-Range, ETag' } : {};
}

/** Whether the method may be answered; otherwise it was (405, or a CORS preflight). */
function methodAllowed(req, res, cors) {
  const method = req.method ?? 'GET';
  if (method === 'GET' || method === 'HEAD') return true;
  if (method === 'OPTIONS' && cors) {
    res.writeHead(204, {
      Allow: ALLOWED_METHODS,
      ...corsHeaders(cors),
      'Access-Control-Allow-Methods': ALLOWED_METHODS,
      'Access-Control-Allow-Headers': 'Range',
      'Access-Control-Max-Age': '600',
    }).end();
    return false;
  }
  answerPlain(res, 405, 'Method not allowed', { Allow: ALLOWED_METHODS });
  return false;
}

/** The real path of `file` if it lies inside the real `root` (links followed), else null. */
async function realInside(root, file) {
  try {
    const [base, real] = await Promise.all([fsp.realpath(root), fsp.realpath(file)]);
    return within(base, real) ? real : null;
  } catch (error) {
    if (MISSING.has(error?.code)) return null;
    throw error;
  }
}

/** The request's path and query; one starting with `//` is a path too, not a host as URL would read it. */
function requestUrl(raw = '/') {
  return new URL(raw.startsWith('/') ? `http://localhost${raw}` : raw);
}

/**
 * A request handler (node:http, or connect-style with `next`) for the files under `root`. A
 * folder is answered by its index.html; a folder named without its trailing slash is redirected
 * to it, so the page's relative addresses resolve inside it. Without `next`, what is not found
 * is a 404 and a method other than GET and HEAD a 405; with it, both are passed on.
 */
export function staticFiles(root, { cors = false } = {}) {
  return (req, res, next) => {
    if (next && req.method !== 'GET' && req.method !== 'HEAD') return next();
    if (!methodAllowed(req, res, cors)) return;
    serveFromRoot(root, req, res, next, cors).catch((error) => failed(res, error));
  };
}

async function serveFromRoot(root, req, res, next, cors) {
  const notFound = () => (next ? next() : answerPlain(res, 404, 'Not found'));
  let url;
  try {
    url = requestUrl(req.url);
  } catch {
    answerPlain(res, 400, 'Bad request');
    return;
  }
  const file = fileInside(root, url.pathname);
  if (file === null) {
    answerPlain(res, 404, 'Not found');
    return;
  }
  let requested = file;
  let real = await realInside(root, file);
  if (real === null) return notFound();
  let info = await fsp.stat(real).catch(() => null);
  if (info?.isDirectory()) {
    if (!url.pathname.endsWith('/')) {
      // Mounted handlers see the path below their mount point; the browser needs the whole one.
      // One leading slash, so that `//host` cannot become a redirect to another site.
      const whole = requestUrl(req.originalUrl ?? req.url);
      res.writeHead(301, { Location: `/${whole.pathname.replace(/^\/+/, '')}/${whole.search}`, 'Cache-Control': 'no-cache' }).end();
      return;
    }
    requested = path.join(file, 'index.html');
    real = await realInside(root, requested);
    info = real === null ? null : await fsp.stat(real).catch(() => null);
  }
  if (!real || !info?.isFile()) return notFound();
  // Opened by its real path, so that a link changed from here on is not followed; named as asked.
  await respond(req, res, real, { cors, name: requested });
}

/**
 * Answers a request with one file: its type, a byte range when one is asked for, brotli or gzip
 * for text, 304 when the client's copy is current. `file` is taken as it is: the caller has
 * chosen it.
 */
export function sendFile(req, res, file, { cors = false } = {}) {
  if (!methodAllowed(req, res, cors)) return;
  respond(req, res, file, { cors, name: file }).catch((error) => failed(res, error));
}

async function respond(req, res, file, options) {
  for (let attempt = 0; ; attempt++) {
    try {
      await respondOnce(req, res, file, options);
      return;
    } catch (error) {
      if (!(error instanceof ChangedWhileRead) || attempt >= 2 || res.headersSent) throw error;
    }
  }
}

const httpDate = (ms) => new Date(ms).toUTCString();
const wholeSeconds = (ms) => Math.floor(ms / 1000) * 1000;

/** The validator of one version of a file in one encoding. */
function entityTag(info, encoding) {
  const version = `${info.ino.toString(36)}-${info.size.toString(36)}-${Math.round(info.mtimeMs * 1000).toString(36)}`;
  return `"${version}${encoding ? `-${encoding}` : ''}"`;
}

/** Whether the client's copy is current (If-None-Match, else If-Modified-Since). */
function notModified(req, tag, info) {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    const bare = (t) => t.trim().replace(/^W\//, '');
    return match.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && wholeSeconds(info.mtimeMs) <= since;
}

/**
 * What to answer for the Range header on a file of `size` bytes: the whole file (no header, a
 * malformed one, several ranges, a last byte before the first: a server ignores those), one part,
 * or nothing satisfiable.
 */
export function rangeOf(header, size) {
  if (header === undefined || header === null) return { kind: 'full' };
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return { kind: 'full' };
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'partial', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? Infinity : Number(m[2]);
  if (last < start) return { kind: 'full' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'partial', start, end: Math.min(last, size - 1) };
}

/** If-Range: the range applies only to the version the client names (a strong tag or the exact date). */
function rangeStillApplies(req, identityTag, info) {
  const condition = req.headers['if-range'];
  if (condition === undefined) return true;
  if (/^\s*(W\/)?"/.test(condition)) return condition.trim() === identityTag;
  const at = Date.parse(condition);
  return !Number.isNaN(at) && at === wholeSeconds(info.mtimeMs);
}

const ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const unescapeHtml = (text) =>
  text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name) => {
    if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
    const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });

/**
 * The page's policy as a header: the policy of its <meta http-equiv="Content-Security-Policy">
 * with `frame-ancestors 'self'` added, which a <meta> policy cannot carry. A page without one
 * (or one that could not be a header's text) gets `frame-ancestors 'self'` alone.
 */
export function pagePolicy(html) {
  let policy = '';
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    const attrs = {};
    for (const m of tag.matchAll(/([a-z-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) attrs[m[1].toLowerCase()] = unescapeHtml(m[2] ?? m[3] ?? '');
    if (attrs['http-equiv']?.toLowerCase() === 'content-security-policy' && attrs.content) {
      policy = attrs.content.trim().replace(/;\s*$/, '');
      break;
    }
  }
  if (!/^[\x20-\x7e]*$/.test(policy)) policy = '';
  if (/(^|;)\s*frame-ancestors\s/i.test(policy)) return policy;
  return policy ? `${policy}; frame-ancestors 'self'` : "frame-ancestors 'self'";
}

/** The whole file behind `handle`, or ChangedWhileRead when it was rewritten while read. */
async function readWhole(handle, info) {
  const body = await handle.readFile();
  const after = await handle.stat();
  if (body.length !== info.size || after.size !== info.size || after.mtimeMs !== info.mtimeMs) throw new ChangedWhileRead();
  return body;
}

/**
 * Sends `length` bytes of the file from `start`. The last piece is held back until the file is
 * seen unchanged since `info`: an answer that a rewrite in place would mix from two versions, or
 * that a shrunk file or a failed read leaves short, is cut off rather than completed.
 */
function stream(handle, info, res, start, length) {
  return new Promise((resolve) => {
    let sent = 0;
    let held = null;
    const guard = new Transform({
      transform(chunk, _encoding, done) {
        const previous = held;
        held = chunk;
        if (previous) sent += previous.length;
        done(null, previous ?? undefined);
      },
      flush(done) {
        handle.stat().then((now) => {
          const total = sent + (held?.length ?? 0);
          if (total !== length || now.size !== info.size || now.mtimeMs !== info.mtimeMs) done(new ChangedWhileRead());
          else done(null, held ?? undefined);
        }, done);
      },
    });
    const source = handle.createReadStream({ start, end: start + length - 1, autoClose: false });
    pipeline(source, guard, res, (error) => {
      if (error) res.destroy();
      void handle.close().catch(() => undefined).then(resolve);
    });
  });
}

async function respondOnce(req, res, file, { cors, name }) {
  const handle = await fsp.open(file, 'r');
  let handedOver = false;
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw Object.assign(new Error(`${file} is not a file`), { code: 'EISDIR' });
    const ext = path.extname(file).toLowerCase();
    const page = ext === '.html';
    const compressible = COMPRESSIBLE.has(ext);
    const identityTag = entityTag(info, null);
    // Pages are small and carry their policy in them: always sent whole.
    const range = page || !rangeStillApplies(req, identityTag, info) ? { kind: 'full' } : rangeOf(req.headers.range, info.size);
    const encoding = compressible && range.kind === 'full' ? chooseEncoding(req.headers['accept-encoding']) : null;
    const tag = entityTag(info, encoding);
    const headers = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': page || ext === '.webmanifest' || path.basename(file) === 'sw.js' ? 'no-cache' : cacheControlFor(name),
      ETag: tag,
      'Last-Modified': httpDate(info.mtimeMs),
      ...(page ? {} : { 'Accept-Ranges': 'bytes' }),
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      ...corsHeaders(cors),
    };
    if (notModified(req, tag, info)) {
      const { 'Content-Type': _type, ...kept } = headers;
      res.writeHead(304, kept).end();
      return;
    }
    if (range.kind === 'unsatisfiable') {
      res.writeHead(416, { ...plainHeaders, ...corsHeaders(cors), 'Content-Range': `bytes */${info.size}` }).end();
      return;
    }
    const head = req.method === 'HEAD';
    if (page || encoding) {
      let raw = null;
      const readRaw = async () => (raw ??= await readWhole(handle, info));
      if (page) {
        const html = await readRaw();
        headers['Content-Security-Policy'] = pagePolicy(html.toString('utf8'));
        headers['X-Frame-Options'] = 'SAMEORIGIN';
      }
      const body = encoding ? await compressedBody(file, tag, encoding, readRaw) : await readRaw();
      res.writeHead(200, { ...headers, ...(encoding ? { 'Content-Encoding': encoding } : {}), 'Content-Length': body.length });
      res.end(head ? undefined : body);
      return;
    }
    const [status, start, end] = range.kind === 'partial' ? [206, range.start, range.end] : [200, 0, info.size - 1];
    const length = end - start + 1;
    res.writeHead(status, { ...headers, 'Content-Length': length, ...(status === 206 ? { 'Content-Range': `bytes ${start}-${end}/${info.size}` } : {}) });
    if (head || length === 0) {
      res.end();
      return;
    }
    handedOver = true;
    await stream(handle, info, res, start, length);
  } finally {
    if (!handedOver) await handle.close().catch(() => undefined);
  }
}
