#!/usr/bin/env node
// npm start: build the sample app for production and serve it.
import { ensureNodeModules } from './ensure-deps.mjs';

ensureNodeModules();
const { build } = await import('./build.mjs');
if (!build({ app: 'apps/sample', out: 'dist' })) process.exit(1);
const { serve } = await import('./serve.mjs');
const port = Number(process.env.PORT ?? 4173);
const server = await serve('dist', { port, host: process.env.HOST ?? '127.0.0.1' });
console.log(`\n  The sample app is at http://127.0.0.1:${server.address().port}/  (Ctrl+C to stop)\n`);
