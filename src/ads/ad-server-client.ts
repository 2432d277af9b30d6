import type { AdServerConfig } from '../config/records';
import { ReplyTooLargeError } from '../platform/http/http-client';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle/app-lifecycle';
import { eventSignature } from './event-signature';

export interface AdServerReply {
  /** The reply's Content-Type header, or null. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

export interface AdServerRequestOptions {
  /** Aborted when the exchange has taken too long: the connection should be let go. */
  readonly signal: AbortSignal;
  readonly timeoutMs: number;
  /** A longer body is refused (a ReplyTooLargeError) as it comes in, not read to its end. */
  readonly maxBytes: number;
}

/** One GET exchange with the ad-control server; the status code is not looked at. */
export interface AdServerTransport {
  get(url: string, options: AdServerRequestOptions): Promise<AdServerReply>;
}

/** What takes the server's "interstitialDelay": the InterstitialManager. */
export interface IntervalHolder {
  minimumInterval: number;
}

export interface AdServerClientDeps {
  readonly transport: AdServerTransport;
  readonly lifecycle: AppLifecycle;
  /** Wall-clock milliseconds since the Unix epoch. */
  readonly clock: () => number;
  /** Uniform in [0, 1). */
  readonly random: () => number;
  /** The console log. */
  readonly log: (line: string) => void;
}

export const PING_PATH = '/v3/ping/';
export const EVENT_PATH = '/v3/event/';
export const REPING_INTERVAL_MS = 30 * 60 * 1000;
/**
 * Every exchange with the ad-control server ends by then. A hung ping would otherwise never arm
 * the next timer, and hung requests would hold the browser's few connections to that host, so
 * that an event report could not leave.
 */
export const REQUEST_TIMEOUT_MS = 10_000;
/**
 * The settings fit in a few hundred bytes. A larger reply is refused as a failed ping: a body of
 * tens of megabytes, read, decoded and logged whole, stalled the page for seconds.
 */
export const MAX_REPLY_BYTES = 64 * 1024;
/** How much of a reply (or of an error made from one) goes into the log. */
export const LOG_TEXT_LIMIT = 200;

/**
 * A single-subscription stream: values added before the one listener arrives are kept for it.
 */
export class SplashDelayStream {
  private readonly pending: number[] = [];
  private listener: ((delay: number) => void) | null = null;
  private listened = false;

  add(delay: number): void {
    if (this.listener) this.listener(delay);
    else this.pending.push(delay);
  }

  listen(listener: (delay: number) => void): () => void {
    if (this.listened) throw new Error('The splash-delay stream has already been listened to');
    this.listened = true;
    this.listener = listener;
    for (const delay of this.pending.splice(0)) listener(delay);
    return () => {
      this.listener = null;
    };
  }
}

let instance: AdServerClient | null = null;

/** The app's only client of the builder's ad-control server. */
export class AdServerClient {
  isEnabled = true;
  readonly splashDelays = new SplashDelayStream();
  private launchFlag = true;
  private resumedFlag = false;
  private inBackground = false;
  private repingTimer: ReturnType<typeof setTimeout> | null = null;
  private pingInFlight = false;
  /** A ping asked for while another was in flight: it runs when that one ends. */
  private pingWanted = false;

  private constructor(
    private readonly settings: AdServerConfig,
    private readonly interstitialManager: IntervalHolder | null,
    private readonly deps: AdServerClientDeps,
  ) {}

  /** Creates the process-wide client; the first ping starts at once and is not waited for. */
  static create(
    settings: AdServerConfig,
    interstitialManager: IntervalHolder | null,
    deps: AdServerClientDeps,
  ): AdServerClient {
    const client = new AdServerClient(settings, interstitialManager, deps);
    instance = client;
    deps.lifecycle.onChange((state) => client.lifecycleChanged(state));
    void client.ping(); // reports nothing to its caller; failures are logged
    return client;
  }

