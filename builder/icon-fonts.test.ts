import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { descriptorOrThrow } from '../src/config/parse-descriptor';
import { FOREST_SOUNDS } from '../src/config/testing/forest-sounds';
import { FRAME_GLYPHS } from '../src/ui/glyphs';
import { fontCodePoints, iconProblems, subsetIconFont, usedCodePoints } from './icon-fonts';

async function cmap(woff2: Buffer): Promise<number[]> {
  const ttf = await fontverter.convert(woff2, 'truetype');
  return [...new hb.Face(new hb.Blob(ttf)).collectUnicodes()].sort((a, b) => a - b);
}

describe('the icon fonts', () => {
  const d = descriptorOrThrow({
    ...FOREST_SOUNDS,
    activities: [
      { ...FOREST_SOUNDS.activities[0], icon: { codePoint: 0xe87d, fontFamily: 'MaterialIcons' } },
      { ...FOREST_SOUNDS.activities[1], icon: { codePoint: 0xf186 } },
    ],
  });

  it('take the descriptor\'s icons, the defaults and the runtime\'s own glyphs', () => {
    const used = usedCodePoints(d);
    expect(used.FontAwesome5_Solid).toEqual([0xf00a, 0xf186]);
    expect(used.MaterialIcons).toEqual(expect.arrayContaining([0xe87d, ...Object.values(FRAME_GLYPHS).map((g) => g.font)]));
  });

  it('are cut to exactly those code points', async () => {
    const used = usedCodePoints(d);
    expect(await cmap(await subsetIconFont('MaterialIcons', used.MaterialIcons))).toEqual(used.MaterialIcons);
    expect(await cmap(await subsetIconFont('FontAwesome5_Solid', used.FontAwesome5_Solid))).toEqual(used.FontAwesome5_Solid);
  });

  it('leave code points out of range to the schema', async () => {
    expect(await iconProblems({ activities: [{ icon: { codePoint: -1 } }, { icon: { codePoint: 0x110000, fontFamily: 'MaterialIcons' } }, { icon: { codePoint: 1.5 } }] })).toEqual([]);
  });

  it('hold any glyph of the full fonts, and a code point neither font has fails with its field path', async () => {
    expect((await fontCodePoints('MaterialIcons')).size).toBeGreaterThan(2000);
    expect((await fontCodePoints('FontAwesome5_Solid')).size).toBeGreaterThan(900);
    const raw = { activities: [{ icon: { codePoint: 0xf001 } }, { icon: { codePoint: 0xe87d, fontFamily: 'MaterialIcons' } }, { icon: { codePoint: 0xe87d } }], drawer: { x: [{ icon: { codePoint: 0x41, fontFamily: 'MaterialIcons' } }] } };
    expect(await iconProblems(raw)).toEqual([
      'activities[2].icon.codePoint: FontAwesome5_Solid has no glyph at 0xE87D (59517); MaterialIcons has one there (write "fontFamily": "MaterialIcons")',
      'drawer.x[0].icon.codePoint: MaterialIcons has no glyph at 0x0041 (65)',
    ]);
  });
});
