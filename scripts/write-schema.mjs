#!/usr/bin/env node
// npm run schema: writes schema/app.schema.json from the descriptor schema (scripts/write-schema.ts,
// TypeScript, compiled by tsx from this checkout as it loads, so Node.js 20 runs it too).
import { register } from 'tsx/esm/api';

register();
await import('./write-schema.ts');