  /** The process-wide client. */
  static instance(): AdServerClient {
    if (!instance) throw new Error('No initialized');
    return instance;
  }

  /** Forgets the process-wide client (its timer included) so that each test starts afresh. */
  static resetForTests(): void {
    if (instance?.repingTimer != null) clearTimeout(instance.repingTimer);
    instance = null;
  }

  get hasRepingTimer(): boolean {
    return this.repingTimer !== null;
  }

  /**
   * Asks the server for the current settings and applies them; never fails. One ping at a time:
   * asked for while one is in flight, it follows that one.
   */
  async ping(): Promise<void> {
    if (this.pingInFlight) {
      this.pingWanted = true;
      return;
    }
    this.pingInFlight = true;
    try {
      const url = this.url(PING_PATH, [
        ['_v', '3'],
        ['a', this.settings.appId],
        ['l', this.takeLaunchFlag() ? '1' : '0'],
        ['f', this.takeResumedFlag() ? '1' : '0'],
        ['_cb', String(this.now())],
      ]);
      this.deps.log(`Ping url -> ${url}`);
      const reply = await this.exchange(url);
      const parsed: unknown = JSON.parse(decodeBody(reply.contentType, reply.body));
      this.deps.log(logText(JSON.stringify(parsed)));
      this.apply(parsed);
    } catch (error) {
      this.deps.log(logText(String(error)));
    }
    this.pingInFlight = false;
    if (this.pingWanted && !this.inBackground) {
      this.pingWanted = false;
      this.cancelRepingTimer();
      await this.ping();
      return;
    }
    this.armRepingTimer();
  }

  /** Sends the signed report of an interstitial that opened; never fails and never retries. */
  async reportEvent(): Promise<void> {
    try {
      const t = this.now();
      const signature = await eventSignature(this.settings.appId, this.settings.appKey, t);
      const url = this.url(EVENT_PATH, [
        ['_v', '3'],
        ['a', this.settings.appId],
        ['n', 'admob'],
        ['e', 'i'],
        ['t', String(t)],
        ['_s', signature],
      ]);
      this.deps.log(`Report url -> ${url}`);
      await this.exchange(url);
    } catch (error) {
      this.deps.log(logText(String(error)));
    }
  }

