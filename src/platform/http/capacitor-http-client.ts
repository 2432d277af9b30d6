import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { base64ToBytes } from '../files/base64';
import { ReplyTooLargeError, type GetOptions, type HttpClient, type HttpReply } from './http-client';

type HttpApi = Pick<typeof CapacitorHttp, 'get'>;

const utf8 = new TextEncoder();

/** GETs through the native HTTP stack on Android, where CORS does not apply. */
export class CapacitorHttpClient implements HttpClient {
  constructor(private readonly http: HttpApi = CapacitorHttp) {}

  async get(url: string, options: GetOptions = {}): Promise<HttpReply> {
    const { timeoutMs, maxBytes } = options;
    const response = await this.http.get(
      timeoutMs === undefined
        ? { url, responseType: 'arraybuffer' }
        : { url, responseType: 'arraybuffer', connectTimeout: timeoutMs, readTimeout: timeoutMs },
    );
    // The native stack has read the whole body by now; what is spared is decoding and handing it on.
    const declared = headerValue(response.headers, 'content-length');
    if (maxBytes !== undefined && declared !== null && Number(declared) > maxBytes) throw new ReplyTooLargeError(maxBytes);
    const body = responseBytes(response);
    if (maxBytes !== undefined && body.byteLength > maxBytes) throw new ReplyTooLargeError(maxBytes);
    return { status: response.status, body, contentType: headerValue(response.headers, 'content-type') };
  }
}

/**
 * The body bytes of a CapacitorHttp response. The plugin hands binary bodies over as Base64, but
 * error bodies (status 400 and above) as plain text and JSON bodies already parsed, whatever
 * responseType asked for; those come back as their UTF-8 text (parsed JSON re-serialised).
 */
export function responseBytes(response: Pick<HttpResponse, 'status' | 'data' | 'headers'>): Uint8Array {
  const { data } = response;
  if (data === undefined || data === null) return new Uint8Array(0);
  if (typeof data === 'string') {
    if (response.status < 400 && !isJson(response.headers)) {
      try {
        return base64ToBytes(data);
      } catch {
        // Not Base64 after all (a text body); keep the text.
      }
    }
    return utf8.encode(data);
  }
  return utf8.encode(JSON.stringify(data));
}

function headerValue(headers: Readonly<Record<string, string>> | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === name) return value;
  return null;
}

function isJson(headers: Readonly<Record<string, string>> | undefined): boolean {
  return headerValue(headers, 'content-type')?.toLowerCase().includes('application/json') ?? false;
}
