import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import type { AppDescriptor } from '../src/config/descriptor-schema';
import { loadAppDescriptor } from './app-descriptor';
import { iconsFromPicture } from './app-icons.mjs';
import { staticFiles } from './static-files.mjs';

const VIRTUAL_ID = 'virtual:app-descriptor';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** The picture the app's icons are cut from: the initial screen's header, else a tile, else the drawer's. */
function iconPicture(d: AppDescriptor): string | null {
  const jpeg = (p: string | undefined | null) => (p && /\.jpe?g$/i.test(p) ? p : null);
  return initialImages(d).map(jpeg).find((p) => p !== null) ?? jpeg(d.drawer.headerImage);
}

const ICON_SIZES = [192, 512];

/** The installable web app's manifest and its icons, made from the app's pictures. */
function writeWebAppManifest(d: AppDescriptor, appDir: string, outDir: string): void {
  const picture = iconPicture(d);
  const icons: { src: string; sizes: string; type: string; purpose: string }[] = [];
  if (picture) {
    mkdirSync(path.join(outDir, 'icons'), { recursive: true });
    for (const { size, png } of iconsFromPicture(path.join(appDir, picture), ICON_SIZES)) {
      writeFileSync(path.join(outDir, 'icons', `icon-${size}.png`), png);
      // A full-bleed picture keeps its middle inside the mask's safe zone, so one file serves both.
      for (const purpose of ['any', 'maskable']) icons.push({ src: `./icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose });
    }
  }
  const scheme = d.theme.colorScheme;
  const manifest = {
    id: './',
    name: d.appTitle,
    short_name: d.appTitle,
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: hex(scheme.background),
    theme_color: hex(scheme.brightness === 'dark' ? scheme.surface : scheme.primary),
    icons,
  };
  writeFileSync(path.join(outDir, 'app.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
}

function deferredStart(src: string): string {
  return [
    '(function(){var started=false;function start(){if(started)return;started=true;',
    "var s=document.createElement('script');s.type='module';s.crossOrigin='';",
    `s.src=${JSON.stringify(src)};document.head.appendChild(s);}`,
    "if(document.readyState==='complete')start();else{addEventListener('load',start,{once:true});setTimeout(start,2500);}})();",
  ].join('');
}

/** Pictures the initial screen shows at once: its header and background, and its tiles. */
function initialImages(d: AppDescriptor): string[] {
  const initial = d.activities.find((a) => a.route === d.initialRoute);
  if (!initial) return [];
  const images = [initial.headerImage?.asset, initial.backgroundImage];
  if (initial.kind === 'dashboard') {
    for (const item of initial.items) images.push(d.activities.find((a) => a.route === item.route)?.tiles[item.parentRoute]?.image);
  }
  return [...new Set(images.filter((p): p is string => typeof p === 'string'))].slice(0, 6);
}

const originOf = (url: string): string | null => {
  try {
    const u = new URL(url);
    return /^https?:$/.test(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
};

/**
 * The web build's Content Security Policy: its own origin, the ad-control host (always over
 * https, and only while it is switched on), the crash-report host and the hosts of network tracks, and nothing else. Inline styles
 * are allowed because the UI toolkit injects its styles at run time.
 */
export function contentSecurityPolicy(d: AppDescriptor): string {
  const adHost = d.adServer?.enabled && originOf(d.adServer.baseUrl)?.replace(/^http:/, 'https:').replace(/:\d+$/, '');
  const crash = d.crashReport.dsn ? originOf(d.crashReport.dsn) : null;
  const tracks = d.activities.flatMap((a) => (a.kind === 'audioPlayer' ? a.playlist.tracks : []))
    .filter((t) => t.sourceType === 'network')
    .map((t) => originOf(t.path))
    .filter((o): o is string => o !== null);
  const connect = ["'self'", adHost, crash, ...tracks].filter((x): x is string => !!x);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    `media-src 'self' blob: ${[...new Set(tracks)].join(' ')}`.trim(),
    "font-src 'self'",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Compiles one app descriptor into the build: checks it (the build fails with every problem and
 * its field path), serves it as a virtual module, and copies the app's asset folder.
 */
export function appDescriptorPlugin(appDir: string): Plugin {
  const absApp = path.resolve(appDir);
  let outDir = '';
  let descriptor = loadAppDescriptor(absApp);
  // In development, a descriptor broken by an edit, until the next edit.
  let descriptorProblem: Error | null = null;
  // The packaged app's web view adds the platform's bridge as an inline script: no page policy there.
  const webBuild = process.env.APP_TARGET !== 'android';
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
      if (id !== RESOLVED_ID) return null;
      // The page then shows the problems over itself until the descriptor is fixed.
      if (descriptorProblem) throw descriptorProblem;
      return `export default ${JSON.stringify(descriptor)};`;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bg = `#${(descriptor.theme.colorScheme.background & 0xffffff).toString(16).padStart(6, '0')}`;
        let out = html
          .replaceAll('%APP_TITLE%', escapeHtml(descriptor.appTitle))
          .replaceAll('%APP_BACKGROUND%', bg)
          // Not in development: the dev server's hot reload runs an inline script.
          .replace('<meta charset="UTF-8" />', webBuild && !ctx.server ? `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${escapeHtml(contentSecurityPolicy(descriptor))}" />` : '<meta charset="UTF-8" />');
        if (!ctx.bundle) return out;
        // The stylesheet is small (font faces): inlined, it no longer holds back the first paint.
        out = out.replace(/<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = ctx.bundle?.[file];
          if (!asset || asset.type !== 'asset') return tag;
          const css = String(asset.source).replace(/url\(\.\//g, 'url(./assets/');
          return `<style>${css}</style>`;
        });
        // The initial screen's pictures load first, ahead of the scripts.
        const preloads = initialImages(descriptor)
          .map((p) => `<link rel="preload" as="image" href="./${escapeHtml(p)}" fetchpriority="high">`)
          .join('\n    ');
        const links = ['<link rel="manifest" href="./app.webmanifest">'];
        if (iconPicture(descriptor)) links.push('<link rel="icon" type="image/png" href="./icons/icon-192.png">', '<link rel="apple-touch-icon" href="./icons/icon-192.png">');
        out = out.replace('</title>', `</title>\n    ${[...links, preloads].join('\n    ')}`);
        // The prerendered screen needs no script to paint, so the app's script waits until the
        // screen's pictures have loaded (or 2.5 s at most) instead of competing with them.
        let hash = '';
        out = out.replace(/<script type="module" crossorigin src="(\.\/assets\/[^"]+\.js)"><\/script>/, (_tag, src: string) => {
          const code = deferredStart(src);
          hash = createHash('sha256').update(code).digest('base64');
          return `<script>${code}</script>`;
        });
        if (hash) out = out.replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`).replace('script-src &#39;self&#39;', `script-src &#39;self&#39; &#39;sha256-${hash}&#39;`);
        return out;
      },
    },
    configureServer(server) {
      server.middlewares.use('/downloaded_assets', staticFiles(path.join(absApp, 'downloaded_assets')));
      // The descriptor and the app's files are not modules: a change to either reloads the page
      // with the descriptor read again, or shows its problems over the page.
      server.watcher.add(absApp);
      const changed = (file: string) => {
        const rel = path.relative(absApp, file);
        if (rel.startsWith('..') || path.isAbsolute(rel) || rel.split(path.sep).includes('node_modules')) return;
        try {
          descriptor = loadAppDescriptor(absApp);
          descriptorProblem = null;
          server.config.logger.info(`${rel} changed: reloading`, { timestamp: true });
        } catch (error) {
          descriptorProblem = new Error(error instanceof Error ? error.message : String(error));
          // The list is the message; where the loader threw is of no use to the author.
          descriptorProblem.stack = descriptorProblem.message;
          server.config.logger.error(descriptorProblem.message, { timestamp: true });
        }
        const graph = server.environments.client.moduleGraph;
        const mod = graph.getModuleById(RESOLVED_ID);
        if (mod) graph.invalidateModule(mod);
        server.ws.send({ type: 'full-reload' });
      };
      for (const event of ['add', 'change', 'unlink'] as const) server.watcher.on(event, changed);
    },
    writeBundle() {
      const target = path.join(outDir, 'downloaded_assets');
      rmSync(target, { recursive: true, force: true });
      cpSync(path.join(absApp, 'downloaded_assets'), target, { recursive: true });
      writeWebAppManifest(descriptor, absApp, outDir);
    },
  };
}
