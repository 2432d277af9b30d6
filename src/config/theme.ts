import { applyWebFont } from '../platform/fonts/web-font-loader';
import type { Argb, RoundedShape, TextStyleConfig } from './style-values';

export interface ColorScheme {
  readonly primary: Argb;
  readonly primaryVariant: Argb;
  readonly secondary: Argb;
  readonly secondaryVariant: Argb;
  readonly surface: Argb;
  readonly background: Argb;
  readonly error: Argb;
  readonly onPrimary: Argb;
  readonly onSecondary: Argb;
  readonly onSurface: Argb;
  readonly onBackground: Argb;
  readonly onError: Argb;
  readonly brightness: 'light' | 'dark';
}

export const TEXT_STYLE_NAMES = [
  'headline1', 'headline2', 'headline3', 'headline4', 'headline5', 'headline6',
  'subtitle1', 'subtitle2', 'bodyText1', 'bodyText2', 'caption', 'button', 'overline',
] as const;
export type TextStyleName = (typeof TEXT_STYLE_NAMES)[number];

export interface ResolvedTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly fontStyle: 'normal' | 'italic';
  readonly letterSpacing: number;
  readonly color: Argb;
}

export type TextTheme = Readonly<Record<TextStyleName, ResolvedTextStyle>>;
export type TextThemeConfig = Readonly<Record<TextStyleName, TextStyleConfig>>;

export interface IconThemeData {
  readonly color: Argb;
  readonly opacity: number;
  readonly size: number;
}

export interface AppBarThemeData {
  readonly color: Argb;
  readonly brightness: 'light' | 'dark';
  readonly iconTheme: IconThemeData;
  readonly actionsIconTheme: IconThemeData;
  readonly titleStyle: ResolvedTextStyle | null;
}

export interface ThemeColors {
  readonly primaryColor: Argb;
  readonly primaryColorBrightness: 'light' | 'dark';
  readonly canvasColor: Argb;
  readonly scaffoldBackgroundColor: Argb;
  readonly backgroundColor: Argb;
  readonly dialogBackgroundColor: Argb;
  readonly accentColor: Argb;
  readonly accentColorBrightness: 'light' | 'dark';
  readonly bottomAppBarColor: Argb;
  readonly cardColor: Argb;
  readonly dividerColor: Argb;
  readonly errorColor: Argb;
  readonly indicatorColor: Argb;
  readonly highlightColor: Argb;
  readonly applyElevationOverlay: boolean;
}

export interface AppTheme {
  readonly colorScheme: ColorScheme;
  readonly colors: ThemeColors;
  readonly textTheme: TextTheme;
  readonly primaryTextTheme: TextTheme;
  readonly accentTextTheme: TextTheme;
  readonly iconTheme: IconThemeData;
  readonly primaryIconTheme: IconThemeData;
  readonly appBarTheme: AppBarThemeData | null;
  readonly cardTheme: RoundedShape | null;
}

export interface ActivityComponentTheme {
  readonly appBar?: {
    readonly color: Argb;
    readonly brightness: 'light' | 'dark';
    readonly iconTheme: IconThemeData;
    readonly actionsIconTheme: IconThemeData;
    readonly titleStyle: TextStyleConfig | null;
  };
  readonly card?: RoundedShape;
}

