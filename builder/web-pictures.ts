// The descriptor's pictures made to fit their places: each scaled down to at most twice the
// largest size the layout draws it at, and encoded as WebP. Every engine the app runs in reads
// WebP (Chromium and its Android web view, Firefox 65+, Safari 14+), so no fallback is kept.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
import type { AppDescriptor } from '../src/config/app-descriptor';
import type { ImageFit } from '../src/config/records';
import type { LoadedApp } from './app-descriptor';
import { writeAtomically } from './icon-fonts';

/**
 * The largest boxes (CSS pixels) the layout draws pictures in, from src/shell/layouts.css and the
 * screens. Windows are taken up to 1440 pixels wide (and as tall).
 */
export const LAYOUT = {
  screen: { width: 1440, height: 1440 },
  /**
   * A dashboard cell: a 600-pixel or wider window keeps the grid's cells at 300 pixels at most
   * (layouts.css); a narrower one divides its width by the column count.
   */
  cell: (columns: number) => Math.max(300, 600 / Math.max(1, columns)),
  /** The status bar's inset over the header, on the tallest notch. */
  statusBar: 48,
  toolbar: 56,
  /** The drawer is min(304px, 85vw) wide; its header at least 160 pixels tall. */
  drawerHeader: { width: 304, height: 160 },
} as const;

export interface PictureUse {
  readonly width: number;
  readonly height: number;
  readonly fit: ImageFit;
}

/** The scale the layout draws a `w` x `h` picture at in this use (1: one picture pixel per CSS pixel). */
export function displayScale(use: PictureUse, w: number, h: number): number {
  const across = use.width / w;
  const down = use.height / h;
  switch (use.fit) {
    case 'cover':
    case 'fill':
      return Math.max(across, down);
    case 'contain':
      return Math.min(across, down);
    case 'scaleDown':
      return Math.min(1, across, down);
    case 'fitWidth':
      return across;
    case 'fitHeight':
      return down;
    case 'none':
      return 1;
  }
}

/** Each picture field of the descriptor: where it sits, the picture it names, and the box it is drawn in. */
export interface PictureField {
  readonly target: string;
  /** Pictures are made once per source and kind of place. */
  readonly kind: 'tile' | 'header' | 'screen' | 'drawer';
  readonly use: PictureUse;
  /** Puts another picture in the field's place, in a copy of the descriptor being rewritten. */
  readonly set: (d: MutableDescriptor, target: string) => void;
}

interface MutableDescriptor {
  activities: Record<string, unknown>[];
  drawer: Record<string, unknown>;
}

export function pictureFields(d: AppDescriptor): PictureField[] {
  const fields: PictureField[] = [];
  const screen = LAYOUT.screen;
  d.activities.forEach((a, i) => {
    if (a.headerImage) {
      const height = a.kind === 'dashboard' ? a.headerHeight + LAYOUT.statusBar : LAYOUT.toolbar + LAYOUT.statusBar;
      fields.push({
        target: a.headerImage.asset,
        kind: 'header',
        use: { width: screen.width, height, fit: a.headerImage.fit },
        set: (m, t) => {
          const act = m.activities[i] as { headerImage: { asset: string } };
          act.headerImage = { ...act.headerImage, asset: t };
        },
      });
    }
    if (a.backgroundImage) {
      fields.push({ target: a.backgroundImage, kind: 'screen', use: { ...screen, fit: 'cover' }, set: (m, t) => void ((m.activities[i] as { backgroundImage: string }).backgroundImage = t) });
    }
    for (const [dashboardRoute, tile] of Object.entries(a.tiles)) {
      const dashboard = d.activities.find((x) => x.route === dashboardRoute);
      const cell = LAYOUT.cell(dashboard?.kind === 'dashboard' ? dashboard.columns : 1);
      const use: PictureUse = {
        width: Math.max(1, cell - tile.margin.left - tile.margin.right),
        height: Math.max(1, cell * tile.rowSpan - tile.margin.top - tile.margin.bottom),
        fit: 'cover',
      };
      fields.push({
        target: tile.image,
        kind: 'tile',
        use,
        set: (m, t) => {
          const tiles = (m.activities[i] as { tiles: Record<string, { image: string }> }).tiles;
          Object.defineProperty(tiles, dashboardRoute, { value: { ...tiles[dashboardRoute], image: t }, enumerable: true, writable: true, configurable: true });
        },
      });
    }
  });
  if (d.drawer.headerImage) fields.push({ target: d.drawer.headerImage, kind: 'drawer', use: { ...LAYOUT.drawerHeader, fit: 'cover' }, set: (m, t) => void (m.drawer.headerImage = t) });
  return fields;
}

/** What the build ships for a source picture in one kind of place. */
export interface WebPicture {
  readonly target: string;
  /** The file the build writes: kept encoded, named after its source and settings. */
  readonly file: string;
  readonly width: number;
  readonly height: number;
}

const ENCODER = { quality: 80, effort: 4, smartSubsample: true } as const;
// Part of every cached picture's name: a change of settings makes new ones.
const SETTINGS = JSON.stringify({ v: 1, ...ENCODER });

export interface WebPicturesResult {
  /** The descriptor with each picture field naming the picture the build ships for it. */
  readonly descriptor: AppDescriptor;
  /** The pictures the build writes, by their place in the build. */
  readonly pictures: ReadonlyMap<string, string>;
  /** App files no field names any longer (replaced by their web pictures): not copied. */
  readonly replaced: ReadonlySet<string>;
  /** Every field's problem (a picture that cannot be decoded), with its place. */
  readonly problems: readonly string[];
}

