import { MenuItem } from '@mui/material';
import { useAppTheme } from '../config/app-config-context';
import { MuiThemed } from '../config/mui-theme';
import { argbToCss } from '../config/theme';
import { PopupMenu } from '../ui/popup-menu';
import { SPEED_CHOICES } from './playback-speed';

/** The speed menu's popup at its button. */
export function SpeedChoices({ anchor, onClose, onChoose }: { readonly anchor: HTMLElement | null; readonly onClose: () => void; readonly onChoose: (factor: number) => void }) {
  const theme = useAppTheme();
  return (
    <MuiThemed>
      <PopupMenu anchor={anchor} onClose={onClose} variant="menu" background={argbToCss(theme.colors.backgroundColor)}>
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
      </PopupMenu>
    </MuiThemed>
  );
}
