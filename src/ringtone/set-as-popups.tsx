import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, ListItemIcon, ListItemText, Menu, MenuItem, Typography } from '@mui/material';
import { useState } from 'react';
import { useAppTheme } from '../config/app-config-context';
import { MuiThemed } from '../config/mui-theme';
import { argbToCss } from '../config/theme';
import type { ServicePlayer } from '../platform/audio/audio-service';
import { FrameIcon } from '../ui/icon';
import {
  _RingtoneKind,
  keepKeysInside,
  RINGTONE_KIND_TEXTS,
  RINGTONE_TEXTS,
  SET_AS_MENU_LABEL,
  SetAsChoices,
  useSetAsFlow,
  type MenuEntryProps,
  type VersionDialogContent,
} from './set-as';

// The set-as flow's toolkit views, fetched when first wanted.

export function VersionDialog({ content, open, onClose }: { readonly content: VersionDialogContent; readonly open: boolean; readonly onClose: () => void }) {
  return (
    <MuiThemed>
      <Dialog open={open} onClose={onClose} onKeyDown={keepKeysInside}>
        <DialogTitle>{content.title}</DialogTitle>
        <DialogContent>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textAlign: 'start', gap: '8px' }}>
            <Typography>{content.lines[0]}</Typography>
            <Typography>{content.lines[1]}</Typography>
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>OK</Button>
        </DialogActions>
      </Dialog>
    </MuiThemed>
  );
}

export function SetAsEntriesMenu({
  anchor,
  kinds,
  onClose,
  onChoose,
}: {
  readonly anchor: HTMLElement | null;
  readonly kinds: readonly _RingtoneKind[];
  readonly onClose: () => void;
  readonly onChoose: (kind: _RingtoneKind) => void;
}) {
  const theme = useAppTheme();
  return (
    <MuiThemed>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={onClose}
        onKeyDown={keepKeysInside}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { sx: { backgroundColor: argbToCss(theme.colorScheme.background) } } }}
      >
        {kinds.map((kind) => {
          const texts = RINGTONE_KIND_TEXTS[kind];
          return (
            <MenuItem key={kind} onClick={() => onChoose(kind)} sx={{ height: 48, minHeight: 48, px: '8px', py: 0 }}>
              <ListItemIcon>
                <FrameIcon name={texts.glyph} size={24} />
              </ListItemIcon>
              <ListItemText primary={texts.menuText} />
            </MenuItem>
          );
        })}
      </Menu>
    </MuiThemed>
  );
}

export function SetAsMenuOverflowEntry({
  player,
  kinds,
  closeMenu,
  autoFocus,
  tabIndex,
}: MenuEntryProps & { readonly player: ServicePlayer; readonly kinds: readonly _RingtoneKind[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The overflow menu stays open while a dialog shows: closing it would unmount the dialog.
  const flow = useSetAsFlow(player, closeMenu);
  return (
    <>
      <MenuItem autoFocus={autoFocus} tabIndex={tabIndex} aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)} sx={{ minHeight: 48 }}>
        {SET_AS_MENU_LABEL}
      </MenuItem>
      <SetAsChoices anchor={anchor} setAnchor={setAnchor} kinds={kinds} flow={flow} />
    </>
  );
}

export function SetAsRingtoneOverflowEntry({ player, closeMenu, autoFocus, tabIndex }: MenuEntryProps & { readonly player: ServicePlayer }) {
  const flow = useSetAsFlow(player, closeMenu);
  return (
    <>
      <MenuItem autoFocus={autoFocus} tabIndex={tabIndex} onClick={() => flow.choose(_RingtoneKind.ringtone)} sx={{ minHeight: 48 }}>
        {RINGTONE_TEXTS.menuText}
      </MenuItem>
      {flow.dialogView}
    </>
  );
}

