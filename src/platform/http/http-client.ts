export interface HttpReply {
  readonly status: number;
  readonly body: Uint8Array;
  /** The reply's Content-Type, when it named one. */
  readonly contentType?: string | null;
}

export interface GetOptions {
  /** Aborts the exchange (its connection included) where the platform can. */
  readonly signal?: AbortSignal;
  /** Where the platform sets time-outs itself (the native stack): for connecting and for reading. */
  readonly timeoutMs?: number;
  /**
   * A body longer than this is refused with a ReplyTooLargeError. Where the body streams (the
   * browser) it is refused as soon as it is known to be too long and the rest is not read.
   */
  readonly maxBytes?: number;
}

/** A reply whose body was longer than the caller allowed; nothing of it is handed over. */
export class ReplyTooLargeError extends Error {
  override readonly name = 'ReplyTooLargeError';

  constructor(readonly maxBytes: number) {
    super(`The reply is longer than ${maxBytes} bytes`);
  }
}

/** Plain GETs: no extra headers, redirects followed, every status answered (only transport failures reject). */
export interface HttpClient {
  get(url: string, options?: GetOptions): Promise<HttpReply>;
}

const utf8 = new TextDecoder('utf-8');

/** The reply's body as UTF-8 text (malformed sequences become U+FFFD). */
export function replyText(reply: HttpReply): string {
  return utf8.decode(reply.body);
}
