import type { ReactNode } from 'react';
import type { ActivityConfig } from '../config/records';
import { argbToCss, cssTextStyle, type AppTheme } from '../config/theme';
import type { CustomAppBarAction } from '../ui/custom-app-bar-action';
import { FrameIcon, isRtl } from '../ui/icon';
import { useNavigator } from '../ui/navigation';
import { PressButton } from '../ui/press-button';
import { AppBarActions } from './app-bar-actions';
import { appBarColors, decorationStyle, STATUS_BAR, TOOLBAR_HEIGHT } from './frame';

export function LeadingButton({ activity, onOpenDrawer, theme }: { readonly activity: ActivityConfig; readonly onOpenDrawer: () => void; readonly theme: AppTheme }) {
  const navigator = useNavigator();
  const iconTheme = theme.appBarTheme?.iconTheme ?? theme.primaryIconTheme;
  const size = iconTheme.size;
  const color = argbToCss(iconTheme.color);
  if (activity.navigationMode === 'none') return null;
  if (activity.navigationMode === 'drawer') {
    return (
      <PressButton icon aria-label="Open navigation menu" title="Open navigation menu" onClick={onOpenDrawer} style={{ color }}>
        <FrameIcon name="menu" size={size} />
      </PressButton>
    );
  }
  if (!navigator.canPop()) return null;
  return (
    <PressButton icon aria-label="Back" title="Back" onClick={() => navigator.pop()} style={{ color }}>
      <FrameIcon name="arrow_back" size={size} mirrored={isRtl()} />
    </PressButton>
  );
}

export function titleStyle(theme: AppTheme) {
  return cssTextStyle(theme.appBarTheme?.titleStyle ?? theme.primaryTextTheme.headline6);
}

/** The toolbar row: leading button, title, then the leading extras, the screen's own actions and the activity's. */
export function Toolbar({
  activity,
  theme,
  onOpenDrawer,
  extras,
  leadingActions,
}: {
  readonly activity: ActivityConfig;
  readonly theme: AppTheme;
  readonly onOpenDrawer: () => void;
  readonly extras?: ReactNode;
  readonly leadingActions?: readonly CustomAppBarAction[];
}) {
  const actionsIcon = theme.appBarTheme?.actionsIconTheme ?? theme.primaryIconTheme;
  return (
    <div style={{ height: TOOLBAR_HEIGHT, display: 'flex', alignItems: 'center', padding: '0 4px', boxSizing: 'border-box', color: argbToCss(actionsIcon.color) }}>
      <LeadingButton activity={activity} onOpenDrawer={onOpenDrawer} theme={theme} />
      <h1 style={{ ...titleStyle(theme), margin: '0 0 0 12px', flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{activity.title}</h1>
      {extras}
      <AppBarActions actions={leadingActions ? [...leadingActions, ...activity.appBarActions] : activity.appBarActions} iconTheme={actionsIcon} />
    </div>
  );
}

export function ActivityAppBar({
  activity,
  theme,
  onOpenDrawer,
  extras,
  overlay,
  leadingActions,
}: {
  readonly activity: ActivityConfig;
  readonly theme: AppTheme;
  readonly onOpenDrawer: () => void;
  readonly extras?: ReactNode;
  readonly overlay?: ReactNode;
  readonly leadingActions?: readonly CustomAppBarAction[];
}) {
  const { background, elevated } = appBarColors(theme);
  return (
    <header
      style={{
        position: 'relative',
        flex: 'none',
        paddingTop: STATUS_BAR,
        backgroundColor: argbToCss(background),
        ...(activity.headerImage ? decorationStyle(activity.headerImage) : {}),
        boxShadow: elevated ? '0 2px 4px -1px rgba(0,0,0,.2), 0 4px 5px 0 rgba(0,0,0,.14), 0 1px 10px 0 rgba(0,0,0,.12)' : 'none',
        zIndex: 2,
      }}
    >
      <Toolbar activity={activity} theme={theme} onOpenDrawer={onOpenDrawer} extras={extras} leadingActions={leadingActions} />
      {overlay && <div style={{ position: 'absolute', left: 0, right: 0, top: STATUS_BAR, height: TOOLBAR_HEIGHT, pointerEvents: 'none' }}>{overlay}</div>}
    </header>
  );
}
