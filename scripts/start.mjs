#!/usr/bin/env node
// npm start: build the sample app for production and serve it.
import { ensureNodeModules } from '../builder/ensure-deps.mjs';

ensureNodeModules();
const { REPO_ROOT, runCli } = await import('../builder/cli.mjs');
await runCli(async () => {
  const path = await import('node:path');
  const { build } = await import('./build.mjs');
  const out = path.join(REPO_ROOT, 'dist');
  if (!build({ app: path.join(REPO_ROOT, 'apps/sample'), out })) return 1;
  const { serveForUser } = await import('./serve.mjs');
  const { url } = await serveForUser(out, { port: Number(process.env.PORT ?? 4173), host: process.env.HOST ?? '127.0.0.1' });
  console.log(`\n  The sample app is at ${url}  (Ctrl+C to stop)\n`);
});
