import { MenuItem } from '@mui/material';
import { useAppTheme } from '../config/app-config-context';
import { MuiThemed } from '../config/mui-theme';
import type { OpenRouteAction } from '../config/records';
import { argbToCss } from '../config/theme';
import { useNavigator } from '../ui/navigation';
import { PopupMenu } from '../ui/popup-menu';
import type { AppBarAction } from './app-bar-action';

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

/** The app bar's overflow menu, at its button. */
export function OverflowMenu({ anchor, actions, onClose }: { readonly anchor: HTMLElement | null; readonly actions: readonly AppBarAction[]; readonly onClose: () => void }) {
  const theme = useAppTheme();
  return (
    <MuiThemed>
      <PopupMenu
        anchor={anchor}
        onClose={onClose}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: -50, horizontal: 'right' }}
        background={argbToCss(theme.colorScheme.background)}
        padding="8px"
      >
        {actions.map((a) =>
          a.kind === 'openRoute' ? <OpenRouteMenuEntry key={a.key} action={a} closeMenu={onClose} /> : <a.MenuEntry key={a.key} closeMenu={onClose} />,
        )}
      </PopupMenu>
    </MuiThemed>
  );
}
