// The icon fonts the build ships: the full Material Icons and Font Awesome 5 Solid fonts cut
// down to exactly the glyphs the app draws.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import type { AppDescriptor } from '../src/config/app-descriptor';
import { formatPath } from '../src/config/descriptor-schema';
import { FONT_AWESOME_SOLID, FRAME_GLYPHS, MATERIAL_ICONS } from '../src/ui/glyphs';

const require = createRequire(import.meta.url);

export type IconFamily = typeof MATERIAL_ICONS | typeof FONT_AWESOME_SOLID;

interface IconFont {
  readonly file: string;
  /** The CSS family the views draw with. */
  readonly cssFamily: string;
  readonly weight: number;
}

export const ICON_FONTS: Record<IconFamily, IconFont> = {
  [MATERIAL_ICONS]: { file: require.resolve('@fontsource/material-icons/files/material-icons-latin-400-normal.woff2'), cssFamily: 'Material Icons', weight: 400 },
  [FONT_AWESOME_SOLID]: { file: require.resolve('@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2'), cssFamily: 'FontAwesome5_Solid', weight: 900 },
};

const cmaps = new Map<IconFamily, Promise<ReadonlySet<number>>>();

/** The code points a font has glyphs for. */
export function fontCodePoints(family: IconFamily): Promise<ReadonlySet<number>> {
  let cmap = cmaps.get(family);
  if (!cmap) {
    cmap = (async () => {
      const ttf = await fontverter.convert(readFileSync(ICON_FONTS[family].file), 'truetype');
      return new Set(new hb.Face(new hb.Blob(ttf)).collectUnicodes());
    })();
    cmaps.set(family, cmap);
  }
  return cmap;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const hex = (n: number) => `0x${n.toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * Every icon of the descriptor as written ({ codePoint, fontFamily } anywhere in it) whose font
 * has no glyph there, with its field path.
 */
export async function iconProblems(raw: unknown): Promise<string[]> {
  const found: { path: (string | number)[]; codePoint: number; family: IconFamily }[] = [];
  const walk = (v: unknown, at: (string | number)[]) => {
    if (Array.isArray(v)) v.forEach((x, i) => walk(x, [...at, i]));
    else if (isObject(v)) {
      const family = v.fontFamily ?? FONT_AWESOME_SOLID;
      // Code points out of range are the schema's to report.
      const codePoint = v.codePoint;
      const valid = typeof codePoint === 'number' && Number.isInteger(codePoint) && codePoint >= 0 && codePoint <= 0x10ffff;
      if (valid && (family === MATERIAL_ICONS || family === FONT_AWESOME_SOLID)) {
        found.push({ path: [...at, 'codePoint'], codePoint, family });
      }
      for (const [k, x] of Object.entries(v)) walk(x, [...at, k]);
    }
  };
  walk(raw, []);
  const problems: string[] = [];
  for (const icon of found) {
    if ((await fontCodePoints(icon.family)).has(icon.codePoint)) continue;
    const other = icon.family === MATERIAL_ICONS ? FONT_AWESOME_SOLID : MATERIAL_ICONS;
    const elsewhere = (await fontCodePoints(other)).has(icon.codePoint) ? `; ${other} has one there (write "fontFamily": "${other}")` : '';
    problems.push(`${formatPath(icon.path)}: ${icon.family} has no glyph at ${hex(icon.codePoint)} (${icon.codePoint})${elsewhere}`);
  }
  return problems;
}

/** The code points the app draws from each icon font: the descriptor's icons and the runtime's own. */
export function usedCodePoints(d: AppDescriptor, extra: readonly { codePoint: number; fontFamily: string }[] = []): Record<IconFamily, number[]> {
  const used: Record<IconFamily, Set<number>> = { [MATERIAL_ICONS]: new Set(Object.values(FRAME_GLYPHS).map((g) => g.font)), [FONT_AWESOME_SOLID]: new Set() };
  for (const icon of [...d.activities.map((a) => a.icon), ...extra]) {
    if (icon.fontFamily === MATERIAL_ICONS || icon.fontFamily === FONT_AWESOME_SOLID) used[icon.fontFamily].add(icon.codePoint);
  }
  return { [MATERIAL_ICONS]: [...used[MATERIAL_ICONS]].sort((a, b) => a - b), [FONT_AWESOME_SOLID]: [...used[FONT_AWESOME_SOLID]].sort((a, b) => a - b) };
}

const subsets = new Map<string, Promise<Buffer>>();

/** The font cut down to these code points, as WOFF2. */
export function subsetIconFont(family: IconFamily, codePoints: readonly number[]): Promise<Buffer> {
  const key = `${family}:${codePoints.join(',')}`;
  let out = subsets.get(key);
  if (!out) {
    out = subsetFont(readFileSync(ICON_FONTS[family].file), String.fromCodePoint(...codePoints), { targetFormat: 'woff2' });
    subsets.set(key, out);
  }
  return out;
}

/**
 * Writes the subset fonts into `dir` (named by their content) and returns the stylesheet that
 * declares them, to be stored in the same folder: the bundler turns its url()s into hashed assets.
 */
export async function writeIconFontCss(used: Record<IconFamily, number[]>, dir: string): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const faces: string[] = [];
  for (const family of [MATERIAL_ICONS, FONT_AWESOME_SOLID] as const) {
    const codePoints = used[family];
    if (!codePoints.length) continue;
    const font = await subsetIconFont(family, codePoints);
    const file = path.join(dir, `${family}-${createHash('sha1').update(font).digest('hex').slice(0, 12)}.woff2`);
    writeAtomically(file, font);
    const { cssFamily, weight } = ICON_FONTS[family];
    faces.push(
      `@font-face {\n  font-family: '${cssFamily}';\n  font-style: normal;\n  font-weight: ${weight};\n  font-display: block;\n  src: url('./${path.basename(file)}') format('woff2');\n}`,
    );
  }
  return `${faces.join('\n\n')}\n`;
}

/** Builds running side by side share the cache: a file appears whole or not at all. */
export function writeAtomically(file: string, data: string | Buffer): void {
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(temp, data);
  renameSync(temp, file);
}
