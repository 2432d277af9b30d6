import { Suspense, useState } from 'react';
import type { ServicePlayer } from '../platform/audio/audio-service';
import type { CustomAppBarAction, MenuEntryProps } from '../ui/custom-app-bar-action';
import { FrameIcon } from '../ui/icon';
import { retryableLazy } from '../ui/load-boundary';
import { PressButton } from '../ui/press-button';
import { SetAsChoices, useSetAsFlow } from './set-as-choices';
import { RINGTONE_TEXTS, RingtoneKind, SET_AS_MENU_GLYPH, SET_AS_MENU_LABEL, setAsKinds, type SetAsFlags } from './set-as-texts';

// The overflow entries are the toolkit's: fetched on demand, not with the player.
const overflowEntries = () => import('./set-as-overflow-entries');
const LazyMenuOverflowEntry = retryableLazy(() => overflowEntries().then((m) => ({ default: m.SetAsMenuOverflowEntry })));
const LazyRingtoneOverflowEntry = retryableLazy(() => overflowEntries().then((m) => ({ default: m.SetAsRingtoneOverflowEntry })));

function SetAsMenuBar({ player, kinds }: { readonly player: ServicePlayer; readonly kinds: readonly RingtoneKind[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const flow = useSetAsFlow(player);
  return (
    <>
      <PressButton icon aria-label={SET_AS_MENU_LABEL} title={SET_AS_MENU_LABEL} aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
        <FrameIcon name={SET_AS_MENU_GLYPH} />
      </PressButton>
      <SetAsChoices anchor={anchor} setAnchor={setAnchor} kinds={kinds} flow={flow} />
    </>
  );
}

function SetAsRingtoneBar({ player }: { readonly player: ServicePlayer }) {
  const flow = useSetAsFlow(player);
  return (
    <>
      <PressButton icon aria-label={RINGTONE_TEXTS.menuText} title={RINGTONE_TEXTS.menuText} onClick={() => flow.choose(RingtoneKind.ringtone)}>
        <FrameIcon name={RINGTONE_TEXTS.glyph} size={24} />
      </PressButton>
      {flow.dialogView}
    </>
  );
}

// One record per player and flags: a screen may build its actions on every render, and new
// component types would remount the views and drop an open menu or dialog.
const menuActions = new WeakMap<ServicePlayer, Map<string, CustomAppBarAction>>();
const ringtoneActions = new WeakMap<ServicePlayer, CustomAppBarAction>();

/** The "Set as..." action: a popup of the allowed kinds, in the bar or as an overflow entry. */
export function SetAsMenuAction(player: ServicePlayer, flags: SetAsFlags): CustomAppBarAction {
  const kinds = setAsKinds(flags);
  const cacheKey = kinds.join(',');
  let byFlags = menuActions.get(player);
  if (!byFlags) {
    byFlags = new Map();
    menuActions.set(player, byFlags);
  }
  const cached = byFlags.get(cacheKey);
  if (cached) return cached;
  const action: CustomAppBarAction = {
    kind: 'custom',
    key: 'set-as-menu',
    BarView: () => <SetAsMenuBar player={player} kinds={kinds} />,
    MenuEntry: (props: MenuEntryProps) => (
      <Suspense fallback={null}>
        <LazyMenuOverflowEntry {...props} player={player} kinds={kinds} />
      </Suspense>
    ),
  };
  byFlags.set(cacheKey, action);
  return action;
}

/** The single "Set as ringtone" action, for playlists that allow neither notification nor alarm. */
export function SetAsRingtoneAction(player: ServicePlayer): CustomAppBarAction {
  const cached = ringtoneActions.get(player);
  if (cached) return cached;
  const action: CustomAppBarAction = {
    kind: 'custom',
    key: 'set-as-ringtone',
    BarView: () => <SetAsRingtoneBar player={player} />,
    MenuEntry: (props: MenuEntryProps) => (
      <Suspense fallback={null}>
        <LazyRingtoneOverflowEntry {...props} player={player} />
      </Suspense>
    ),
  };
  ringtoneActions.set(player, action);
  return action;
}

/** The set-as action a player screen puts first in its app bar. */
export function setAsActionFor(player: ServicePlayer, flags: SetAsFlags): CustomAppBarAction {
  return flags.allowSetAsNotification || flags.allowSetAsAlarm ? SetAsMenuAction(player, flags) : SetAsRingtoneAction(player);
}
