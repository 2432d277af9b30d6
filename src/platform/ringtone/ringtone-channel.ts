export type RingtoneChannelMethod = 'setRingtone' | 'setNotification' | 'setAlarm';

export interface RingtoneChannelArgs {
  /** Absolute path of the prepared audio file. */
  readonly path: string;
}

/**
 * The platform's ringtone handler ("ringtone_set"). The reply is "success" when the system sound
 * was changed; any other text, or null, means it was not.
 */
export interface RingtoneChannel {
  invoke(method: RingtoneChannelMethod, args: RingtoneChannelArgs): Promise<string | null>;
}

/** An error reply of a platform channel: the handler's code (null when it gave none) and message. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string | null,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}
