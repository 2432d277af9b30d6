#!/usr/bin/env node
// npm run new -- <app folder> --audio <folder>: the command is TypeScript (scripts/new.ts), which
// Node.js 20 cannot run by itself; tsx, from this checkout, compiles it as it loads.
import { register } from 'tsx/esm/api';

register();
await import('./new.ts');
