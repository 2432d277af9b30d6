import { ReplyTooLargeError, type GetOptions, type HttpClient, type HttpReply } from './http-client';

export type FakeHttpAnswer = HttpReply | { readonly error: Error };

/** Answers GETs from a table by URL; unknown URLs answer 404 with an empty body. */
export class FakeHttpClient implements HttpClient {
  readonly requests: string[] = [];
  private readonly answers = new Map<string, FakeHttpAnswer>();

  answer(url: string, answer: FakeHttpAnswer): this {
    this.answers.set(url, answer);
    return this;
  }

  get(url: string, options: GetOptions = {}): Promise<HttpReply> {
    this.requests.push(url);
    const answer = this.answers.get(url) ?? { status: 404, body: new Uint8Array(0) };
    if ('error' in answer) return Promise.reject(answer.error);
    if (options.maxBytes !== undefined && answer.body.byteLength > options.maxBytes) return Promise.reject(new ReplyTooLargeError(options.maxBytes));
    return Promise.resolve({ status: answer.status, body: answer.body.slice() });
  }
}