/** Where a picture lies in the app folder, by its place in the build. */
function sourceOf(app: LoadedApp, target: string): { source: string; field: string } | null {
  const f = app.files.find((x) => x.target === target);
  return f && 'source' in f ? { source: path.join(app.appDir, f.source), field: f.field } : null;
}

/** The place of a web picture in the build: beside the first of its sources, named after its size. */
const webName = (target: string, w: number, h: number) => `${target.replace(/\.[^./]*$/, '')}.${w}x${h}.webp`;

/**
 * Makes every picture of the descriptor fit its places: one WebP per source picture and kind of
 * place (tile, header, background, drawer), at twice the largest scale any of its places draws it
 * at, never enlarged. A picture stays as it is where WebP would not make it smaller (SVG, a small
 * picture already well compressed) or where it moves (an animation). Identical pictures are made
 * and shipped once. Encoded pictures are kept in `cacheDir`, so a build of an unchanged app
 * encodes nothing.
 */
export async function webPictures(app: LoadedApp, cacheDir: string): Promise<WebPicturesResult> {
  const d = app.descriptor;
  const fields = pictureFields(d);
  mkdirSync(cacheDir, { recursive: true });
  // The same file (hard links included) is read once; the same bytes are one picture.
  const byIdentity = new Map<string, Promise<{ hash: string; bytes: Buffer }>>();
  const contentOf = (file: string) => {
    const s = statSync(file);
    const id = `${s.dev}:${s.ino}:${s.size}:${s.mtimeMs}`;
    let p = byIdentity.get(id);
    if (!p) {
      p = Promise.resolve().then(() => {
        const bytes = readFileSync(file);
        return { hash: createHash('sha256').update(bytes).digest('hex'), bytes };
      });
      byIdentity.set(id, p);
    }
    return p;
  };
  // Per source content and kind of place: the largest scale, and the fields that take the result.
  interface Job {
    readonly hash: string;
    readonly bytes: Buffer;
    readonly firstTarget: string;
    scale: number;
    readonly fields: PictureField[];
    readonly field: string;
  }
  const jobs = new Map<string, Job>();
  const meta = new Map<string, Promise<Metadata>>();
  const problems: string[] = [];
  for (const f of fields) {
    const src = sourceOf(app, f.target);
    if (!src) continue; // a plain tile the build draws
    const { hash, bytes } = await contentOf(src.source);
    let m = meta.get(hash);
    if (!m) {
      m = sharp(bytes).metadata();
      meta.set(hash, m);
    }
    const info = await m;
    if (info.format === 'svg' || (info.pages ?? 1) > 1 || !info.width || !info.height) continue;
    const [w, h] = (info.orientation ?? 1) >= 5 ? [info.height, info.width] : [info.width, info.height];
    const key = `${hash}:${f.kind}`;
    let job = jobs.get(key);
    if (!job) {
      job = { hash, bytes, firstTarget: f.target, scale: 0, fields: [], field: src.field };
      jobs.set(key, job);
    }
    job.scale = Math.max(job.scale, displayScale(f.use, w, h));
    job.fields.push(f);
  }
  const taken = new Set(app.files.map((f) => f.target));

  const pictures = new Map<string, string>();
  const rewrites = new Map<PictureField, string>();
  await Promise.all(
    [...jobs.values()].map(async (job) => {
      const info = await (meta.get(job.hash) as Promise<Metadata>);
      const [w0, h0] = (info.orientation ?? 1) >= 5 ? [info.height ?? 0, info.width ?? 0] : [info.width ?? 0, info.height ?? 0];
      const scale = Math.min(1, 2 * job.scale);
      const width = Math.max(1, Math.round(w0 * scale));
      const height = Math.max(1, Math.round(h0 * scale));
      const cached = path.join(cacheDir, `${createHash('sha256').update(`${job.hash}:${width}x${height}:${SETTINGS}`).digest('hex').slice(0, 32)}.webp`);
      try {
        if (!existsSync(cached)) {
          const webp = await sharp(job.bytes).rotate().resize(width, height, { fit: 'fill' }).webp(ENCODER).toBuffer();
          writeAtomically(cached, webp);
        }
      } catch (e) {
        problems.push(`${job.field}: ${job.firstTarget.replace(/^downloaded_assets\//, '')} could not be made into a web picture (${(e as Error).message})`);
        return;
      }
      // Kept as it is when it needs no scaling and WebP would not be smaller.
      if (scale === 1 && statSync(cached).size >= job.bytes.length) return;
      let target = webName(job.firstTarget, width, height);
      if (taken.has(target)) target = webName(`${job.firstTarget}-${job.hash.slice(0, 8)}`, width, height);
      pictures.set(target, cached);
      for (const f of job.fields) rewrites.set(f, target);
    }),
  );
  const copy = JSON.parse(JSON.stringify(d)) as MutableDescriptor;
  for (const [f, target] of rewrites) f.set(copy, target);
  const rewritten = copy as unknown as AppDescriptor;
  const stillNamed = new Set(pictureFields(rewritten).map((f) => f.target));
  const replaced = new Set([...rewrites.keys()].map((f) => f.target).filter((t) => !stillNamed.has(t)));
  return { descriptor: rewritten, pictures, replaced, problems };
}
