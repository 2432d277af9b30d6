import type { AudioPlayerActivity } from '../config/records';
import type { FrameGlyph } from '../ui/icon';

/** What the sound becomes. */
export const RingtoneKind = { ringtone: 0, notification: 1, alarm: 2 } as const;
export type RingtoneKind = (typeof RingtoneKind)[keyof typeof RingtoneKind];

export interface RingtoneKindTexts {
  /** Lower-case label, used by the version dialog. */
  readonly label: string;
  /** Display label, used by the result message. */
  readonly display: string;
  readonly menuText: string;
  /** Material code point of the menu entry's glyph. */
  readonly glyph: FrameGlyph;
}

export const RINGTONE_KIND_TEXTS: Readonly<Record<RingtoneKind, RingtoneKindTexts>> = {
  [RingtoneKind.ringtone]: { label: 'ringtone', display: 'Ringtone', menuText: 'Set as ringtone', glyph: 'ring_volume' },
  [RingtoneKind.notification]: { label: 'notification', display: 'Notification', menuText: 'Set as notification', glyph: 'notifications' },
  [RingtoneKind.alarm]: { label: 'alarm', display: 'Alarm', menuText: 'Set as alarm', glyph: 'alarm' },
};

export const RINGTONE_TEXTS = RINGTONE_KIND_TEXTS[RingtoneKind.ringtone];

export const SET_AS_MENU_GLYPH: FrameGlyph = 'more_vert';
export const SET_AS_MENU_LABEL = 'Set as...';
export const VERSION_DIALOG_TITLE = 'Incompatible Android version';
export const NOT_ANDROID_LINE = 'This device is not running Android.';
export const ERROR_BAR_TEXT = 'Error. Something went wrong';

export interface VersionDialogContent {
  readonly title: string;
  readonly lines: readonly [string, string];
}

export type SetAsFlags = Pick<AudioPlayerActivity, 'allowSetAsNotification' | 'allowSetAsAlarm'>;

/** Entries of the set-as menu: ringtone always, notification and alarm when the playlist allows them. */
export function setAsKinds(flags: SetAsFlags): RingtoneKind[] {
  return [
    RingtoneKind.ringtone,
    ...(flags.allowSetAsNotification ? [RingtoneKind.notification] : []),
    ...(flags.allowSetAsAlarm ? [RingtoneKind.alarm] : []),
  ];
}
