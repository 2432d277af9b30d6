// Serves the files of one folder, and nothing outside it, with byte ranges (media elements ask
// for them) and brotli or gzip for text.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.map', '.txt']);
const compressedCache = new Map();
// Brotli's best setting takes a fifth of a second for the app's script (about 11 % under gzip)
// but seconds for a large descriptor: large files get a quick setting.
const BEST_BROTLI_UP_TO = 512 * 1024;

/** The encoding to answer with, from the request's Accept-Encoding (brotli first). */
export function chooseEncoding(acceptEncoding = '') {
  const accepted = new Map();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  if ((accepted.get('br') ?? 0) > 0) return 'br';
  if ((accepted.get('gzip') ?? 0) > 0) return 'gzip';
  return null;
}

function compressed(file, info, encoding) {
  const key = `${file}:${info.mtimeMs}:${encoding}`;
  let body = compressedCache.get(key);
  if (!body) {
    const raw = readFileSync(file);
    body = encoding === 'br'
      ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: raw.length <= BEST_BROTLI_UP_TO ? 11 : 5, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
      : gzipSync(raw, { level: 9 });
    compressedCache.set(key, body);
  }
  return body;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.webmanifest': 'application/manifest+json',
  '.mp3': 'audio/mpeg', '.m4a': 'audio/mp4', '.aac': 'audio/aac', '.ogg': 'audio/ogg', '.opus': 'audio/ogg', '.wav': 'audio/wav', '.flac': 'audio/flac',
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp', '.svg': 'image/svg+xml', '.ico': 'image/x-icon',
  '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf', '.map': 'application/json', '.txt': 'text/plain; charset=utf-8',
};

/**
 * The file a URL path names inside `root`, or null when the path is malformed or leads out of
 * it (`..` in any spelling, such as `..%2F`). A folder named like `root` with more letters
 * (dist-private beside dist) is outside too.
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
  const rel = path.relative(base, file);
  if (rel === '') return base;
  if (rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel)) return null;
  return file;
}

const stat = (file) => {
  try {
    return statSync(file);
  } catch {
    return null;
  }
};

/**
 * A request handler (node:http, or connect-style with `next`) for the files under `root`. A
 * folder is answered by its index.html; a folder named without its trailing slash is redirected
 * to it, so the page's relative addresses resolve inside it. Without `next`, what is not found
 * is a 404.
 */
export function staticFiles(root, { cors = false } = {}) {
  return (req, res, next) => {
    const notFound = () => (next ? next() : res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found'));
    let url;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = fileInside(root, url.pathname);
    if (file === null) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    let info = stat(file);
    if (info?.isDirectory()) {
      if (!url.pathname.endsWith('/')) {
        // Mounted handlers see the path below their mount point; the browser needs the whole one.
        const whole = new URL(req.originalUrl ?? req.url ?? '/', 'http://localhost');
        res.writeHead(301, { Location: `${whole.pathname}/${whole.search}` }).end();
        return;
      }
      file = path.join(file, 'index.html');
      info = stat(file);
    }
    if (!info?.isFile()) {
      notFound();
      return;
    }
    sendFile(req, res, file, { cors, info });
  };
}

/** Answers a request with one file: its type, a byte range when one is asked for, brotli or gzip for text. */
export function sendFile(req, res, file, { cors = false, info = statSync(file) } = {}) {
  const size = info.size;
  const ext = path.extname(file).toLowerCase();
  const headers = {
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    'Cache-Control': ext === '.html' || path.basename(file) === 'sw.js' ? 'no-cache' : 'public, max-age=0, must-revalidate',
    ...(cors ? { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Content-Length, Content-Range' } : {}),
  };
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range && (range[1] || range[2])) {
    let start = range[1] ? Number(range[1]) : size - Number(range[2]);
    const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start < 0) start = 0;
    if (start > end || start >= size) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': end - start + 1 });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file, { start, end }).pipe(res);
    return;
  }
  const encoding = COMPRESSIBLE.has(ext) ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (encoding) {
    const body = compressed(file, info, encoding);
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, Vary: 'Accept-Encoding', 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': size });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}
