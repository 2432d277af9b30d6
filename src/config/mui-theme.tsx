import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAppTheme } from './app-config-context';
import { argbToCss, cssTextStyle, withOpacity, type AppTheme, type ColorScheme, type TextStyleName, type TextTheme, type ThemeColors } from './theme';

// The toolkit's theme is made only where one of its components is drawn: its panels, menus and
// dialogs load with it on demand, while the screens a start shows are drawn by the app's own
// style sheet from the theme's custom properties.

function muiTheme(scheme: ColorScheme, colors: ThemeColors, text: TextTheme): Theme {
  const t = (n: TextStyleName) => cssTextStyle(text[n]);
  return createTheme({
    palette: {
      mode: scheme.brightness,
      // Buttons, sliders and selection controls take the scheme's primary, as the toolkit's do.
      primary: { main: argbToCss(scheme.primary), contrastText: argbToCss(scheme.onPrimary) },
      secondary: { main: argbToCss(scheme.secondary), contrastText: argbToCss(scheme.onSecondary) },
      error: { main: argbToCss(scheme.error), contrastText: argbToCss(scheme.onError) },
      background: { default: argbToCss(colors.scaffoldBackgroundColor), paper: argbToCss(colors.canvasColor) },
      text: { primary: argbToCss(scheme.onBackground), secondary: argbToCss(withOpacity(scheme.onBackground, 0.7)) },
      divider: argbToCss(colors.dividerColor),
    },
    typography: {
      fontFamily: '"Roboto", Arial, sans-serif',
      h1: t('headline1'), h2: t('headline2'), h3: t('headline3'), h4: t('headline4'), h5: t('headline5'), h6: t('headline6'),
      subtitle1: t('subtitle1'), subtitle2: t('subtitle2'), body1: t('bodyText1'), body2: t('bodyText2'),
      caption: t('caption'), button: { ...t('button'), textTransform: 'none' }, overline: t('overline'),
    },
    // Cards take their radius from the card theme where they are drawn; other controls keep the toolkit's.
    shape: { borderRadius: 4 },
  });
}

// One per colour scheme: activity themes keep the app's colours and text styles, so they share
// the app's toolkit theme (one to build, and one set of computed styles for every screen).
const byScheme = new WeakMap<ColorScheme, Theme>();

export function muiThemeOf(theme: AppTheme): Theme {
  let mui = byScheme.get(theme.colorScheme);
  if (!mui) {
    mui = muiTheme(theme.colorScheme, theme.colors, theme.textTheme);
    byScheme.set(theme.colorScheme, mui);
  }
  return mui;
}

/** Gives the toolkit's components below it the theme of the screen they are drawn in. */
export function MuiThemed({ children }: { readonly children: ReactNode }) {
  return <ThemeProvider theme={muiThemeOf(useAppTheme())}>{children}</ThemeProvider>;
}