export const argbToCss = (c: Argb): string => {
  const a = ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${Number(a.toFixed(4))})`;
};

export const withOpacity = (c: Argb, opacity: number): Argb =>
  ((Math.round(opacity * 255) & 0xff) << 24 | (c & 0xffffff)) >>> 0;

/** Relative luminance (sRGB) of 0-255 channels. */
function relativeLuminance(r: number, g: number, b: number): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The toolkit's brightness estimate: relative luminance against a fixed threshold. */
export function estimateBrightness(c: Argb): 'light' | 'dark' {
  const l = relativeLuminance((c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff);
  return (l + 0.05) * (l + 0.05) > 0.15 ? 'light' : 'dark';
}

// Letter spacing of the 2018 material type scale; the configured styles give the rest.
const MATERIAL_2018_SPACING: Readonly<Record<TextStyleName, number>> = {
  headline1: -1.5, headline2: -0.5, headline3: 0, headline4: 0.25, headline5: 0, headline6: 0.15,
  subtitle1: 0.15, subtitle2: 0.1, bodyText1: 0.5, bodyText2: 0.25, caption: 0.4, button: 1.25, overline: 1.5,
};

export function colorsFromScheme(scheme: ColorScheme): ThemeColors {
  const dark = scheme.brightness === 'dark';
  const primaryColor = dark ? scheme.surface : scheme.primary;
  return {
    primaryColor,
    primaryColorBrightness: estimateBrightness(primaryColor),
    canvasColor: scheme.background,
    scaffoldBackgroundColor: scheme.background,
    backgroundColor: scheme.background,
    dialogBackgroundColor: scheme.background,
    accentColor: scheme.secondary,
    accentColorBrightness: estimateBrightness(scheme.secondary),
    bottomAppBarColor: scheme.surface,
    cardColor: scheme.surface,
    dividerColor: withOpacity(scheme.onSurface, 0.12),
    errorColor: scheme.error,
    indicatorColor: dark ? scheme.onSurface : scheme.onPrimary,
    highlightColor: dark ? 0x40cccccc : 0x66bcbcbc,
    applyElevationOverlay: dark,
  };
}

function resolveStyle(name: TextStyleName, style: TextStyleConfig): ResolvedTextStyle {
  const withFont = style.fontFamily ? applyWebFont(style.fontFamily, style) : style;
  return {
    fontFamily: withFont.fontFamily ?? 'Roboto',
    fontSize: withFont.fontSize ?? 14,
    fontWeight: withFont.fontWeight ?? 400,
    fontStyle: withFont.fontStyle ?? 'normal',
    letterSpacing: MATERIAL_2018_SPACING[name],
    color: withFont.color ?? 0xff000000,
  };
}

function mapTheme(theme: TextTheme, f: (s: ResolvedTextStyle) => ResolvedTextStyle): TextTheme {
  return Object.fromEntries(TEXT_STYLE_NAMES.map((n) => [n, f(theme[n])])) as unknown as TextTheme;
}

const recolour = (theme: TextTheme, color: Argb): TextTheme => mapTheme(theme, (s) => ({ ...s, color }));

function textThemes(scheme: ColorScheme, main: TextTheme) {
  const dark = scheme.brightness === 'dark';
  return {
    textTheme: recolour(main, scheme.onBackground),
    primaryTextTheme: recolour(main, dark ? scheme.onSurface : scheme.onPrimary),
    accentTextTheme: recolour(main, scheme.onSecondary),
  };
}

function iconThemes(scheme: ColorScheme, icon: IconThemeData) {
  const dark = scheme.brightness === 'dark';
  return {
    iconTheme: { ...icon, color: scheme.onBackground },
    primaryIconTheme: { ...icon, color: dark ? scheme.onSurface : scheme.onPrimary },
  };
}

export function cssTextStyle(s: ResolvedTextStyle) {
  return {
    fontFamily: `"${s.fontFamily}", Roboto, Arial, sans-serif`,
    fontSize: s.fontSize,
    fontWeight: s.fontWeight,
    fontStyle: s.fontStyle,
    letterSpacing: s.letterSpacing,
    color: argbToCss(s.color),
    lineHeight: 1.25,
  };
}

const cssVarCache = new WeakMap<AppTheme, Readonly<Record<string, string>>>();

type Rgba = readonly [number, number, number, number];
const rgbaOf = (c: Argb): Rgba => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff, Number((((c >>> 24) & 0xff) / 255).toFixed(4))];
const rgbaCss = ([r, g, b, a]: Rgba) => `rgba(${r}, ${g}, ${b}, ${a})`;
// Rounded as the toolkit rounds it, so the colours come out as its did.
const luminance = ([r, g, b]: Rgba): number => Number(relativeLuminance(r, g, b).toFixed(3));

/**
 * The toolkit's message bar colours on a background: the background lightened (or darkened,
 * when light) almost to white (black), and white or near-black text, whichever reads.
 */
export function messageBarColors(background: Argb, mode: 'light' | 'dark'): { background: string; color: string } {
  const c = rgbaOf(background);
  const k = mode === 'light' ? 0.8 : 0.98;
  const bg: Rgba = luminance(c) > 0.5
    ? [Math.trunc(c[0] * (1 - k)), Math.trunc(c[1] * (1 - k)), Math.trunc(c[2] * (1 - k)), c[3]]
    : [Math.trunc(c[0] + (255 - c[0]) * k), Math.trunc(c[1] + (255 - c[1]) * k), Math.trunc(c[2] + (255 - c[2]) * k), c[3]];
  const l = luminance(bg);
  const contrastWithWhite = 1.05 / (l + 0.05);
  return { background: rgbaCss(bg), color: contrastWithWhite >= 3 ? '#fff' : 'rgba(0, 0, 0, 0.87)' };
}

/**
 * The theme as CSS custom properties, set where a screen's theme applies: the app's own style
 * sheet draws its buttons from them, so no style is computed or inserted while a screen renders.
 */
export function themeCssVars(theme: AppTheme): Readonly<Record<string, string>> {
  let vars = cssVarCache.get(theme);
  if (!vars) {
    const { colorScheme: scheme, textTheme: text } = theme;
    const button = text.button;
    const body2 = text.bodyText2;
    const bar = messageBarColors(theme.colors.scaffoldBackgroundColor, scheme.brightness);
    vars = {
      '--focus-ring': argbToCss(scheme.onBackground),
      '--theme-primary': argbToCss(scheme.primary),
      // The toolkit's disabled slider grey for the mode.
      '--seek-disabled': scheme.brightness === 'dark' ? '#757575' : '#bdbdbd',
      '--button-font-family': `"${button.fontFamily}", Roboto, Arial, sans-serif`,
      '--button-font-size': `${button.fontSize}px`,
      '--button-font-weight': String(button.fontWeight),
      '--button-font-style': button.fontStyle,
      '--button-letter-spacing': `${button.letterSpacing}px`,
      '--body2-font-family': `"${body2.fontFamily}", Roboto, Arial, sans-serif`,
      '--body2-font-size': `${body2.fontSize}px`,
      '--body2-font-weight': String(body2.fontWeight),
      '--body2-font-style': body2.fontStyle,
      '--body2-letter-spacing': `${body2.letterSpacing}px`,
      '--message-bar-bg': bar.background,
      '--message-bar-color': bar.color,
      // A raised surface in a dark theme is lit a little (the toolkit's elevation overlay).
      '--message-bar-overlay': scheme.brightness === 'dark' ? 'linear-gradient(rgba(255, 255, 255, 0.108), rgba(255, 255, 255, 0.108))' : 'none',
    };
    cssVarCache.set(theme, vars);
  }
  return vars;
}

/**
 * The page's base style for the app theme, as the toolkit's baseline gave it: the box model, the
 * colour scheme, and the body's text style and colours. Every value is a number, a colour or a
 * bundled font's name, so no descriptor text reaches it.
 */
export function baseCss(theme: AppTheme): string {
  const body = theme.textTheme.bodyText1;
  const mode = theme.colorScheme.brightness;
  const background = argbToCss(theme.colors.scaffoldBackgroundColor);
  const css =
    `html{-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;box-sizing:border-box;-webkit-text-size-adjust:100%;-webkit-print-color-scheme:${mode};color-scheme:${mode}}` +
    '*,*::before,*::after{box-sizing:inherit}strong,b{font-weight:700}' +
    `body{margin:0;color:${argbToCss(body.color)};font-family:"${body.fontFamily}",Roboto,Arial,sans-serif;font-size:${body.fontSize}px;font-weight:${body.fontWeight};font-style:${body.fontStyle};letter-spacing:${body.letterSpacing}px;line-height:1.25;background-color:${background}}` +
    `@media print{body{background-color:#fff}}body::backdrop{background-color:${background}}`;
  return css.replace(/</g, '\\3c ');
}

export interface AppThemeInput {
  readonly colorScheme: ColorScheme;
  readonly textTheme: TextThemeConfig;
  readonly iconTheme: IconThemeData;
}

export const APP_CARD_THEME: RoundedShape = { radius: 5, borderColor: 0xff15473a, borderWidth: 1 };

/** The app theme; raises the font loader's error for a family that is not bundled. */
export function buildAppTheme(input: AppThemeInput): AppTheme {
  const { colorScheme } = input;
  const main = Object.fromEntries(
    TEXT_STYLE_NAMES.map((n) => [n, resolveStyle(n, input.textTheme[n])]),
  ) as unknown as TextTheme;
  const colors = colorsFromScheme(colorScheme);
  const texts = textThemes(colorScheme, main);
  return {
    colorScheme,
    colors,
    ...texts,
    ...iconThemes(colorScheme, input.iconTheme),
    appBarTheme: null,
    cardTheme: APP_CARD_THEME,
  };
}

/** An activity theme: the app theme with its colours set again and the activity's components. */
export function buildActivityTheme(app: AppTheme, components: ActivityComponentTheme): AppTheme {
  const { colorScheme } = app;
  const colors = colorsFromScheme(colorScheme);
  const texts = textThemes(colorScheme, app.textTheme);
  const appBar = components.appBar;
  const cardTheme = components.card ?? app.cardTheme;
  return {
    colorScheme,
    colors,
    ...texts,
    ...iconThemes(colorScheme, app.iconTheme),
    appBarTheme: appBar
      ? {
          color: appBar.color,
          brightness: appBar.brightness,
          iconTheme: appBar.iconTheme,
          actionsIconTheme: appBar.actionsIconTheme,
          titleStyle: appBar.titleStyle ? resolveStyle('headline6', appBar.titleStyle) : null,
        }
      : null,
    cardTheme,
  };
}
