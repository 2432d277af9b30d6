import { Divider, List, ListItem, ListItemButton, ListItemIcon, ListItemText, SwipeableDrawer } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { MuiThemed, muiThemeOf } from '../config/mui-theme';
import { useEffect, useMemo, useState } from 'react';
import { AppThemeContext, useAppConfig, useAppTheme } from '../config/app-config-context';
import type { ActivityConfig, DrawerConfig } from '../config/records';
import { ABOUT_ROUTE } from '../config/records';
import { argbToCss, colorsFromScheme, cssTextStyle, withOpacity, type AppTheme } from '../config/theme';
import { CodePointIcon, FrameIcon } from '../ui/icon';
import { useGate, useNavigator } from '../ui/navigation';
import type { StackNavigator } from './navigator';
import { assetUrl } from './frame';

export interface DrawerTheme {
  readonly base: AppTheme;
  readonly headerTitle: AppTheme['primaryTextTheme']['headline5'];
  readonly headerSubtitle: AppTheme['primaryTextTheme']['subtitle1'];
  readonly divider: { readonly color: number; readonly thickness: number; readonly indent: number };
}

/** The drawer's own theme, derived from the theme around it. */
export function drawerTheme(surrounding: AppTheme): DrawerTheme {
  const scheme = surrounding.colorScheme;
  return {
    base: { ...surrounding, colors: colorsFromScheme(scheme) },
    headerTitle: surrounding.primaryTextTheme.headline5,
    headerSubtitle: surrounding.primaryTextTheme.subtitle1,
    divider: { color: withOpacity(scheme.onBackground, 0.24), thickness: 0.75, indent: 15 },
  };
}

export function AppDrawer({
  drawer,
  open,
  onOpen,
  onClose,
}: {
  readonly drawer: DrawerConfig;
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
}) {
  const surrounding = useAppTheme();
  const theme = useMemo(() => drawerTheme(surrounding), [surrounding]);
  const navigator = useNavigator() as StackNavigator;
  const gate = useGate<ActivityConfig>();
  useAppConfig();
  const scheme = surrounding.colorScheme;
  const iconSlot = surrounding.iconTheme.size + 5;
  // The drawer's contents are built when it first opens or a swipe from the edge begins, not
  // with the screen: a kept-mounted drawer would cost every start for a menu seldom opened.
  const [primed, setPrimed] = useState(open);
  if (open && !primed) setPrimed(true);

  // While open, the drawer is the navigator's top entry: back and popAndPush close it first.
  useEffect(() => (open && typeof navigator.registerOverlay === 'function' ? navigator.registerOverlay(onClose) : undefined), [open, navigator, onClose]);

  return (
    <MuiThemed>
      <SwipeableDrawer
        anchor="left"
        open={open}
        onOpen={onOpen}
        onClose={onClose}
        swipeAreaWidth={20}
        disableBackdropTransition
        slotProps={{ swipeArea: { onTouchStart: () => setPrimed(true) }, paper: { elevation: 16, 'aria-label': 'Navigation menu', sx: { width: 'min(304px, 85vw)', backgroundColor: argbToCss(theme.base.colors.canvasColor), display: 'flex', flexDirection: 'column' } } }}
      >
        {primed && (
          <ThemeProvider theme={muiThemeOf(theme.base)}>
            <AppThemeContext.Provider value={theme.base}>
              <nav aria-label="Navigation menu" style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
                <div
                  className="app-drawer-header"
                  style={{
                    backgroundColor: argbToCss(theme.base.colors.primaryColor),
                    ...(drawer.headerImage ? { backgroundImage: `url("${assetUrl(drawer.headerImage)}")`, backgroundSize: 'cover', backgroundPosition: 'center' } : {}),
                    padding: 'calc(16px + env(safe-area-inset-top, 0px)) 16px 8px 16px',
                    marginBottom: 8,
                    boxSizing: 'border-box',
                    display: 'flex',
                    flexDirection: 'column',
                    justifyContent: 'flex-end',
                    alignItems: 'flex-start',
                  }}
                >
                  <div style={cssTextStyle(theme.headerTitle)}>{drawer.headerTitle}</div>
                  <div style={{ ...cssTextStyle(theme.headerSubtitle), minHeight: '1.25em' }}>{drawer.headerSubtitle}</div>
                </div>
                <List sx={{ flex: 1, overflowY: 'auto', py: 0 }}>
                  {drawer.entries.map((entry, i) =>
                    entry.kind === 'divider' ? (
                      <li key={`d${i}`} style={{ height: entry.height, display: 'flex', alignItems: 'center', padding: `0 ${entry.indent}px` }}>
                        <div role="separator" style={{ flex: 1, height: entry.thickness, backgroundColor: argbToCss(theme.divider.color) }} />
                      </li>
                    ) : (
                      <ListItem key={`a${i}`} disablePadding>
                        <ListItemButton onClick={() => gate.popAndPush(navigator, entry.activity)}>
                          <ListItemIcon sx={{ minWidth: iconSlot }}>
                            <CodePointIcon icon={entry.activity.icon} size={surrounding.iconTheme.size} color={argbToCss(surrounding.iconTheme.color)} />
                          </ListItemIcon>
                          <ListItemText primary={entry.activity.title} slotProps={{ primary: { style: cssTextStyle(surrounding.textTheme.subtitle1) } }} />
                        </ListItemButton>
                      </ListItem>
                    ),
                  )}
                </List>
                <Divider sx={{ borderBottomWidth: 0.4, borderColor: argbToCss(scheme.onBackground) }} />
                <ListItemButton
                  onClick={() => {
                    navigator.pop();
                    navigator.push(ABOUT_ROUTE);
                  }}
                  sx={{ flex: 'none', pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}
                >
                  <ListItemIcon sx={{ minWidth: iconSlot }}>
                    <FrameIcon name="info_outline" size={surrounding.iconTheme.size} color={argbToCss(scheme.primaryVariant)} />
                  </ListItemIcon>
                  <ListItemText primary="About" slotProps={{ primary: { style: cssTextStyle(surrounding.textTheme.subtitle1) } }} />
                </ListItemButton>
              </nav>
            </AppThemeContext.Provider>
          </ThemeProvider>
        )}
      </SwipeableDrawer>
    </MuiThemed>
  );
}
