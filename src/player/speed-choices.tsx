import { Menu, MenuItem } from '@mui/material';
import { useAppTheme } from '../config/app-config-context';
import { MuiThemed } from '../config/mui-theme';
import { argbToCss } from '../config/theme';
import { SPEED_CHOICES } from './playback-speed';

/** The speed menu's popup at its button. */
export function SpeedChoices({ anchor, onClose, onChoose }: { readonly anchor: HTMLElement | null; readonly onClose: () => void; readonly onChoose: (factor: number) => void }) {
  const theme = useAppTheme();
  return (
    <MuiThemed>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={onClose}
        variant="menu"
        slotProps={{ paper: { sx: { backgroundColor: argbToCss(theme.colors.backgroundColor) } } }}
      >
        {SPEED_CHOICES.map((choice) => (
          <MenuItem
            key={choice.label}
            onClick={() => {
              onClose();
              onChoose(choice.factor);
            }}
          >
            {choice.label}
          </MenuItem>
        ))}
      </Menu>
    </MuiThemed>
  );
}
