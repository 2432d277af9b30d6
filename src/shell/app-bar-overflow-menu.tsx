import { Menu, MenuItem } from '@mui/material';
import { useAppTheme } from '../config/app-config-context';
import { MuiThemed } from '../config/mui-theme';
import type { AppBarAction, OpenRouteAction } from '../config/records';
import { argbToCss } from '../config/theme';
import { useNavigator } from '../ui/navigation';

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
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={onClose}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: -50, horizontal: 'right' }}
        slotProps={{ paper: { sx: { backgroundColor: argbToCss(theme.colorScheme.background), p: '8px' } } }}
      >
        {actions.map((a) =>
          a.kind === 'openRoute' ? <OpenRouteMenuEntry key={a.key} action={a} closeMenu={onClose} /> : <a.MenuEntry key={a.key} closeMenu={onClose} />,
        )}
      </Menu>
    </MuiThemed>
  );
}
