// The build's picture work: checking the descriptor's pictures, the plain tile pictures, the web
// app's install icons and the Android launcher icon and splash, from any format sharp reads.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';

export interface Scheme {
  readonly primary: number;
  readonly secondary: number;
  readonly background: number;
  readonly onPrimary: number;
  readonly brightness: 'light' | 'dark';
  readonly surface: number;
}

const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
const alpha = (argb: number) => (((argb >>> 24) & 0xff) / 255).toFixed(3);
const escapeXml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Why a file is not a picture the build can use, or null when it is one. */
export async function pictureProblem(file: string): Promise<string | null> {
  try {
    const meta = await sharp(file).metadata();
    if (!meta.width || !meta.height) return 'has no size';
    return null;
  } catch (e) {
    return `is not a picture this build can read (${(e as Error).message})`;
  }
}

// A music note in a 24-unit box.
const NOTE_PATH = 'M12 3v10.55A4 4 0 1 0 14 17V7h4V3h-6z';

/**
 * A plain picture for a tile that names none: the theme's primary and secondary colours with a
 * faint note; `seed` turns the gradient so that neighbouring tiles differ.
 */
export function plainTileSvg(scheme: Scheme, seed: string): string {
  let h = 0;
  for (const c of seed) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  const angle = (h % 4) * 45;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" preserveAspectRatio="xMidYMid slice">',
    `<title>${escapeXml(seed)}</title>`,
    `<defs><linearGradient id="g" gradientTransform="rotate(${angle} .5 .5)"><stop offset="0" stop-color="${css(scheme.primary)}"/><stop offset="1" stop-color="${css(scheme.secondary)}"/></linearGradient></defs>`,
    '<rect width="240" height="240" fill="url(#g)"/>',
    `<path d="${NOTE_PATH}" transform="translate(60 40) scale(5)" fill="${css(scheme.onPrimary)}" fill-opacity="0.18"/>`,
    '</svg>',
  ].join('');
}

function plainIconSvg(scheme: Scheme, size: number, noteScale = 0.6): string {
  const s = (size * noteScale) / 24;
  const offset = (size - 24 * s) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${css(scheme.primary)}"/><stop offset="1" stop-color="${css(scheme.secondary)}"/></linearGradient></defs>`,
    `<rect width="${size}" height="${size}" fill="url(#g)"/>`,
    `<path d="${NOTE_PATH}" transform="translate(${offset} ${offset}) scale(${s})" fill="${css(scheme.onPrimary)}" fill-opacity="${alpha(scheme.onPrimary)}"/>`,
    '</svg>',
  ].join('');
}

/** A square picture of the app: the middle of `picture` when there is one, else a plain one. */
async function square(picture: string | null, scheme: Scheme, size: number): Promise<Sharp> {
  if (picture) return sharp(picture).rotate().resize(size, size, { fit: 'cover', position: 'centre' });
  return sharp(Buffer.from(plainIconSvg(scheme, size)));
}

export async function squarePng(picture: string | null, scheme: Scheme, size: number): Promise<Buffer> {
  return (await square(picture, scheme, size)).png().toBuffer();
}

/**
 * A web icon at the highest compression. One cut from a picture is a palette PNG (up to 256
 * colours, quantised at quality 90, which keeps the picture's look): the 192-pixel icon of a
 * photograph takes about a quarter of its full-colour PNG. A plain icon keeps the theme's exact
 * colours (and is small as it is).
 */
export async function webIconPng(picture: string | null, scheme: Scheme, size: number): Promise<Buffer> {
  const icon = await square(picture, scheme, size);
  return (picture ? icon.png({ palette: true, quality: 90, compressionLevel: 9, effort: 10 }) : icon.png({ compressionLevel: 9 })).toBuffer();
}

/** The installable web app's icons. A full-bleed picture keeps its middle in the mask's safe zone. */
export async function writeInstallIcons(picture: string | null, scheme: Scheme, dir: string, sizes: readonly number[]): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  return Promise.all(
    sizes.map(async (size) => {
      const name = `icon-${size}.png`;
      writeFileSync(path.join(dir, name), await webIconPng(picture, scheme, size));
      return name;
    }),
  );
}

/**
 * The page's tab icon, small and in the page itself: a browser asks for a linked icon on its own,
 * beside the install icons the manifest names (and the offline worker fetches again).
 */
export async function faviconDataUrl(picture: string | null, scheme: Scheme): Promise<string> {
  return `data:image/png;base64,${(await webIconPng(picture, scheme, 32)).toString('base64')}`;
}

const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

/** Portrait splash sizes per density; landscape ones are the same turned. */
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;

async function splash(picture: string | null, scheme: Scheme, width: number, height: number): Promise<Buffer> {
  const side = Math.round(Math.min(width, height) * 0.4);
  const icon = await (await square(picture, scheme, side)).png().toBuffer();
  const rounded = await sharp(icon)
    .composite([{ input: Buffer.from(`<svg width="${side}" height="${side}"><rect width="${side}" height="${side}" rx="${side * 0.18}" fill="#fff"/></svg>`), blend: 'dest-in' }])
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: css(scheme.background) } })
    .composite([{ input: rounded, gravity: 'centre' }])
    .png()
    .toBuffer();
}

/**
 * The Android launcher icons (legacy, round and the adaptive icon's foreground over the theme's
 * background colour) and the splash screens, written into the Android project's resources.
 */
export async function writeAndroidResources(picture: string | null, scheme: Scheme, resDir: string): Promise<string[]> {
  const written: string[] = [];
  const write = (rel: string, data: Buffer | string) => {
    const file = path.join(resDir, rel);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, data);
    written.push(rel);
  };
  for (const [density, scale] of DENSITIES) {
    const size = Math.round(48 * scale);
    const icon = await squarePng(picture, scheme, size);
    write(`mipmap-${density}/ic_launcher.png`, icon);
    const circle = Buffer.from(`<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="#fff"/></svg>`);
    write(`mipmap-${density}/ic_launcher_round.png`, await sharp(icon).composite([{ input: circle, blend: 'dest-in' }]).png().toBuffer());
    write(`mipmap-${density}/ic_launcher_foreground.png`, await squarePng(picture, scheme, Math.round(108 * scale)));
    const [w, h] = SPLASH[density];
    write(`drawable-port-${density}/splash.png`, await splash(picture, scheme, w, h));
    write(`drawable-land-${density}/splash.png`, await splash(picture, scheme, h, w));
  }
  write('drawable/splash.png', await splash(picture, scheme, 480, 320));
  write('values/ic_launcher_background.xml', `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${css(scheme.background).toUpperCase()}</color>\n</resources>\n`);
  return written;
}
