import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Connect, Plugin, Rollup } from 'vite';
import { earlyScript, TEXT_FONTS_ID } from '../src/app/early-start';
import { splitSwapFontFaces } from './text-fonts';
import type { AppDescriptor } from '../src/config/app-descriptor';
import { ASSET_ROOT, type AppFile } from '../src/config/app-files';
import { ABOUT_ICON } from '../src/config/records';
import { DESCRIPTOR_LINK_ID } from '../src/app/descriptor-file';
import { DescriptorError, loadAppDescriptor, type LoadedApp } from './app-descriptor';
import { problemsModule } from './dev-overlay';
import { embeddedCoversMiddleware } from './embedded-covers';
import { bundledPackages, type PackageNotice } from './third-party-notices';
import { usedCodePoints, writeAtomically, writeIconFontCss } from './icon-fonts';
import { plainTileSvg, writeInstallIcons } from './pictures';
import { sendFile } from './static-files.mjs';
import { httpOrigin } from '../src/config/host-name';
import { escapeHtml, replaceAllLiteral, replaceOnceLiteral } from './templating.mjs';
import { descriptorOrThrow } from '../src/config/parse-descriptor';

const VIRTUAL_ID = 'virtual:app-descriptor';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;
const ICON_FONTS_ID = 'virtual:icon-fonts.css';
const RESOLVED_ICON_FONTS_ID = '\0virtual:no-icon-fonts.css';

/**
 * The page's links to the descriptor's start file and to the part files fetched with it, so that
 * they are fetched at once, beside the pictures. `crossorigin` gives each preload the mode and
 * credentials of the app's own fetch (CORS, same-origin), without which the browser would not
 * reuse it and would fetch the file twice.
 */
export function descriptorLinks(fileName: string, parts: readonly string[] = []): string {
  const link = (name: string) => `<link rel="preload" as="fetch" href="./${escapeHtml(encodeAssetPath(name))}" crossorigin`;
  return [`${link(fileName)} id="${DESCRIPTOR_LINK_ID}">`, ...parts.map((p) => `${link(p)}>`)].join('\n    ');
}

/** The screen a first tap on the dashboard most likely opens: its scripts are fetched with the app's. */
export const FIRST_TAP_SCREEN = 'src/shell/playlist-screen.tsx';

/**
 * Code the app imports lazily but reads before it can carry out a first tap: the browser's store
 * of preferences (a plugin's web code). Fetched with the entry, it is not a round trip after it.
 */
export const START_CHUNKS = ['node_modules/@capacitor/preferences/dist/esm/web.js'];

/**
 * The built files a lazily loaded screen needs beyond the entry script's own: its chunk, what that
 * imports statically, and their style sheets, as the page's relative URLs.
 */