  /**
   * One GET that fails with a TimeoutError, its request aborted, when no reply has come in time,
   * and with a ReplyTooLargeError for a body over MAX_REPLY_BYTES.
   */
  private async exchange(url: string): Promise<AdServerReply> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new Error(`No reply within ${REQUEST_TIMEOUT_MS / 1000} s`);
        error.name = 'TimeoutError';
        controller.abort(error);
        reject(error);
      }, REQUEST_TIMEOUT_MS);
    });
    try {
      const options = { signal: controller.signal, timeoutMs: REQUEST_TIMEOUT_MS, maxBytes: MAX_REPLY_BYTES };
      const reply = await Promise.race([this.deps.transport.get(url, options), deadline]);
      // Also for a transport that read the whole body anyway: it goes no further.
      if (reply.body.byteLength > MAX_REPLY_BYTES) throw new ReplyTooLargeError(MAX_REPLY_BYTES);
      return reply;
    } finally {
      clearTimeout(timer);
    }
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (state === 'paused') {
      this.inBackground = true;
      this.resumedFlag = true;
      this.pingWanted = false;
      this.cancelRepingTimer();
    } else if (state === 'resumed') {
      this.inBackground = false;
      void this.ping(); // never fails; the next cycle starts from its timer
    }
  }

  /**
   * One re-ping timer at most, and none in the background: a ping that was in flight when the app
   * went away must not start a cycle there (it would also use up the resumed flag before the
   * return to the foreground), and overlapping pings must not leave two cycles running.
   */
  private armRepingTimer(): void {
    this.cancelRepingTimer();
    if (this.inBackground) return;
    this.repingTimer = setTimeout(() => {
      this.repingTimer = null;
      void this.ping(); // never fails; it arms the next timer itself
    }, REPING_INTERVAL_MS);
  }

  private cancelRepingTimer(): void {
    if (this.repingTimer !== null) clearTimeout(this.repingTimer);
    this.repingTimer = null;
  }

  private takeLaunchFlag(): boolean {
    const flag = this.launchFlag;
    this.launchFlag = false;
    return flag;
  }

  private takeResumedFlag(): boolean {
    const flag = this.resumedFlag;
    this.resumedFlag = false;
    return flag;
  }

  private now(): number {
    return Math.floor(this.deps.clock());
  }

  /** Scheme https on the base URL's host with the default port; its path, port and query are not used. */
  private url(path: string, query: ReadonlyArray<readonly [string, string]>): string {
    const host = new URL(this.settings.baseUrl).hostname;
    if (!host) throw new TypeError(`The ad server's base URL has no host: ${this.settings.baseUrl}`);
    const search = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    return `https://${host}${path}?${search}`;
  }

  /** Applies a reply in order; a value of the wrong type stops at that point, keeping what came before. */
  private apply(reply: unknown): void {
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      throw new TypeError(`The ping reply is not a JSON object: ${JSON.stringify(reply)}`);
    }
    const settings = reply as Record<string, unknown>;
    const isEnabled = settings['isEnabled'];
    if (isEnabled !== undefined && isEnabled !== null) {
      if (typeof isEnabled !== 'boolean') throw new TypeError(`"isEnabled" is not a boolean: ${JSON.stringify(isEnabled)}`);
      this.isEnabled = isEnabled;
    }
    const delay = settings['interstitialDelay'];
    if (delay !== undefined && delay !== null && this.interstitialManager) {
      this.interstitialManager.minimumInterval = requireInteger('interstitialDelay', delay);
    }
    const min = settings['splashDelayMin'];
    const max = settings['splashDelayMax'];
    if (min !== undefined && min !== null && max !== undefined && max !== null) {
      const lower = requireInteger('splashDelayMin', min);
      const upper = requireInteger('splashDelayMax', max);
      if (upper < lower) throw new RangeError(`"splashDelayMax" ${upper} is below "splashDelayMin" ${lower}`);
      this.splashDelays.add(lower + Math.floor(this.deps.random() * (upper - lower + 1)));
    }
  }
}

function requireInteger(key: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);

/** The first LOG_TEXT_LIMIT characters of a text, marked when there was more. */
export function logText(text: string): string {
  if (text.length <= LOG_TEXT_LIMIT) return text;
  // Not half a surrogate pair at the cut.
  const code = text.charCodeAt(LOG_TEXT_LIMIT - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? LOG_TEXT_LIMIT - 1 : LOG_TEXT_LIMIT;
  return `${text.slice(0, end)}…`;
}

/**
 * Latin-1 maps each byte to the code point of its value. TextDecoder reads every Latin-1 label as
 * windows-1252 (0x80 to 0x9F differ), so the bytes are widened to UTF-16 code units, whose decoder
 * is exact, in the machine's own byte order.
 */
const latin1 = new TextDecoder(new Uint8Array(Uint16Array.of(1).buffer)[0] === 1 ? 'utf-16le' : 'utf-16be');

/**
 * The body as text, in the charset named by the content type, Latin-1 when none (or an unknown
 * one) is named.
 */
export function decodeBody(contentType: string | null, body: Uint8Array): string {
  const charset = charsetOf(contentType);
  if (charset !== null && !LATIN1_LABELS.has(charset)) {
    let decoder: TextDecoder | null;
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      decoder = null; // an unknown label: fall back to Latin-1
    }
    if (decoder) return decoder.decode(body);
  }
  const wide = new Uint16Array(body.length);
  wide.set(body);
  return latin1.decode(wide);
}

function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').trim().toLowerCase();
    return value || null;
  }
  return null;
}
