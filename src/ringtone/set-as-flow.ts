import { argbToCss, cssTextStyle, type AppTheme } from '../config/theme';
import type { ServicePlayer, ServiceTrackKind } from '../platform/audio/audio-service';
import type { AndroidInfo } from '../platform/device/device-info';
import { PlatformChannelError } from '../platform/ringtone/ringtone-channel';
import type { MessageBar } from '../ui/message-bar';
import type { RingtoneService } from './ringtone-service';
import type { RingtoneServices } from './ringtone-services';
import { ERROR_BAR_TEXT, NOT_ANDROID_LINE, RINGTONE_KIND_TEXTS, RingtoneKind, VERSION_DIALOG_TITLE, type VersionDialogContent } from './set-as-texts';

export const RESULT_BAR_MS = 4000;
/** Android 10. */
export const MIN_SDK_FOR_SET_AS = 29;
/** The platform's message when the app may not change system settings (two spaces after "granted"). */
export const WRITE_SETTINGS_DENIED = 'was not granted  this permission: android.permission.WRITE_SETTINGS.';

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
export async function setAs(context: SetAsContext, player: ServicePlayer, kind: RingtoneKind): Promise<void> {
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

const OPERATIONS: Readonly<Record<ServiceTrackKind, Readonly<Record<RingtoneKind, Operation>>>> = {
  asset: {
    [RingtoneKind.ringtone]: (s, l) => s.setRingtoneFromAsset(l),
    [RingtoneKind.notification]: (s, l) => s.setNotificationFromAsset(l),
    [RingtoneKind.alarm]: (s, l) => s.setAlarmFromAsset(l),
  },
  network: {
    [RingtoneKind.ringtone]: (s, l) => s.setRingtoneFromUrl(l),
    [RingtoneKind.notification]: (s, l) => s.setNotificationFromUrl(l),
    [RingtoneKind.alarm]: (s, l) => s.setAlarmFromUrl(l),
  },
};

/** Installs the current track and reports the outcome; never rejects. */
export async function applySound(context: SetAsContext, player: ServicePlayer, kind: RingtoneKind): Promise<void> {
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
