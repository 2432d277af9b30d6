import { cpSync, createReadStream, existsSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { loadAppDescriptor } from './app-descriptor';

const VIRTUAL_ID = 'virtual:app-descriptor';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Compiles one app descriptor into the build: checks it (the build fails with every problem and
 * its field path), serves it as a virtual module, and copies the app's asset folder.
 */
export function appDescriptorPlugin(appDir: string): Plugin {
  const absApp = path.resolve(appDir);
  let outDir = '';
  let descriptor = loadAppDescriptor(absApp);
  return {
    name: 'app-descriptor',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    buildStart() {
      descriptor = loadAppDescriptor(absApp);
      this.addWatchFile(path.join(absApp, 'app.json'));
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : null;
    },
    load(id) {
      return id === RESOLVED_ID ? `export default ${JSON.stringify(descriptor)};` : null;
    },
    transformIndexHtml(html) {
      const bg = `#${(descriptor.theme.colorScheme.background & 0xffffff).toString(16).padStart(6, '0')}`;
      return html.replaceAll('%APP_TITLE%', escapeHtml(descriptor.appTitle)).replaceAll('%APP_BACKGROUND%', bg);
    },
    configureServer(server) {
      server.middlewares.use('/downloaded_assets', (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
        const file = path.join(absApp, 'downloaded_assets', rel);
        if (!file.startsWith(path.join(absApp, 'downloaded_assets')) || !existsSync(file) || !statSync(file).isFile()) return next();
        createReadStream(file).pipe(res);
      });
    },
    writeBundle() {
      const target = path.join(outDir, 'downloaded_assets');
      rmSync(target, { recursive: true, force: true });
      cpSync(path.join(absApp, 'downloaded_assets'), target, { recursive: true });
    },
  };
}
