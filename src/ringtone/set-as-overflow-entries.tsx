import { MenuItem } from '@mui/material';
import { useState } from 'react';
import type { ServicePlayer } from '../platform/audio/audio-service';
import type { MenuEntryProps } from '../ui/custom-app-bar-action';
import { SetAsChoices, useSetAsFlow } from './set-as-choices';
import { RINGTONE_TEXTS, RingtoneKind, SET_AS_MENU_LABEL } from './set-as-texts';

// The set-as actions' entries in the app bar's overflow menu: toolkit views, fetched when that menu first shows them.

export function SetAsMenuOverflowEntry({
  player,
  kinds,
  closeMenu,
  autoFocus,
  tabIndex,
}: MenuEntryProps & { readonly player: ServicePlayer; readonly kinds: readonly RingtoneKind[] }) {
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
      <MenuItem autoFocus={autoFocus} tabIndex={tabIndex} onClick={() => flow.choose(RingtoneKind.ringtone)} sx={{ minHeight: 48 }}>
        {RINGTONE_TEXTS.menuText}
      </MenuItem>
      {flow.dialogView}
    </>
  );
}
