import type { AdServerReply, AdServerRequestOptions, AdServerTransport } from './ad-server-client';

const utf8 = new TextEncoder();

/** A reply with a JSON (or any text) body. */
export function textReply(body: string, contentType: string | null = 'application/json; charset=utf-8'): AdServerReply {
  return { contentType, body: utf8.encode(body) };
}

/**
 * Records every requested URL; the handler decides each reply (by default an empty JSON object).
 * A reply can be held back with `hold()` and released later.
 */
export class FakeAdServerTransport implements AdServerTransport {
  readonly requests: string[] = [];
  /** The abort signal of each request, in order. */
  readonly signals: AbortSignal[] = [];
  handler: (url: string) => Promise<AdServerReply> = () => Promise.resolve(textReply('{}'));

  get(url: string, options?: AdServerRequestOptions): Promise<AdServerReply> {
    this.requests.push(url);
    if (options) this.signals.push(options.signal);
    return this.handler(url);
  }

  /** Replies to the next requests only when the returned function is called. */
  hold(reply: AdServerReply = textReply('{}')): () => void {
    const waiting: Array<() => void> = [];
    this.handler = () => new Promise<AdServerReply>((resolve) => waiting.push(() => resolve(reply)));
    return () => {
      for (const release of waiting.splice(0)) release();
    };
  }

  requestsTo(path: string): string[] {
    return this.requests.filter((url) => new URL(url).pathname === path);
  }
}
