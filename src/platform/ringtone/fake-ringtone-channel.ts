import type { RingtoneChannel, RingtoneChannelArgs, RingtoneChannelMethod } from './ringtone-channel';

export interface FakeRingtoneCall {
  readonly method: RingtoneChannelMethod;
  readonly args: RingtoneChannelArgs;
}

export type FakeRingtoneAnswer = string | null | { readonly error: unknown };

/** Records every call; answers each with the reply (or rejects with the error) it was told. */
export class FakeRingtoneChannel implements RingtoneChannel {
  readonly calls: FakeRingtoneCall[] = [];
  /** Runs at the moment of a call, e.g. to look at the files as the platform would see them. */
  onCall: ((call: FakeRingtoneCall) => void) | null = null;

  constructor(public answer: FakeRingtoneAnswer = 'success') {}

  invoke(method: RingtoneChannelMethod, args: RingtoneChannelArgs): Promise<string | null> {
    const call = { method, args: { ...args } };
    this.calls.push(call);
    this.onCall?.(call);
    const answer = this.answer;
    if (answer !== null && typeof answer === 'object') {
      return Promise.reject(answer.error instanceof Error ? answer.error : new Error(String(answer.error)));
    }
    return Promise.resolve(answer);
  }
}
