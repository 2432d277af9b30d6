import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appDescriptorPlugin } from './scripts/vite-app-plugin';

// The app folder and output folder come from scripts/build.mjs (npm run build -- --app <dir> --out <dir>).
const appDir = process.env.APP_DIR ?? 'apps/sample';
const outDir = process.env.APP_OUT_DIR ?? 'dist';

export default defineConfig({
  base: './',
  plugins: [react(), appDescriptorPlugin(appDir)],
  // The AdMob plugin brings its own copy of an older @capacitor/core; one core serves every plugin.
  resolve: { dedupe: ['@capacitor/core'] },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 900,
  },
  worker: { format: 'es' },
});
