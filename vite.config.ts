import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { fontFilesPlugin } from './builder/font-files';
import { appDescriptorPlugin } from './builder/vite-app-plugin';

// The app folder (for the dev server) and the runtime build's output folder come from scripts/dev.mjs and
// scripts/build.mjs; a production build is the runtime alone, which scripts/build.mjs assembles into each app.
const appDir = process.env.APP_DIR ?? 'apps/sample';
const outDir = process.env.APP_OUT_DIR ?? 'dist';

export default defineConfig(({ isSsrBuild }) => ({
  base: './',
  plugins: [react(), appDescriptorPlugin(appDir), fontFilesPlugin()],
  resolve: {
    // The browser build runs on Preact's React-compatible layer: a fraction of react-dom's size
    // and start-up cost. The build-time prerender keeps React's own server renderer.
    alias: isSsrBuild ? [] : [
      { find: /^react$/, replacement: 'preact/compat' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
    ],
    // The AdMob plugin brings its own copy of an older @capacitor/core; one core serves every plugin.
    dedupe: ['@capacitor/core'],
  },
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
}));
