import { Menu, MenuItem } from '@mui/material';
import { useState } from 'react';
import type { AppBarAction, OpenRouteAction } from '../config/records';
import { argbToCss, type IconThemeData } from '../config/theme';
import { CodePointIcon, FrameIcon } from '../ui/icon';
import { useNavigator } from '../ui/navigation';
import { PressButton } from '../ui/press-button';
import { useAppTheme } from '../config/app-config-context';

export const MAX_ACTIONS_SHOWN = 3;

/** Fewer than four actions are all shown; otherwise the first two and an overflow menu. */
export function splitActions(actions: readonly AppBarAction[]): { shown: readonly AppBarAction[]; overflow: readonly AppBarAction[] } {
  if (actions.length <= MAX_ACTIONS_SHOWN) return { shown: actions, overflow: [] };
  return { shown: actions.slice(0, 2), overflow: actions.slice(2) };
}

function OpenRouteButton({ action, iconTheme }: { readonly action: OpenRouteAction; readonly iconTheme: IconThemeData | null }) {
  const navigator = useNavigator();
  return (
    <PressButton icon aria-label={action.label} title={action.label} onClick={() => navigator.push(action.route)} style={{ padding: action.padding }}>
      <CodePointIcon icon={action.icon} size={action.iconSize} color={iconTheme ? argbToCss(iconTheme.color) : undefined} />
    </PressButton>
  );
}

function OpenRouteMenuEntry({ action, closeMenu }: { readonly action: OpenRouteAction; readonly closeMenu: () => void }) {
  const navigator = useNavigator();
  return (
    <MenuItem
      sx={{ minHeight: action.menuEntryHeight }}
      onClick={() => {
        closeMenu();
        navigator.push(action.route);
      }}
    >
      {action.label}
    </MenuItem>
  );
}

export function AppBarActions({ actions, iconTheme }: { readonly actions: readonly AppBarAction[]; readonly iconTheme: IconThemeData | null }) {
  const { shown, overflow } = splitActions(actions);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const theme = useAppTheme();
  const close = () => setAnchor(null);
  // Built from its first opening on: a closed menu costs the screen's first render nothing.
  const [used, setUsed] = useState(false);
  if (anchor && !used) setUsed(true);
  return (
    <>
      {shown.map((a) => (a.kind === 'openRoute' ? <OpenRouteButton key={a.key} action={a} iconTheme={iconTheme} /> : <a.BarView key={a.key} />))}
      {overflow.length > 0 && (
        <>
          <PressButton icon aria-label="Show menu" title="Show menu" onClick={(e) => setAnchor(e.currentTarget)}>
            <FrameIcon name="more_vert" size={iconTheme?.size ?? 24} />
          </PressButton>
          {used && (
          <Menu
            anchorEl={anchor}
            open={anchor !== null}
            onClose={close}
            anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
            transformOrigin={{ vertical: -50, horizontal: 'right' }}
            slotProps={{ paper: { sx: { backgroundColor: argbToCss(theme.colorScheme.background), p: '8px' } } }}
          >
            {overflow.map((a) =>
              a.kind === 'openRoute' ? <OpenRouteMenuEntry key={a.key} action={a} closeMenu={close} /> : <a.MenuEntry key={a.key} closeMenu={close} />,
            )}
          </Menu>
          )}
        </>
      )}
    </>
  );
}
