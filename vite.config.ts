import { defineConfig } from 'vite';
import { compileHintsPlugin } from './builder/compile-hints';
import { fontFilesPlugin } from './builder/font-files';
import { RENDERER_ALIASES, RENDERER_DEPENDENTS, RENDERER_JSX } from './builder/renderer-aliases.mjs';
import { appDescriptorPlugin, FIRST_TAP_SCREEN } from './builder/vite-app-plugin';
import { viewRefresh } from './builder/view-refresh';

// The app folder (for the dev server) and the runtime build's output folder come from scripts/dev.mjs and
// scripts/build.mjs; a production build is the runtime alone, which scripts/build.mjs assembles into each app.
const appDir = process.env.APP_DIR ?? 'apps/sample';
const outDir = process.env.APP_OUT_DIR ?? 'dist';

export default defineConfig({
  base: './',
  plugins: [viewRefresh(), appDescriptorPlugin(appDir), fontFilesPlugin(), compileHintsPlugin([FIRST_TAP_SCREEN])],
  oxc: { jsx: RENDERER_JSX },
  resolve: {
    // The browser build, the dev server and the build-time prerender run on one renderer, the
    // unit tests' (builder/renderer-aliases.mjs).
    alias: RENDERER_ALIASES,
    // The AdMob plugin brings its own copy of an older @capacitor/core; one core serves every plugin.
    dedupe: ['@capacitor/core'],
  },
  // The prerender runs in Node: the packages that import React are bundled with it, so that the
  // aliases reach their imports too.
  ssr: { noExternal: RENDERER_DEPENDENTS },
  build: {
    outDir,
    // scripts/build.mjs checks the folder is safe to empty, empties it and marks it as a build.
    emptyOutDir: process.env.APP_OUT_PREPARED !== '1',
    target: 'es2022',
    // Public source maps would double the app's size: only on request (npm run build -- --sourcemap).
    sourcemap: process.env.APP_SOURCEMAP === '1',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 900,
  },
  worker: { format: 'es' },
});
