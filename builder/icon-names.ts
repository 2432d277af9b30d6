// Icons by name, for telling an author who wrote "favorite" or "heart" which code point to write:
// Material Icons turns a name into its glyph by a ligature, Font Awesome names its glyphs.
import { readFileSync } from 'node:fs';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import { FONT_AWESOME_SOLID, MATERIAL_ICONS } from '../src/ui/glyphs';
import { ICON_FONTS, type IconFamily } from './icon-fonts';

export interface NamedIcon {
  readonly family: IconFamily;
  readonly codePoint: number;
}

const fonts = new Map<IconFamily, Promise<{ font: hb.Font; codePoints: number[] }>>();

function load(family: IconFamily) {
  let f = fonts.get(family);
  if (!f) {
    f = (async () => {
      const face = new hb.Face(new hb.Blob(await fontverter.convert(readFileSync(ICON_FONTS[family].file), 'truetype')));
      return { font: new hb.Font(face), codePoints: [...face.collectUnicodes()] };
    })();
    fonts.set(family, f);
  }
  return f;
}

async function materialIcon(name: string): Promise<number | undefined> {
  const { font, codePoints } = await load(MATERIAL_ICONS);
  const buffer = new hb.Buffer();
  buffer.addText(name);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const glyphs = buffer.getGlyphInfos();
  const glyph = glyphs.length === 1 ? glyphs[0]?.codepoint : undefined;
  if (!glyph) return undefined;
  return [...codePoints].find((cp) => cp >= 0xe000 && font.nominalGlyph(cp) === glyph);
}

async function fontAwesomeIcon(name: string): Promise<number | undefined> {
  const { font, codePoints } = await load(FONT_AWESOME_SOLID);
  return [...codePoints].find((cp) => {
    const glyph = font.nominalGlyph(cp);
    return glyph !== undefined && font.glyphName(glyph) === name;
  });
}

/** The icon `text` names ("favorite", "fa-heart", "heart"), preferring `family` when both fonts have one. */
export async function iconByName(text: string, family?: string): Promise<NamedIcon | undefined> {
  const name = text.trim().toLowerCase().replace(/^fa[srb]?[- ]/, '');
  if (!/^[a-z0-9][a-z0-9_ -]{1,60}$/.test(name)) return undefined;
  const order: IconFamily[] = family === FONT_AWESOME_SOLID ? [FONT_AWESOME_SOLID, MATERIAL_ICONS] : [MATERIAL_ICONS, FONT_AWESOME_SOLID];
  for (const f of order) {
    const codePoint = f === MATERIAL_ICONS ? await materialIcon(name.replace(/[\s-]+/g, '_')) : await fontAwesomeIcon(name.replace(/[\s_]+/g, '-'));
    if (codePoint !== undefined) return { family: f, codePoint };
  }
  return undefined;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const hex = (n: number) => `0x${n.toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * Icons written by name (`"icon": "favorite"`, or a name as the code point), each as the problem
 * line to give instead of the schema's, saying what to write; keyed by the field's path.
 */
export async function iconNameProblems(raw: unknown): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const activities = isObject(raw) && Array.isArray(raw.activities) ? raw.activities : [];
  for (const [i, a] of activities.entries()) {
    if (!isObject(a)) continue;
    const icon = a.icon;
    const at = `activities[${i}].icon`;
    if (typeof icon === 'string') {
      const found = await iconByName(icon);
      if (found) out.set(at, `${at}: must be an icon object, not the text ${JSON.stringify(icon)}: that is ${found.family} ${hex(found.codePoint)}, so write { "codePoint": ${found.codePoint}, "fontFamily": "${found.family}" }`);
    } else if (isObject(icon) && typeof icon.codePoint === 'string' && !/\d/.test(icon.codePoint)) {
      const found = await iconByName(icon.codePoint, typeof icon.fontFamily === 'string' ? icon.fontFamily : undefined);
      if (!found) continue;
      const family = found.family === (icon.fontFamily ?? FONT_AWESOME_SOLID) ? '' : ` with "fontFamily": "${found.family}"`;
      out.set(`${at}.codePoint`, `${at}.codePoint: must be a number, not the text ${JSON.stringify(icon.codePoint)}: that is ${found.family} ${hex(found.codePoint)}, so write ${found.codePoint}${family}`);
    }
  }
  return out;
}
