import type { GetOptions, HttpClient, HttpReply } from './http-client';

/** GETs through the browser's fetch: cross-origin hosts must allow it (CORS). */
export class WebHttpClient implements HttpClient {
  private readonly fetchImpl: typeof fetch;

  constructor(fetchImpl?: typeof fetch) {
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  async get(url: string, options: GetOptions = {}): Promise<HttpReply> {
    const response = await this.fetchImpl(url, options.signal ? { method: 'GET', signal: options.signal } : { method: 'GET' });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()), contentType: response.headers.get('content-type') };
  }
}
