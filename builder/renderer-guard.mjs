// Vitest setup: a test file fails when React's own packages were loaded, as they are when a
// package that imports React is handed to Node instead of going through the renderer's aliases.
import { createRequire } from 'node:module';
import { afterAll } from 'vitest';

const REACT_FILE = /[\\/]node_modules[\\/](react|react-dom)[\\/]/;

afterAll(() => {
  const loaded = Object.keys(createRequire(import.meta.url).cache).filter((file) => REACT_FILE.test(file));
  if (loaded.length > 0) {
    throw new Error(`React itself was loaded beside the renderer the app ships (a package that imports it went to Node unbundled, or through its CommonJS build: see vitest.config.ts and RENDERER_DEPENDENTS in builder/renderer-aliases.mjs):\n  ${loaded.join('\n  ')}`);
  }
});
