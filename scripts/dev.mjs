#!/usr/bin/env node
// Works on one app with hot reload: npm run dev -- --app <dir> [--port <n>] [--host <name>]
import { existsSync } from 'node:fs';
import path from 'node:path';
import { CliError, invocationDir, parseCli, REPO_ROOT, runCli } from '../builder/cli.mjs';

await runCli(async () => {
  const args = parseCli(process.argv.slice(2), {
    usage: 'npm run dev -- [--app <folder>] [--port <n>] [--host <name>]',
    summary: 'Serves an app folder for development: code, app.json and the app\'s files reload\nin the browser as they change. No service worker runs; npm run build makes the\nreal thing.',
    options: {
      app: { type: 'string', valueName: 'folder', description: 'the app folder (default: apps/sample)' },
      port: { type: 'string', valueName: 'n', description: 'the port to try first (default: 5173); a port in use moves on to\nthe next free one' },
      host: { type: 'string', valueName: 'name', description: 'the address to listen on (default: 127.0.0.1)' },
    },
  });
  const app = args.app ? path.resolve(invocationDir('dev'), String(args.app)) : path.join(REPO_ROOT, 'apps/sample');
  if (!existsSync(path.join(app, 'app.json'))) throw new CliError(`${args.app ?? app} holds no app.json: --app names the folder of an app.`);
  const portText = String(args.port ?? 5173);
  if (!/^\d+$/.test(portText) || Number(portText) > 65535) throw new CliError(`--port ${portText} is not a port number (0 to 65535).`);
  // Vite 8 warns of a config loader to come, which the author can do nothing about.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  // vite.config.ts reads the app folder from here.
  process.env.APP_DIR = app;
  const { createLogger, createServer } = await import('vite');
  const logger = createLogger();
  const logError = logger.error.bind(logger);
  // Vite announces a config that failed to load; the reason follows, told once, below.
  logger.error = (message, options) => void (/^failed to load config/.test(String(message)) || logError(message, options));
  // A broken app.json does not stop the server: its problems are printed once and shown over the
  // page until the file is fixed.
  const server = await createServer({
    customLogger: logger,
    root: REPO_ROOT,
    configFile: path.join(REPO_ROOT, 'vite.config.ts'),
    server: { port: Number(portText), strictPort: false, host: String(args.host ?? '127.0.0.1') },
  });
  try {
    await server.listen();
  } catch (error) {
    await server.close();
    throw error;
  }
  server.printUrls();
  server.bindCLIShortcuts({ print: true });
});
