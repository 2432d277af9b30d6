import { ReplyTooLargeError, type GetOptions, type HttpClient, type HttpReply } from './http-client';

/** GETs through the browser's fetch: cross-origin hosts must allow it (CORS). */
export class WebHttpClient implements HttpClient {
  private readonly fetchImpl: typeof fetch;

  constructor(fetchImpl?: typeof fetch) {
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  async get(url: string, options: GetOptions = {}): Promise<HttpReply> {
    const response = await this.fetchImpl(url, options.signal ? { method: 'GET', signal: options.signal } : { method: 'GET' });
    const body = options.maxBytes === undefined ? new Uint8Array(await response.arrayBuffer()) : await readAtMost(response, options.maxBytes);
    return { status: response.status, body, contentType: response.headers.get('content-type') };
  }
}

/**
 * The body, read chunk by chunk and given up (its stream cancelled, which lets the connection go)
 * once it is longer than `maxBytes`. The declared length refuses it before any of it is read; the
 * count of what arrives catches a body sent without one, or longer than it said.
 */
async function readAtMost(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = response.headers.get('content-length');
  if (declared !== null && Number(declared) > maxBytes) {
    await cancel(response.body);
    throw new ReplyTooLargeError(maxBytes);
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      await reader.cancel().catch(() => undefined); // refused either way; a failing cancel changes nothing
      throw new ReplyTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

async function cancel(body: ReadableStream<Uint8Array> | null): Promise<void> {
  await body?.cancel().catch(() => undefined); // refused either way; a failing cancel changes nothing
}
