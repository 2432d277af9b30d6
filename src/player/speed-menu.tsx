import { Menu, MenuItem } from '@mui/material';
import { useState } from 'react';
import { useAppTheme } from '../config/app-config-context';
import { argbToCss } from '../config/theme';
import { PressButton } from '../ui/press-button';
import { SPEED_CHOICES, speedLabel } from './playback-speed';

export interface SpeedMenuProps {
  /** The speed the service reports. */
  readonly speed: number;
  readonly onChoose: (factor: number) => void;
}

export function SpeedMenu({ speed, onChoose }: SpeedMenuProps) {
  const theme = useAppTheme();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Built from its first opening on: a closed menu costs the player's first screen nothing.
  const [used, setUsed] = useState(false);
  if (anchor && !used) setUsed(true);
  return (
    <>
      {/* The visible speed is part of the name, so speech input can say what it sees; the hint is the
          browser's own tooltip, which costs the player's first screen nothing. */}
      <PressButton
        variant="text"
        aria-label={`Change playback speed, ${speedLabel(speed)}`}
        title="Change playback speed"
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        style={{ minWidth: 56 }}
      >
        {speedLabel(speed)}
      </PressButton>
      {used && (
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        variant="menu"
        slotProps={{ paper: { sx: { backgroundColor: argbToCss(theme.colors.backgroundColor) } } }}
      >
        {SPEED_CHOICES.map((choice) => (
          <MenuItem
            key={choice.label}
            onClick={() => {
              setAnchor(null);
              onChoose(choice.factor);
            }}
          >
            {choice.label}
          </MenuItem>
        ))}
      </Menu>
      )}
    </>
  );
}
