import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, ListItemIcon, ListItemText, MenuItem, Typography } from '@mui/material';
import type { KeyboardEvent } from 'react';
import { useAppTheme } from '../config/app-config-context';
import { MuiThemed } from '../config/mui-theme';
import { argbToCss } from '../config/theme';
import { FrameIcon } from '../ui/icon';
import { PopupMenu } from '../ui/popup-menu';
import { RINGTONE_KIND_TEXTS, type RingtoneKind, type VersionDialogContent } from './set-as-texts';

// The set-as flow's toolkit views, fetched when first wanted.

/** The menu and dialog are rendered inside the app bar's overflow menu; its list must not see their keys. */
const keepKeysInside = (event: KeyboardEvent) => event.stopPropagation();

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
  readonly kinds: readonly RingtoneKind[];
  readonly onClose: () => void;
  readonly onChoose: (kind: RingtoneKind) => void;
}) {
  const theme = useAppTheme();
  return (
    <MuiThemed>
      <PopupMenu
        anchor={anchor}
        onClose={onClose}
        onKeyDown={keepKeysInside}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        background={argbToCss(theme.colorScheme.background)}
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
      </PopupMenu>
    </MuiThemed>
  );
}
