import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { descriptorOrThrow } from './parse-descriptor';
import { buildActivityTheme, buildAppTheme, colorsFromScheme, TEXT_STYLE_NAMES } from './theme';
import { muiThemeOf } from './mui-theme';

const input = () => descriptorOrThrow(JSON.parse(readFileSync('apps/sample/app.json', 'utf8'))).theme;

describe('theme assembly', () => {
  const app = buildAppTheme(input());

  it('takes the surface as primary colour under a dark scheme', () => {
    expect(app.colors.primaryColor).toBe(0xff45443e);
    expect(app.colors.scaffoldBackgroundColor).toBe(0xff0b141b);
    expect(app.colors.cardColor).toBe(0xff45443e);
    expect(app.colors.dividerColor).toBe(0x1fffffff);
    expect(app.colors.indicatorColor).toBe(0xffffffff);
  });

  it('uses primary under a light scheme', () => {
    const light = colorsFromScheme({ ...input().colorScheme, brightness: 'light' });
    expect(light.primaryColor).toBe(0xff44cb60);
    expect(light.indicatorColor).toBe(0xff000000);
  });

  it('recolours every configured style with on-background, keeping sizes and the font', () => {
    for (const name of TEXT_STYLE_NAMES) expect(app.textTheme[name].color).toBe(0xffffffff);
    expect(TEXT_STYLE_NAMES.map((n) => app.textTheme[n].fontSize)).toEqual([96, 60, 48, 34, 24, 20, 16, 14, 16, 14, 12, 14, 10]);
    expect(app.textTheme.headline5).toMatchObject({ fontFamily: 'Roboto', fontWeight: 300 });
    expect(app.accentTextTheme.subtitle1.color).toBe(0xff000000);
    expect(app.primaryTextTheme.subtitle1.color).toBe(0xffffffff);
    expect(app.iconTheme).toEqual({ color: 0xffffffff, opacity: 1, size: 20 });
  });

  it('builds an activity theme from the app theme plus its components', () => {
    const card = { radius: 25, borderColor: 0xff15473a, borderWidth: 1 };
    const t = buildActivityTheme(app, { card });
    expect(t.cardTheme).toEqual(card);
    expect(t.appBarTheme).toBeNull();
    expect(t.textTheme.headline6.color).toBe(0xffffffff);
  });

  it('shares the toolkit theme with the app theme, as its colours and text styles are the app\'s', () => {
    const t = buildActivityTheme(app, { card: { radius: 15, borderColor: 0xff15473a, borderWidth: 1 } });
    expect(t.colors).toEqual(app.colors);
    expect(t.textTheme).toEqual(app.textTheme);
    expect(muiThemeOf(t)).toBe(muiThemeOf(app));
  });
});