export function screenScripts(bundle: Rollup.OutputBundle, screen: string, entry: string): string[] {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const reach = (from: string, into: Set<string>) => {
    if (into.has(from)) return;
    into.add(from);
    for (const next of chunks.get(from)?.imports ?? []) reach(next, into);
  };
  const owned = new Set<string>();
  reach(entry, owned);
  const root = [...chunks.values()].find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${screen}`));
  if (!root) return [];
  const needed = new Set<string>();
  reach(root.fileName, needed);
  const scripts = [...needed].filter((f) => !owned.has(f));
  const styles = scripts.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]);
  return [...scripts, ...new Set(styles)].map((f) => `./${f}`);
}

/** An app-folder path as a relative URL: each segment percent-encoded. */
export const encodeAssetPath = (p: string) => p.split('/').map(encodeURIComponent).join('/');

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** Where a file of the build comes from in the app folder (null for files the build makes). */
function sourceOf(app: LoadedApp, target: string | null | undefined): string | null {
  const f = target ? app.files.find((x) => x.target === target) : undefined;
  return f && 'source' in f ? path.join(app.appDir, f.source) : null;
}

/**
 * The app-folder picture the app's icons are cut from: the initial screen's header, else a tile,
 * else the drawer's; none when the app has only pictures the build makes.
 */
export function iconPicture(app: LoadedApp): string | null {
  return [...initialImages(app.descriptor), app.descriptor.drawer.headerImage].map((p) => sourceOf(app, p)).find((p) => p !== null) ?? null;
}

const ICON_SIZES = [192, 512];

/** The installable web app's manifest and its icons, made from the app's pictures. */
export async function writeWebAppManifest(app: LoadedApp, outDir: string): Promise<void> {
  const d = app.descriptor;
  const picture = iconPicture(app);
  const scheme = d.theme.colorScheme;
  const names = await writeInstallIcons(picture, scheme, path.join(outDir, 'icons'), ICON_SIZES);
  // A full-bleed picture keeps its middle inside the mask's safe zone, so one file serves both.
  const icons = names.flatMap((name, i) => ['any', 'maskable'].map((purpose) => ({ src: `./icons/${name}`, sizes: `${ICON_SIZES[i]}x${ICON_SIZES[i]}`, type: 'image/png', purpose })));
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

/** Puts every file the descriptor names (and the plain tile pictures) at its place in the build. */
export function writeAppFiles(app: LoadedApp, outDir: string, onFile?: (done: number, total: number) => void): void {
  rmSync(path.join(outDir, 'downloaded_assets'), { recursive: true, force: true });
  for (const [i, f] of app.files.entries()) {
    const target = path.join(outDir, f.target);
    mkdirSync(path.dirname(target), { recursive: true });
    if ('source' in f) copyFileSync(path.join(app.appDir, f.source), target);
    else writeFileSync(target, plainTileSvg(app.descriptor.theme.colorScheme, f.seed));
    onFile?.(i + 1, app.files.length);
  }
}

/** While app.json is broken and nothing good was read yet, the dev server's page and fonts are made from this. */
const placeholderApp = (appDir: string): LoadedApp => ({
  appDir,
  descriptor: descriptorOrThrow({ appTitle: 'app.json has problems', activities: [{ kind: 'dashboard' }] }),
  files: [],
  warnings: [],
});

/** Pictures the initial screen shows at once: its header and background, and its tiles. */
export function initialImages(d: AppDescriptor): string[] {
  const initial = d.activities.find((a) => a.route === d.initialRoute);
  if (!initial) return [];
  const images = [initial.headerImage?.asset, initial.backgroundImage];
  if (initial.kind === 'dashboard') {
    for (const item of initial.items) images.push(d.activities.find((a) => a.route === item.route)?.tiles[item.parentRoute]?.image);
  }
  return [...new Set(images.filter((p): p is string => typeof p === 'string'))].slice(0, 6);
}

const DESCRIPTION_LENGTH = 155;

/**
 * The page's description for search results and link previews: the descriptor's
 * `metaDescription` as written, else the app's title and its playlists' titles, cut at a word to
 * 155 characters (search engines show about that many). Empty: the page has none.
 */
export function metaDescription(d: AppDescriptor): string {
  if (d.metaDescription !== undefined) return d.metaDescription.trim();
  const playlists = [...new Set(d.activities.flatMap((a) => (a.kind === 'audioPlayer' ? [a.title] : [])))];
  const text = `${d.appTitle}${playlists.length ? `: ${playlists.join(', ')}` : ''}`.replace(/\s+/g, ' ').trim();
  const chars = [...text];
  if (chars.length <= DESCRIPTION_LENGTH) return text;
  // Whole characters (an emoji is two UTF-16 units), with room for the ellipsis.
  const room = chars.slice(0, DESCRIPTION_LENGTH - 1).join('');
  const space = room.lastIndexOf(' ');
  return `${(space > room.length / 2 ? room.slice(0, space) : room).replace(/[\s,:;]+$/, '')}…`;
}

/** The page's description tag, or nothing when it has none. */
export function descriptionTag(d: AppDescriptor): string {
  const text = metaDescription(d);
  return text ? `<meta name="description" content="${escapeHtml(text)}" />` : '';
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
    [...new Set(["media-src 'self' blob: https: http://localhost:* http://127.0.0.1:*", ...plainHttpTracks])].join(' '),
    "font-src 'self'",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The dev server's answer for /downloaded_assets/...: only the files the descriptor names, by
 * the exact place they take in the build, so no spelling of a path reaches anything else.
 */
export function appFilesMiddleware(current: () => LoadedApp | null): Connect.NextHandleFunction {
  return (req, res, next) => {
    const app = current();
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname).replace(/^\/+/, '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    const f: AppFile | undefined = app?.files.find((x) => x.target === `${ASSET_ROOT}${rel}`);
    if (!app || !f) return next();
    if ('generated' in f) {
      res.setHeader('Content-Type', 'image/svg+xml');
      res.end(plainTileSvg(app.descriptor.theme.colorScheme, f.seed));
      return;
    }
    const file = path.join(app.appDir, f.source);
    if (!existsSync(file)) return next();
    sendFile(req, res, file);
  };
}

/** Where the runtime build leaves what the app's assembly needs besides its files (not part of the app). */
export const RUNTIME_META = '.runtime.json';

export interface RuntimeMeta {
  /** The hash of the page's inline start script, for the page's Content Security Policy. */
  readonly scriptHash: string | null;
  /** The packages whose code is in the scripts, for the notices (the icon fonts are the app's). */
  readonly packages: readonly PackageNotice[];
}

/**
 * What the runtime build does to the page, the same for every descriptor: the stylesheet inlined,
 * the entry script started by the inline start script. Returns the page and the script's hash.
 */
export function runtimePage(html: string, bundle: Rollup.OutputBundle): { html: string; scriptHash: string | null } {
  // The stylesheet is small (font faces): inlined, it no longer holds back the first paint.
  // The text fonts' faces wait in a sheet of their own that the start script applies.
  let textFonts = '';
  let out = html.replace(/<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g, (tag, file: string) => {
    const asset = bundle[file];
    if (!asset || asset.type !== 'asset') return tag;
    const { css, swapFaces } = splitSwapFontFaces(String(asset.source).replace(/url\(\.\//g, 'url(./assets/'));
    textFonts += swapFaces;
    return css ? `<style>${css}</style>` : '';
  });
  // An inline script starts the app's script once the pictures are in or at the first touch, and
  // keeps the first tap until the app can carry it out.
  let early = '';
  // The bundler's preloads of the entry's own imports would take connections from the pictures:
  // they are fetched with the entry instead.
  const entryImports: string[] = [];
  out = out.replace(/\s*<link rel="modulepreload" crossorigin href="(\.\/assets\/[^"]+\.js)">/g, (_tag, href: string) => {
    entryImports.push(href);
    return '';
  });
  out = out.replace(/<script type="module" crossorigin src="(\.\/assets\/[^"]+\.js)"><\/script>/, (_tag, src: string) => {
    const entry = src.replace(/^\.\//, '');
    const lazy = [FIRST_TAP_SCREEN, ...START_CHUNKS].flatMap((module) => screenScripts(bundle, module, entry));
    early = earlyScript(src, [...new Set([...entryImports, ...lazy])]);
    return '';
  });
  if (!early) return { html: textFonts ? replaceOnceLiteral(out, '</head>', `<style>${textFonts}</style>\n  </head>`) : out, scriptHash: null };
  // Before the script, which applies it at once on a page the offline worker serves.
  const fonts = textFonts ? `<style id="${TEXT_FONTS_ID}" media="not all">${textFonts}</style>\n    ` : '';
  out = replaceOnceLiteral(out, '</style>', `</style>\n    ${fonts}<script>${early}</script>`);
  return { html: out, scriptHash: createHash('sha256').update(early).digest('base64') };
}

export interface AppPageParts {
  readonly descriptor: AppDescriptor;
  /** The runtime's inline start script's hash; null in development. */
  readonly scriptHash: string | null;
  /** The app's data files: the start file and the part files preloaded with it (none in development). */
  readonly dataFiles?: { readonly start: string; readonly preload: readonly string[] };
  /** The icon fonts' faces, cut to the app's glyphs (development loads them as a module). */
  readonly iconFontCss?: string;
  /** The tab icon, as a data: URL (the install icons are the manifest's). */
  readonly favicon?: string;
  /** The dev server's page: no page policy, since hot reload runs an inline script. */
  readonly dev?: boolean;
}

/**
 * The page's parts that come from the descriptor: its title and colours, the page policy, the
 * manifest and icons, the initial screen's pictures (fetched first, ahead of the scripts), the icon
 * fonts and the data files. Descriptor text goes in last and only through literal replacement, so
 * that "$&" or "</title>" in a title cannot reach the markers or patterns used here.
 */
export function appPage(template: string, parts: AppPageParts): string {
  const { descriptor, dataFiles } = parts;
  let out = template;
  if (!parts.dev) {
    const preloads = initialImages(descriptor).map((p) => `<link rel="preload" as="image" href="./${escapeHtml(encodeAssetPath(p))}" fetchpriority="high">`);
    // One icon link, in the page: a second link to the install icon (apple-touch-icon) had the
    // browser fetch it twice. Safari takes the home screen icon from the manifest as well.
    const links = ['<link rel="manifest" href="./app.webmanifest">', ...(parts.favicon ? [`<link rel="icon" type="image/png" href="${escapeHtml(parts.favicon)}">`] : [])];
    out = replaceOnceLiteral(out, '</title>', `</title>\n    ${[...links, ...preloads].join('\n    ')}`);
  }
  // The packaged app's web view adds the platform's bridge as an inline script: no page policy there.
  if (!parts.dev && process.env.APP_TARGET !== 'android') {
    const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeHtml(contentSecurityPolicy(descriptor, parts.scriptHash))}" />`;
    out = replaceOnceLiteral(out, '<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${meta}`);
  }
  const tail = [parts.iconFontCss ? `<style>${parts.iconFontCss}</style>` : '', dataFiles ? descriptorLinks(dataFiles.start, dataFiles.preload) : ''].filter(Boolean);
  if (tail.length) out = replaceOnceLiteral(out, '</head>', `  ${tail.join('\n    ')}\n  </head>`);
  out = replaceAllLiteral(out, '%APP_BACKGROUND%', hex(descriptor.theme.colorScheme.background));
  out = replaceAllLiteral(out, '%APP_TITLE%', escapeHtml(descriptor.appTitle));
  // After the title, so that no descriptor text is searched for markers; the escaped title holds
  // no "<", so the first viewport tag is the template's.
  const description = descriptionTag(descriptor);
  return description ? replaceOnceLiteral(out, '<meta name="viewport"', `${description}\n    <meta name="viewport"`) : out;
}

