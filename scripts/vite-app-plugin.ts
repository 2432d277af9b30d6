import { createHash } from 'node:crypto';
import { copyFileSync, createReadStream, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { assetReferences, type AppDescriptor } from '../src/config/descriptor-schema';
import { httpOrigin } from '../src/config/host-name';
import { loadAppDescriptor } from './app-descriptor';
import { iconsFromPicture } from './app-icons.mjs';
import { escapeHtml, replaceAllLiteral, replaceOnceLiteral } from './templating.mjs';

const VIRTUAL_ID = 'virtual:app-descriptor';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;
const DESCRIPTOR_ELEMENT_ID = 'app-descriptor';

/** The descriptor as a data block of the page; "<" is escaped so no text can end the element. */
export function descriptorData(d: AppDescriptor): string {
  const json = JSON.stringify(d).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${DESCRIPTOR_ELEMENT_ID}">${json}</script>`;
}

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** An app-folder path as a relative URL: each segment percent-encoded. */
export const encodeAssetPath = (p: string) => p.split('/').map(encodeURIComponent).join('/');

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

/**
 * The web build's Content Security Policy. Scripts, styles, fonts and connections stay with the
 * app's own origin, the ad-control host (always over https, and only while it is switched on),
 * the crash-report host and the hosts of network tracks. Media may come from any https host (and
 * plain http on this machine), because track hosts and CDNs redirect to hosts no descriptor can
 * name; the offline worker downloads tracks outside the page's policy. Every source is the origin
 * of a parsed URL with a real host, so no descriptor text reaches the policy. Inline styles are
 * allowed because the UI toolkit injects its styles at run time; `scriptHash` allows the one
 * inline start script.
 */
export function contentSecurityPolicy(d: AppDescriptor, scriptHash: string | null = null): string {
  const adHost = d.adServer?.enabled && httpOrigin(d.adServer.baseUrl)?.replace(/^http:/, 'https:').replace(/:\d+$/, '');
  const crash = d.crashReport.dsn ? httpOrigin(d.crashReport.dsn) : null;
  const tracks = d.activities.flatMap((a) => (a.kind === 'audioPlayer' ? a.playlist.tracks : []))
    .filter((t) => t.sourceType === 'network')
    .map((t) => httpOrigin(t.path))
    .filter((o): o is string => o !== null);
  const connect = ["'self'", adHost, crash, ...tracks].filter((x): x is string => !!x);
  const plainHttpTracks = tracks.filter((o) => o.startsWith('http:'));
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHash ? ` 'sha256-${scriptHash}'` : ''}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    [...new Set(["media-src 'self' blob: https: http://localhost:* http://127.0.0.1:* http://[::1]:*", ...plainHttpTracks])].join(' '),
    "font-src 'self'",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** Files of the app folder that the build copies: the assets the descriptor names, each once. */
export function namedAssets(d: AppDescriptor): string[] {
  return [...new Set(assetReferences(d).map((r) => r.path))].sort();
}

/**
 * Compiles one app descriptor into the build: checks it (the build fails with every problem and
 * its field path), serves it as a virtual module, and copies the app's asset folder.
 */
export function appDescriptorPlugin(appDir: string): Plugin {
  const absApp = path.resolve(appDir);
  let outDir = '';
  let descriptor = loadAppDescriptor(absApp);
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
    load(id, options) {
      if (id !== RESOLVED_ID) return null;
      if (options?.ssr) return `export default ${JSON.stringify(descriptor)};`;
      // The page carries the descriptor as data, so the app's scripts are the same for every
      // descriptor: an update that changes only app.json changes the page and nothing else.
      return [
        `const data = document.getElementById(${JSON.stringify(DESCRIPTOR_ELEMENT_ID)});`,
        "if (!data || !data.textContent) throw new Error('This page carries no app descriptor');",
        'export default JSON.parse(data.textContent);',
      ].join('\n');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Descriptor text goes in last and only through literal replacement, so that "$&" or
        // "</title>" in a title cannot reach the markers or patterns used below.
        let out = html;
        let scriptHash: string | null = null;
        if (ctx.bundle) {
          // The stylesheet is small (font faces): inlined, it no longer holds back the first paint.
          out = out.replace(/<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g, (tag, file: string) => {
            const asset = ctx.bundle?.[file];
            if (!asset || asset.type !== 'asset') return tag;
            const css = String(asset.source).replace(/url\(\.\//g, 'url(./assets/');
            return `<style>${css}</style>`;
          });
          // The initial screen's pictures load first, ahead of the scripts.
          const preloads = initialImages(descriptor)
            .map((p) => `<link rel="preload" as="image" href="./${escapeHtml(encodeAssetPath(p))}" fetchpriority="high">`);
          const links = ['<link rel="manifest" href="./app.webmanifest">'];
          if (iconPicture(descriptor)) links.push('<link rel="icon" type="image/png" href="./icons/icon-192.png">', '<link rel="apple-touch-icon" href="./icons/icon-192.png">');
          out = replaceOnceLiteral(out, '</title>', `</title>\n    ${[...links, ...preloads].join('\n    ')}`);
          // The prerendered screen needs no script to paint, so the app's script waits until the
          // screen's pictures have loaded (or 2.5 s at most) instead of competing with them.
          out = out.replace(/<script type="module" crossorigin src="(\.\/assets\/[^"]+\.js)"><\/script>/, (_tag, src: string) => {
            const code = deferredStart(src);
            scriptHash = createHash('sha256').update(code).digest('base64');
            return `<script>${code}</script>`;
          });
        }
        if (webBuild) {
          const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeHtml(contentSecurityPolicy(descriptor, scriptHash))}" />`;
          out = replaceOnceLiteral(out, '<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${meta}`);
        }
        out = replaceAllLiteral(out, '%APP_BACKGROUND%', hex(descriptor.theme.colorScheme.background));
        out = replaceAllLiteral(out, '%APP_TITLE%', escapeHtml(descriptor.appTitle));
        return replaceOnceLiteral(out, '</head>', `  ${descriptorData(descriptor)}\n  </head>`);
      },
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
      // Only what the descriptor names: stray files in the app folder (notes, editor backups,
      // links to elsewhere) are neither shipped nor precached. Links were refused when loading.
      const target = path.join(outDir, 'downloaded_assets');
      rmSync(target, { recursive: true, force: true });
      for (const rel of namedAssets(descriptor)) {
        mkdirSync(path.dirname(path.join(outDir, rel)), { recursive: true });
        copyFileSync(path.join(absApp, rel), path.join(outDir, rel));
      }
      writeWebAppManifest(descriptor, absApp, outDir);
    },
  };
}
