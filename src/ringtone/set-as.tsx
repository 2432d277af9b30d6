import { Suspense, useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { OnDemand, retryableLazy } from '../ui/load-boundary';
import { PressButton } from '../ui/press-button';
import { useAppTheme } from '../config/app-config-context';
import type { AudioPlayerActivity, CustomAppBarAction } from '../config/records';
import { argbToCss, cssTextStyle, type AppTheme } from '../config/theme';
import type { ServicePlayer, ServiceTrackKind } from '../platform/audio/audio-service';
import type { AndroidInfo } from '../platform/device/device-info';
import { PlatformChannelError } from '../platform/ringtone/ringtone-channel';
import { FrameIcon, type FrameGlyph } from '../ui/icon';
import { useMessageBar, type MessageBar } from '../ui/message-bar';
import type { RingtoneService } from './ringtone-service';
import { useRingtoneServices, type RingtoneServices } from './ringtone-services';

/** What the sound becomes. */
export const _RingtoneKind = { ringtone: 0, notification: 1, alarm: 2 } as const;
export type _RingtoneKind = (typeof _RingtoneKind)[keyof typeof _RingtoneKind];

export interface RingtoneKindTexts {
  /** Lower-case label, used by the version dialog. */
  readonly label: string;
  /** Display label, used by the result message. */
  readonly display: string;
  readonly menuText: string;
  /** Material code point of the menu entry's glyph. */
  readonly glyph: FrameGlyph;
}

export const RINGTONE_KIND_TEXTS: Readonly<Record<_RingtoneKind, RingtoneKindTexts>> = {
  [_RingtoneKind.ringtone]: { label: 'ringtone', display: 'Ringtone', menuText: 'Set as ringtone', glyph: 'ring_volume' },
  [_RingtoneKind.notification]: { label: 'notification', display: 'Notification', menuText: 'Set as notification', glyph: 'notifications' },
  [_RingtoneKind.alarm]: { label: 'alarm', display: 'Alarm', menuText: 'Set as alarm', glyph: 'alarm' },
};

export const SET_AS_MENU_GLYPH: FrameGlyph = 'more_vert';
export const SET_AS_MENU_LABEL = 'Set as...';
export const RESULT_BAR_MS = 4000;
/** Android 10. */
export const MIN_SDK_FOR_SET_AS = 29;
export const VERSION_DIALOG_TITLE = 'Incompatible Android version';
export const NOT_ANDROID_LINE = 'This device is not running Android.';
export const ERROR_BAR_TEXT = 'Error. Something went wrong';
/** The platform's message when the app may not change system settings (two spaces after "granted"). */
export const WRITE_SETTINGS_DENIED = 'was not granted  this permission: android.permission.WRITE_SETTINGS.';

export interface VersionDialogContent {
  readonly title: string;
  readonly lines: readonly [string, string];
}

/** What the flow needs from the view that started it. */
export interface SetAsContext {
  /** The screen's theme, for the error bar. */
  readonly theme: AppTheme;
  readonly messageBar: MessageBar;
  readonly services: RingtoneServices;
  openDialog(content: VersionDialogContent): void;
}

/**
 * The version gate: Android 10 or newer goes on to `applySound` (not waited for); older Android,
 * and other platforms, get the version dialog.
 */
export async function setAs(context: SetAsContext, player: ServicePlayer, kind: _RingtoneKind): Promise<void> {
  const { label } = RINGTONE_KIND_TEXTS[kind];
  const { device } = context.services;
  let deviceLine: string;
  if (device.platform !== 'android') {
    deviceLine = NOT_ANDROID_LINE;
  } else {
    let info: AndroidInfo;
    try {
      info = await device.androidInfo();
    } catch (error) {
      reportException(context, error);
      return;
    }
    if (info.sdkInt >= MIN_SDK_FOR_SET_AS) {
      void applySound(context, player, kind); // reports its own outcome; nothing waits for it
      return;
    }
    deviceLine = `This device is running Android ${info.release}.`;
  }
  context.openDialog({
    title: VERSION_DIALOG_TITLE,
    lines: [`To set audio as ${label}, Android version 10 or newer is required.`, deviceLine],
  });
}

type Operation = (service: RingtoneService, location: string) => Promise<string | null>;

const OPERATIONS: Readonly<Record<ServiceTrackKind, Readonly<Record<_RingtoneKind, Operation>>>> = {
  asset: {
    [_RingtoneKind.ringtone]: (s, l) => s.setRingtoneFromAsset(l),
    [_RingtoneKind.notification]: (s, l) => s.setNotificationFromAsset(l),
    [_RingtoneKind.alarm]: (s, l) => s.setAlarmFromAsset(l),
  },
  network: {
    [_RingtoneKind.ringtone]: (s, l) => s.setRingtoneFromUrl(l),
    [_RingtoneKind.notification]: (s, l) => s.setNotificationFromUrl(l),
    [_RingtoneKind.alarm]: (s, l) => s.setAlarmFromUrl(l),
  },
};

/** Installs the current track and reports the outcome; never rejects. */
export async function applySound(context: SetAsContext, player: ServicePlayer, kind: _RingtoneKind): Promise<void> {
  const { messageBar, services } = context;
  try {
    const nowPlaying = player.nowPlaying.value;
    if (!nowPlaying) throw new Error('No current track');
    const { location, kind: trackKind } = nowPlaying.track;
    const operation = Object.hasOwn(OPERATIONS, trackKind) ? OPERATIONS[trackKind][kind] : undefined;
    if (!operation) throw new Error(`Unknown track kind: ${String(trackKind)}`);
    const display = RINGTONE_KIND_TEXTS[kind].display;
    const result = await operation(services.ringtone, location);
    if (result === 'success') {
      messageBar.show({ text: `${display} set`, durationMs: RESULT_BAR_MS });
    } else {
      showErrorBar(context);
      services.log(`Ringtone not set. setRingtone() result: ${result ?? 'null'}`);
    }
  } catch (error) {
    if (error instanceof PlatformChannelError && error.message.includes(WRITE_SETTINGS_DENIED)) return;
    reportException(context, error);
  }
}

function reportException(context: SetAsContext, error: unknown): void {
  showErrorBar(context);
  const text = error instanceof PlatformChannelError ? error.message : textOf(error);
  context.services.log(`Ringtone set exception: ${text}`);
}

function showErrorBar({ theme, messageBar }: SetAsContext): void {
  const onError = argbToCss(theme.colorScheme.onError);
  messageBar.show({
    text: ERROR_BAR_TEXT,
    durationMs: RESULT_BAR_MS,
    background: argbToCss(theme.colorScheme.error),
    color: onError,
    textStyle: { ...cssTextStyle(theme.textTheme.subtitle1), color: onError },
  });
}

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

// ---- Views ----

// The menu, the dialog and the overflow entries are the toolkit's: fetched on demand, not with the player.
const popups = () => import('./set-as-popups');
const LazyEntriesMenu = retryableLazy(() => popups().then((m) => ({ default: m.SetAsEntriesMenu })));
const LazyVersionDialog = retryableLazy(() => popups().then((m) => ({ default: m.VersionDialog })));
const LazyMenuOverflowEntry = retryableLazy(() => popups().then((m) => ({ default: m.SetAsMenuOverflowEntry })));
const LazyRingtoneOverflowEntry = retryableLazy(() => popups().then((m) => ({ default: m.SetAsRingtoneOverflowEntry })));

/** The menu and dialog are rendered inside the app bar's overflow menu; its list must not see their keys. */
export const keepKeysInside = (event: KeyboardEvent) => event.stopPropagation();

/**
 * Runs `setAs` for a choice with a context built from this view. `onSettled` is told when the
 * view's part is over: at once when no dialog opened, otherwise when the dialog is closed.
 */
export function useSetAsFlow(player: ServicePlayer, onSettled?: () => void) {
  const theme = useAppTheme();
  const messageBar = useMessageBar();
  const services = useRingtoneServices();
  const [dialog, setDialog] = useState<{ readonly content: VersionDialogContent; readonly open: boolean } | null>(null);
  const settled = useRef(onSettled);
  useEffect(() => {
    settled.current = onSettled;
  });

  const choose = useCallback(
    (kind: _RingtoneKind) => {
      let dialogOpened = false;
      const context: SetAsContext = {
        theme,
        messageBar,
        services,
        openDialog: (content) => {
          dialogOpened = true;
          setDialog({ content, open: true });
        },
      };
      // setAs reports its own failures; here only the host menu is told that the choice is done.
      void setAs(context, player, kind).finally(() => {
        if (!dialogOpened) settled.current?.();
      });
    },
    [theme, messageBar, services, player],
  );

  const closeDialog = useCallback(() => {
    setDialog((d) => (d ? { ...d, open: false } : d));
    settled.current?.();
  }, []);

  const dialogView = dialog ? (
    <OnDemand view={LazyVersionDialog} open={dialog.open} onFailed={closeDialog}>
      <LazyVersionDialog content={dialog.content} open={dialog.open} onClose={closeDialog} />
    </OnDemand>
  ) : null;
  return { choose, dialogView };
}

/** Entries of the set-as menu: ringtone always, notification and alarm when the playlist allows them. */
export function setAsKinds(flags: SetAsFlags): _RingtoneKind[] {
  return [
    _RingtoneKind.ringtone,
    ...(flags.allowSetAsNotification ? [_RingtoneKind.notification] : []),
    ...(flags.allowSetAsAlarm ? [_RingtoneKind.alarm] : []),
  ];
}

export type SetAsFlags = Pick<AudioPlayerActivity, 'allowSetAsNotification' | 'allowSetAsAlarm'>;

/** Props the overflow menu's list may add to its entries. */
export interface MenuEntryProps {
  readonly closeMenu: () => void;
  readonly autoFocus?: boolean;
  readonly tabIndex?: number;
}

/** The entries' popup at the anchor, and the flow's dialog, shared by the bar and overflow forms. */
export function SetAsChoices({
  anchor,
  setAnchor,
  kinds,
  flow,
}: {
  readonly anchor: HTMLElement | null;
  readonly setAnchor: (anchor: HTMLElement | null) => void;
  readonly kinds: readonly _RingtoneKind[];
  readonly flow: ReturnType<typeof useSetAsFlow>;
}) {
  return (
    <>
      <OnDemand view={LazyEntriesMenu} open={anchor !== null} onFailed={() => setAnchor(null)}>
        <LazyEntriesMenu
          anchor={anchor}
          kinds={kinds}
          onClose={() => setAnchor(null)}
          onChoose={(kind) => {
            setAnchor(null);
            flow.choose(kind);
          }}
        />
      </OnDemand>
      {flow.dialogView}
    </>
  );
}

function SetAsMenuBar({ player, kinds }: { readonly player: ServicePlayer; readonly kinds: readonly _RingtoneKind[] }) {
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

export const RINGTONE_TEXTS = RINGTONE_KIND_TEXTS[_RingtoneKind.ringtone];

function SetAsRingtoneBar({ player }: { readonly player: ServicePlayer }) {
  const flow = useSetAsFlow(player);
  return (
    <>
      <PressButton icon aria-label={RINGTONE_TEXTS.menuText} title={RINGTONE_TEXTS.menuText} onClick={() => flow.choose(_RingtoneKind.ringtone)}>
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
