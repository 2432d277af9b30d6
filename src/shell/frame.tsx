import { useContext, type CSSProperties, type ReactNode } from 'react';
import { AdsServicesContext } from '../ads/ads-services';
import { BannerSlot } from '../ads/banner-slot';
import { AppThemeContext, useAppConfig } from '../config/app-config-context';
import type { ActivityConfig, ImageDecoration } from '../config/records';
import { argbToCss, themeCssVars, type AppTheme } from '../config/theme';
import { MessageBarHost } from '../ui/message-bar';
import './layouts.css';

export const TOOLBAR_HEIGHT = 56;
export const STATUS_BAR = 'env(safe-area-inset-top, 0px)';

/** Asset paths are relative to the app's base; the build's prerender has no document. */
export function assetUrl(path: string): string {
  return typeof document === 'undefined' ? path : new URL(path, document.baseURI).href;
}

const FIT: Record<ImageDecoration['fit'], string> = {
  contain: 'contain',
  cover: 'cover',
  fill: '100% 100%',
  fitWidth: '100% auto',
  fitHeight: 'auto 100%',
  none: 'auto',
  scaleDown: 'contain',
};
const ALIGN: Record<ImageDecoration['alignment'], string> = { center: 'center', topCenter: 'top center', bottomCenter: 'bottom center' };

export function decorationStyle(d: ImageDecoration): CSSProperties {
  return {
    backgroundImage: `url("${assetUrl(d.asset)}")`,
    backgroundSize: FIT[d.fit],
    backgroundPosition: ALIGN[d.alignment],
    backgroundRepeat: 'no-repeat',
  };
}

/** The banner slot when the screen asks for ads; nothing at all otherwise (and in the prerender). */
function BottomBar({ activity }: { readonly activity: ActivityConfig }) {
  const ads = useContext(AdsServicesContext);
  if (!activity.adsEnabled || !ads) return null;
  return (
    <div style={{ flex: 'none', position: 'relative', zIndex: 4 }}>
      <BannerSlot activity={activity} />
    </div>
  );
}

export function useActivityTheme(activity: ActivityConfig): AppTheme {
  const config = useAppConfig();
  return activity.theme ?? config.theme;
}

/** The app bar colour and whether it casts a shadow (only a fully opaque bar does). */
export function appBarColors(theme: AppTheme): { background: number; elevated: boolean } {
  const background = theme.appBarTheme?.color ?? theme.colors.primaryColor;
  return { background, elevated: background >>> 24 === 0xff };
}

/**
 * What both scaffolds share: the theme, the full-screen background (colour, then the picture
 * scaled to cover) and the screen's message bar.
 */
export function ScreenFrame({ activity, children }: { readonly activity: ActivityConfig; readonly children: ReactNode }) {
  const theme = useActivityTheme(activity);
  return (
    <AppThemeContext.Provider value={theme}>
      <div
        className="screen-background"
        style={{
          position: 'absolute',
          inset: 0,
          backgroundColor: argbToCss(theme.colors.scaffoldBackgroundColor),
          ...(activity.backgroundImage
            ? { backgroundImage: `url("${assetUrl(activity.backgroundImage)}")`, backgroundSize: 'cover', backgroundPosition: 'center', backgroundRepeat: 'no-repeat' }
            : {}),
        }}
      />
      {/* The theme as custom properties, for the app's own style sheet (the bar is drawn beside the screen). */}
      <div style={{ display: 'contents', ...themeCssVars(theme) }}>
        <MessageBarHost>
          {/* The screen is the page's main landmark; screens below it are hidden from assistive technology. */}
          <main
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              color: argbToCss(theme.colorScheme.onBackground),
            }}
          >
            {children}
            <BottomBar activity={activity} />
          </main>
        </MessageBarHost>
      </div>
    </AppThemeContext.Provider>
  );
}