/**
 * The app's code as Vite builds it. A production build is the runtime alone, the same for every
 * descriptor (scripts/build.mjs keeps it and assembles each app from it: builder/assemble-app.ts):
 * the page's descriptor-free parts, and a descriptor read from the build's data files. The dev
 * server compiles the app folder's descriptor in, with its icon fonts, serves the app's files and
 * reloads the page (or shows the descriptor's problems over it) when the folder changes.
 */
export function appDescriptorPlugin(appDir: string): Plugin {
  const absApp = path.resolve(appDir);
  let outDir = '';
  let root = process.cwd();
  let built = false;
  let ssrBuild = false;
  let loaded: LoadedApp | null = null;
  let logger: { info(m: string, o?: object): void; warn(m: string, o?: object): void; error(m: string, o?: object): void } = console;
  const app = (): LoadedApp => {
    if (loaded) return loaded;
    if (!built) return placeholderApp(absApp);
    throw new Error('the app descriptor is read when the dev server starts');
  };
  // In development, a broken descriptor, until an edit fixes it: its problems show over the page.
  let descriptorProblem: DescriptorError | null = null;
  let scriptHash: string | null = null;
  // The dev server reads app.json at every change in the app folder: a warning is told when it is new.
  let told = new Set<string>();
  const warnAll = (warnings: readonly string[]) => {
    const fresh = warnings.filter((w) => !told.has(w));
    told = new Set(warnings);
    for (const w of fresh) logger.warn(`warning: ${w}`, { timestamp: true });
  };
  return {
    name: 'app-descriptor',
    configResolved(config) {
      root = config.root;
      logger = config.logger;
      built = config.command === 'build';
      ssrBuild = !!config.build.ssr;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async buildStart() {
      if (built) return;
      this.addWatchFile(path.join(absApp, 'app.json'));
      // The dev server starts whatever state app.json is in, and shows its problems until it is fixed.
      try {
        loaded = await loadAppDescriptor(absApp);
        warnAll(loaded.warnings);
      } catch (error) {
        if (!(error instanceof DescriptorError)) throw error;
        descriptorProblem = error;
        warnAll(error.warnings);
        logger.error(error.message, { timestamp: true });
      }
    },
    async resolveId(id) {
      if (id === VIRTUAL_ID) return RESOLVED_ID;
      if (id !== ICON_FONTS_ID) return null;
      // The built app's icon fonts depend on its descriptor: its assembly adds them to the page.
      if (built) return RESOLVED_ICON_FONTS_ID;
      // A real file, so the bundler serves the fonts its url()s name.
      const used = usedCodePoints(app().descriptor, [ABOUT_ICON]);
      const key = createHash('sha1').update(JSON.stringify(used)).digest('hex').slice(0, 12);
      const dir = path.join(root, 'node_modules/.cache/icon-fonts', key);
      const css = path.join(dir, 'icon-fonts.css');
      if (!existsSync(css)) {
        writeAtomically(css, await writeIconFontCss(used, dir));
      }
      return css;
    },
    load(id) {
      if (id === RESOLVED_ICON_FONTS_ID) return '';
      if (id !== RESOLVED_ID) return null;
      // The built app fetches the build's data files, which its page names.
      if (built) return `export { fetchDescriptor as loadDescriptor } from ${JSON.stringify(path.join(root, 'src/app/descriptor-file.ts'))};`;
      // The page then shows the problems over itself until the descriptor is fixed.
      if (descriptorProblem) return problemsModule(descriptorProblem.file, descriptorProblem.problems);
      // The dev server reloads the page on every edit: the descriptor is compiled in, whole.
      return `const descriptor = ${JSON.stringify(app().descriptor)};\nexport const loadDescriptor = () => Promise.resolve({ descriptor, parts: null });`;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return appPage(html, { descriptor: app().descriptor, scriptHash: null, dev: true });
        const page = runtimePage(html, ctx.bundle);
        scriptHash = page.scriptHash;
        return page.html;
      },
    },
    writeBundle(_options, bundle) {
      if (ssrBuild) return;
      const meta: RuntimeMeta = { scriptHash, packages: bundledPackages(bundle, root) };
      writeFileSync(path.join(outDir, RUNTIME_META), `${JSON.stringify(meta, null, 2)}\n`);
    },
    configureServer(server) {
      server.middlewares.use('/downloaded_assets', appFilesMiddleware(() => loaded));
      server.middlewares.use(embeddedCoversMiddleware(() => loaded));
      // The descriptor and the app's files are not modules: a change to either reloads the page
      // with the descriptor read again, or shows its problems over the page.
      server.watcher.add(absApp);
      const changed = async (file: string) => {
        const rel = path.relative(absApp, file);
        if (rel.startsWith('..') || path.isAbsolute(rel) || rel.split(path.sep).includes('node_modules')) return;
        try {
          loaded = await loadAppDescriptor(absApp);
          descriptorProblem = null;
          server.config.logger.info(`${rel} changed: reloading`, { timestamp: true });
          warnAll(loaded.warnings);
        } catch (error) {
          if (!(error instanceof DescriptorError)) throw error;
          // Told once here (and not again while the file stays broken the same way); the page
          // shows the same list until the file is fixed.
          const already = descriptorProblem?.message === error.message;
          descriptorProblem = error;
          if (!already) {
            warnAll(error.warnings);
            server.config.logger.error(error.message, { timestamp: true });
          }
        }
        // Everything, since the icon fonts' stylesheet is named after the glyphs the descriptor uses.
        server.environments.client.moduleGraph.invalidateAll();
        server.ws.send({ type: 'full-reload' });
      };
      for (const event of ['add', 'change', 'unlink'] as const) server.watcher.on(event, (file) => void changed(file));
    },
  };
}
