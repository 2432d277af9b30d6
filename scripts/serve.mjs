#!/usr/bin/env node
// Serves a built app: npm run serve -- [folder] [--port <n>] [--host <name>] [--strict-port]
import { existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { CliError, invocationDir, isMain, parseCli, REPO_ROOT, runCli } from '../builder/cli.mjs';
import { staticFiles } from '../builder/static-files.mjs';

const listen = (server, port, host) =>
  new Promise((resolve, reject) => {
    const failed = (error) => {
      server.off('listening', listening);
      reject(error);
    };
    const listening = () => {
      server.off('error', failed);
      resolve(server);
    };
    server.once('error', failed);
    server.once('listening', listening);
    server.listen(port, host);
  });

/**
 * Serves `root` on `port` (0: any free one). With `nextFreePort`, a port in use moves on to the
 * next free one (the server's address() tells which).
 */
export async function serve(root, { port = 4173, host = '127.0.0.1', cors = false, nextFreePort = false } = {}) {
  const server = createServer(staticFiles(root, { cors }));
  for (let attempt = 0; ; attempt++) {
    try {
      return await listen(server, port === 0 ? 0 : port + attempt, host);
    } catch (error) {
      if (!(nextFreePort && error.code === 'EADDRINUSE' && attempt < 50 && port !== 0 && port + attempt < 65535)) throw error;
    }
  }
}

/** Serves `root` for a person at a terminal: says where, and says so when the port moved. */
export async function serveForUser(root, { port, host, strictPort = false }) {
  let server;
  try {
    server = await serve(root, { port, host, nextFreePort: !strictPort });
  } catch (error) {
    if (error.code === 'EADDRINUSE') throw new CliError(strictPort ? `Port ${port} is in use.` : `Ports ${port} to ${Math.min(port + 50, 65535)} are all in use; choose another with --port.`);
    if (error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND') throw new CliError(`Cannot listen on ${host}: no such address on this machine.`);
    if (error.code === 'EACCES') throw new CliError(`Port ${port} needs more rights than this user has; choose one above 1023 with --port.`);
    throw error;
  }
  const actual = server.address().port;
  // Port 0 asks the system for any free port: that one moving is what was asked for.
  if (port !== 0 && actual !== port) console.log(`Port ${port} is in use; serving on ${actual} instead.`);
  return { server, url: `http://${host.includes(':') ? `[${host}]` : host}:${actual}/` };
}

if (isMain(import.meta.url)) {
  await runCli(async () => {
    const args = parseCli(process.argv.slice(2), {
      usage: 'npm run serve -- [<folder>] [--port <n>] [--host <name>] [--strict-port]',
      summary: 'Serves a built app folder over HTTP (npm run build writes one to dist/).',
      positionals: [{ name: 'folder', description: 'the built app (default: dist/)' }],
      options: {
        port: { type: 'string', valueName: 'n', description: 'the port to try first (default: $PORT or 4173); a port in use moves on\nto the next free one; 0 takes any free port' },
        host: { type: 'string', valueName: 'name', description: 'the address to listen on (default: $HOST or 127.0.0.1)' },
        'strict-port': { type: 'boolean', description: 'fail when the port is in use instead of moving on' },
      },
    });
    const root = args.folder ? path.resolve(invocationDir('serve'), String(args.folder)) : path.join(REPO_ROOT, 'dist');
    const portText = String(args.port ?? (process.env.PORT || 4173));
    const port = Number(portText);
    if (!/^\d+$/.test(portText) || port > 65535) throw new CliError(`--port ${portText} is not a port number (0 to 65535).`);
    if (!existsSync(root) || !statSync(root).isDirectory()) throw new CliError(`${root} is not a folder; build the app first (npm run build).`);
    if (!existsSync(path.join(root, 'index.html'))) throw new CliError(`${root} holds no index.html; is it a built app? (npm run build writes one to dist/)`);
    const { url } = await serveForUser(root, { port, host: String(args.host ?? (process.env.HOST || '127.0.0.1')), strictPort: !!args['strict-port'] });
    console.log(`Serving ${root} at ${url}  (Ctrl+C to stop)`);
  });
}
