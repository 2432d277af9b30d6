import { registerPlugin } from '@capacitor/core';
import { PlatformChannelError, type RingtoneChannel, type RingtoneChannelArgs, type RingtoneChannelMethod } from './ringtone-channel';

/**
 * What the native "ringtone_set" plugin resolves with: `{ value: "success" }` when the sound was
 * changed, `{ value: "failure" }` when the system did not take it. A missing or non-text `value`
 * counts as no reply text. Failures reject with the plugin's message (and code, when it sets one).
 */
export interface RingtoneSetReply {
  readonly value: string | null;
}

export type RingtoneSetPlugin = Readonly<Record<RingtoneChannelMethod, (args: RingtoneChannelArgs) => Promise<RingtoneSetReply>>>;

/** The ringtone channel over our own Capacitor plugin (android/ringtone-set). */
export class CapacitorRingtoneChannel implements RingtoneChannel {
  constructor(private readonly plugin: RingtoneSetPlugin = registerPlugin<RingtoneSetPlugin>('ringtone_set')) {}

  async invoke(method: RingtoneChannelMethod, args: RingtoneChannelArgs): Promise<string | null> {
    let reply: unknown;
    try {
      reply = await this.plugin[method]({ path: args.path });
    } catch (error) {
      throw toChannelError(error);
    }
    if (reply !== null && typeof reply === 'object' && 'value' in reply) {
      const { value } = reply as { value: unknown };
      if (typeof value === 'string') return value;
    }
    return null;
  }
}

export function toChannelError(error: unknown): PlatformChannelError {
  if (error instanceof PlatformChannelError) return error;
  if (error !== null && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return new PlatformChannelError(
      typeof code === 'string' || typeof code === 'number' ? String(code) : null,
      typeof message === 'string' ? message : String(error),
    );
  }
  return new PlatformChannelError(null, String(error));
}
