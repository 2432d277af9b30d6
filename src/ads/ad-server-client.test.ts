import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebHttpClient } from '../platform/http/web-http-client';
import { FakeAppLifecycle } from '../platform/lifecycle/fake-app-lifecycle';
import { AdServerClient, LOG_TEXT_LIMIT, MAX_REPLY_BYTES, REPING_INTERVAL_MS, REQUEST_TIMEOUT_MS, decodeBody, logText } from './ad-server-client';
import type { AdServerTransport, IntervalHolder } from './ad-server-client';
import { APP_ID, APP_KEY, SERVER } from './testing/ad-fixtures';
import { FakeAdServerTransport, textReply } from './fake-ad-server-transport';

const T0 = 1_700_000_000_000;

function setup(reply = '{}', given?: AdServerTransport) {
  const fake = new FakeAdServerTransport();
  fake.handler = () => Promise.resolve(textReply(reply));
  const transport = given ?? fake;
  const lifecycle = new FakeAppLifecycle();
  const log: string[] = [];
  const manager: IntervalHolder = { minimumInterval: 120000 };
  const splash: number[] = [];
  let now = T0;
  const client = AdServerClient.create(SERVER, manager, {
    transport,
    lifecycle,
    clock: () => now,
    random: () => 0.5,
    log: (line) => log.push(line),
  });
  client.splashDelays.listen((d) => splash.push(d));
  return { client, transport: fake, lifecycle, log, manager, splash, setNow: (t: number) => (now = t) };
}

/**
 * The browser's transport as the app builds it, over a server that answers `total` bytes of a JSON
 * array in 16 kB chunks and no Content-Length; `meter` counts what was taken from it.
 */
function streamingServer(total: number) {
  const meter = { requests: 0, pulled: 0, cancelled: false };
  const chunk = new TextEncoder().encode(`[${'1,'.repeat(8 * 1024 - 1)}`);
  const fetchImpl = () => {
    meter.requests++;
    const stream = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          meter.pulled += chunk.byteLength;
          controller.enqueue(chunk);
          if (meter.pulled >= total) controller.close();
        },
        cancel() {
          meter.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    return Promise.resolve(new Response(stream, { headers: { 'content-type': 'application/json' } }));
  };
  const http = new WebHttpClient(fetchImpl as unknown as typeof fetch);
  const transport: AdServerTransport = {
    get: async (url, options) => {
      const reply = await http.get(url, options);
      return { contentType: reply.contentType ?? null, body: reply.body };
    },
  };
  return { transport, meter };
}

const query = (url: string) => [...new URL(url).searchParams.entries()];
const param = (url: string, key: string) => new URL(url).searchParams.get(key);
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('AdServerClient', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    AdServerClient.resetForTests();
    vi.useRealTimers();
  });

  it('raises "No initialized" before it has been created', () => {
    expect(() => AdServerClient.instance()).toThrow('No initialized');
  });

  it('pings at creation with the launch flag, then without it', async () => {
    const { client, transport, lifecycle, log } = setup();
    expect(AdServerClient.instance()).toBe(client);
    expect(lifecycle.listenerCount).toBe(1);
    expect(transport.requests).toHaveLength(1);
    const [first] = transport.requests as [string];
    expect(first.startsWith('https://control.example.org/v3/ping/?')).toBe(true);
    expect(query(first)).toEqual([
      ['_v', '3'],
      ['a', APP_ID],
      ['l', '1'],
      ['f', '0'],
      ['_cb', String(T0)],
    ]);
    expect(log[0]).toBe(`Ping url -> ${first}`);

    await flush();
    await client.ping();
    expect(param(transport.requests[1]!, 'l')).toBe('0');
    expect(param(transport.requests[1]!, 'f')).toBe('0');
  });

  it('pings again 30 minutes after each ping', async () => {
    const { transport } = setup();
    await flush();
    await vi.advanceTimersByTimeAsync(REPING_INTERVAL_MS - 1);
    expect(transport.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(REPING_INTERVAL_MS);
    expect(transport.requests).toHaveLength(3);
  });

  it('stops its timer while paused and pings at once with "f"=1 on return', async () => {
    const { client, transport, lifecycle } = setup();
    await flush();
    expect(client.hasRepingTimer).toBe(true);
    lifecycle.emit('paused');
    expect(client.hasRepingTimer).toBe(false);
    lifecycle.emit('inactive');
    await vi.advanceTimersByTimeAsync(3 * REPING_INTERVAL_MS);
    expect(transport.requests).toHaveLength(1);

    lifecycle.emit('resumed');
    expect(transport.requests).toHaveLength(2);
    expect(param(transport.requests[1]!, 'f')).toBe('1');
    expect(param(transport.requests[1]!, 'l')).toBe('0');
    await vi.advanceTimersByTimeAsync(REPING_INTERVAL_MS);
    expect(transport.requests).toHaveLength(3);
    expect(param(transport.requests[2]!, 'f')).toBe('0');
  });

  it('keeps one ping in flight: one asked for meanwhile follows it, in a single 30-minute cycle', async () => {
    const { transport, lifecycle } = setup();
    const release = transport.hold();
    // the first ping is still in flight when the app leaves and comes back
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    expect(transport.requests).toHaveLength(1);
    transport.handler = () => Promise.resolve(textReply('{}'));
    release();
    await flush();
    expect(transport.requests).toHaveLength(2);
    expect(param(transport.requests[1]!, 'f')).toBe('1');
    await vi.advanceTimersByTimeAsync(REPING_INTERVAL_MS);
    expect(transport.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(REPING_INTERVAL_MS);
    expect(transport.requests).toHaveLength(4);
  });

  it('gives a hung ping up after 10 s as a failed ping: logged, aborted, and the cycle goes on', async () => {
    const { client, transport, lifecycle, log } = setup();
    await flush();
    transport.hold();
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(client.hasRepingTimer).toBe(false);
    expect(transport.signals[1]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.signals[1]?.aborted).toBe(true);
    expect(log.at(-1)).toBe('TimeoutError: No reply within 10 s');
    expect(client.hasRepingTimer).toBe(true);
    expect(client.isEnabled).toBe(true);
    await vi.advanceTimersByTimeAsync(REPING_INTERVAL_MS);
    expect(transport.requests).toHaveLength(3);
  });

  it('lets an event report leave while pings hang, and gives a hung report up after 10 s', async () => {
    const { client, transport, lifecycle, log } = setup();
    await flush();
    transport.hold();
    for (let i = 0; i < 8; i++) {
      lifecycle.emit('paused');
      lifecycle.emit('resumed');
    }
    expect(transport.requestsTo('/v3/ping/')).toHaveLength(2);
    const report = client.reportEvent();
    await vi.waitFor(() => expect(transport.requestsTo('/v3/event/')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await expect(report).resolves.toBeUndefined();
    // the hung ping was given up and the one asked for meanwhile followed it: still one in flight
    const hung = transport.requests.slice(1).map((url, i) => `${new URL(url).pathname} ${transport.signals[i + 1]?.aborted ? 'given up' : 'open'}`);
    expect(hung).toEqual([
      '/v3/ping/ given up',
      '/v3/event/ given up',
      '/v3/ping/ open',
    ]);
    expect(log.filter((l) => l === 'TimeoutError: No reply within 10 s')).toHaveLength(2);
  });

  it('does not ping in the background when a reply arrives after the app has left', async () => {
    const { transport, lifecycle } = setup();
    const release = transport.hold();
    lifecycle.emit('paused');
    release();
    await flush();
    await vi.advanceTimersByTimeAsync(2 * REPING_INTERVAL_MS);
    expect(transport.requests).toHaveLength(1);
    lifecycle.emit('resumed');
    expect(param(transport.requests[1]!, 'f')).toBe('1');
  });

  it.each([
    { reply: '{"isEnabled": false}', isEnabled: false, interval: 120000, splash: [], error: false },
    { reply: '{"isEnabled": true, "other": [1, 2]}', isEnabled: true, interval: 120000, splash: [], error: false },
    { reply: '{"interstitialDelay": 60000}', isEnabled: true, interval: 60000, splash: [], error: false },
    { reply: '{"interstitialDelay": 0}', isEnabled: true, interval: 0, splash: [], error: false },
    { reply: '{"isEnabled": null, "interstitialDelay": null}', isEnabled: true, interval: 120000, splash: [], error: false },
    { reply: '{"splashDelayMin": 1000}', isEnabled: true, interval: 120000, splash: [], error: false },
    { reply: '{"splashDelayMin": 1000, "splashDelayMax": 3000}', isEnabled: true, interval: 120000, splash: [2000], error: false },
    { reply: '{"splashDelayMin": 7, "splashDelayMax": 7}', isEnabled: true, interval: 120000, splash: [7], error: false },
    { reply: '{"isEnabled": "no", "interstitialDelay": 1}', isEnabled: true, interval: 120000, splash: [], error: true },
    { reply: '{"isEnabled": false, "interstitialDelay": 1.5}', isEnabled: false, interval: 120000, splash: [], error: true },
    {
      reply: '{"isEnabled": false, "interstitialDelay": 5000, "splashDelayMin": 9, "splashDelayMax": 3}',
      isEnabled: false,
      interval: 5000,
      splash: [],
      error: true,
    },
    { reply: '{"splashDelayMin": "1", "splashDelayMax": 3}', isEnabled: true, interval: 120000, splash: [], error: true },
    { reply: '[{"isEnabled": false}]', isEnabled: true, interval: 120000, splash: [], error: true },
    { reply: '"isEnabled"', isEnabled: true, interval: 120000, splash: [], error: true },
    { reply: '<html>502 Bad Gateway</html>', isEnabled: true, interval: 120000, splash: [], error: true },
  ])('applies $reply', async ({ reply, isEnabled, interval, splash, error }) => {
    const s = setup(reply);
    await flush();
    expect(s.client.isEnabled).toBe(isEnabled);
    expect(s.manager.minimumInterval).toBe(interval);
    expect(s.splash).toEqual(splash);
    const errorLines = s.log.filter((line) => /Error/.test(line));
    expect(errorLines).toHaveLength(error ? 1 : 0);
    expect(s.client.hasRepingTimer).toBe(true);
  });

  it('logs the parsed reply and keeps earlier settings when a later ping fails', async () => {
    const s = setup('{"isEnabled": false, "interstitialDelay": 60000}');
    await flush();
    expect(s.log[1]).toBe('{"isEnabled":false,"interstitialDelay":60000}');
    s.transport.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    await s.client.ping();
    expect(s.log.at(-1)).toBe('TypeError: Failed to fetch');
    expect(s.client.isEnabled).toBe(false);
    expect(s.manager.minimumInterval).toBe(60000);
    expect(s.client.hasRepingTimer).toBe(true);
  });

  describe('a reply longer than 64 kB', () => {
    it('is refused while it streams, as a failed ping that keeps the settings and the cycle', async () => {
      const { transport, meter } = streamingServer(60 * 1024 * 1024);
      const s = setup('', transport);
      await vi.waitFor(() => expect(s.client.hasRepingTimer).toBe(true));
      expect(s.log.at(-1)).toBe('ReplyTooLargeError: The reply is longer than 65536 bytes');
      expect(meter.cancelled).toBe(true);
      expect(meter.pulled).toBeGreaterThan(MAX_REPLY_BYTES);
      expect(meter.pulled).toBeLessThanOrEqual(MAX_REPLY_BYTES + 2 * 16 * 1024);
      expect(s.client.isEnabled).toBe(true);
      expect(s.manager.minimumInterval).toBe(120000);
      await vi.advanceTimersByTimeAsync(REPING_INTERVAL_MS);
      expect(meter.requests).toBe(2);
    });

    it('is refused from a transport that read it whole, and a good reply after it applies', async () => {
      const s = setup(`{"isEnabled": false, "pad": "${'x'.repeat(MAX_REPLY_BYTES)}"}`);
      await flush();
      expect(s.log.at(-1)).toBe('ReplyTooLargeError: The reply is longer than 65536 bytes');
      expect(s.client.isEnabled).toBe(true);
      expect(s.client.hasRepingTimer).toBe(true);
      s.transport.handler = () => Promise.resolve(textReply('{"isEnabled": false}'));
      await vi.advanceTimersByTimeAsync(REPING_INTERVAL_MS);
      expect(s.client.isEnabled).toBe(false);
    });

    it('is not refused at the limit itself', async () => {
      const head = '{"interstitialDelay": 5000, "pad": "';
      const s = setup(`${head}${'x'.repeat(MAX_REPLY_BYTES - head.length - 2)}"}`);
      await flush();
      expect(s.manager.minimumInterval).toBe(5000);
    });
  });

  it.each([
    ['a long reply', `{"isEnabled": false, "pad": "${'x'.repeat(5000)}"}`, false],
    ['an error quoting a long reply', `[${'1,'.repeat(5000)}1]`, true],
  ])('logs only the start of %s', async (_what, reply, error) => {
    const s = setup(reply);
    await flush();
    const line = s.log.at(-1)!;
    expect(line.length).toBe(LOG_TEXT_LIMIT + 1);
    expect(line.endsWith('…')).toBe(true);
    expect(line.startsWith(error ? 'TypeError: The ping reply is not a JSON object: [1,1,' : '{"isEnabled":false,"pad":"xxx')).toBe(true);
  });

  it('never logs or sends the app key', async () => {
    const s = setup();
    await flush();
    await s.client.reportEvent();
    expect([...s.log, ...s.transport.requests].some((line) => line.includes(APP_KEY))).toBe(false);
  });

  describe('reportEvent', () => {
    it('sends a signed report and logs its URL before sending', async () => {
      const s = setup();
      await flush();
      let loggedBeforeSend = false;
      s.transport.handler = (url) => {
        loggedBeforeSend = s.log.at(-1) === `Report url -> ${url}`;
        return Promise.resolve(textReply('ignored', null));
      };
      s.setNow(T0 + 5000.7);
      await s.client.reportEvent();
      const report = s.transport.requestsTo('/v3/event/');
      expect(report).toHaveLength(1);
      const t = String(T0 + 5000);
      const expected = createHmac('sha1', APP_KEY).update(`${APP_ID}:${t}:admob:i`).digest('base64url').toLowerCase();
      expect(report[0]!.startsWith('https://control.example.org/v3/event/?')).toBe(true);
      expect(query(report[0]!)).toEqual([
        ['_v', '3'],
        ['a', APP_ID],
        ['n', 'admob'],
        ['e', 'i'],
        ['t', t],
        ['_s', expected],
      ]);
      expect(loggedBeforeSend).toBe(true);
    });

    it('logs a failure and does not retry', async () => {
      const s = setup();
      await flush();
      s.transport.handler = (url) =>
        url.includes('/v3/event/') ? Promise.reject(new Error('getaddrinfo ENOTFOUND')) : Promise.resolve(textReply('{}'));
      await expect(s.client.reportEvent()).resolves.toBeUndefined();
      expect(s.log.at(-1)).toBe('Error: getaddrinfo ENOTFOUND');
      await vi.advanceTimersByTimeAsync(REPING_INTERVAL_MS);
      expect(s.transport.requestsTo('/v3/event/')).toHaveLength(1);
    });
  });
});

describe('decodeBody', () => {
  const eAcuteUtf8 = Uint8Array.of(0x22, 0xc3, 0xa9, 0x22);
  it.each([
    ['application/json; charset=utf-8', eAcuteUtf8, '"é"'],
    ['application/json; charset="UTF-8"', eAcuteUtf8, '"é"'],
    ['application/json', eAcuteUtf8, '"Ã©"'],
    [null, eAcuteUtf8, '"Ã©"'],
    ['text/plain; charset=x-unknown', eAcuteUtf8, '"Ã©"'],
    // Latin-1 proper, not windows-1252: 0x80 stays U+0080
    ['text/plain; charset=ISO-8859-1', Uint8Array.of(0x80, 0xe9), '\u0080é'],
  ])('decodes %s', (contentType, body, text) => {
    expect(decodeBody(contentType, body)).toBe(text);
  });

  it('decodes every Latin-1 byte to the code point of its value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBody(null, all);
    expect([...text].map((c) => c.codePointAt(0))).toEqual([...all]);
  });

  it('rejects malformed UTF-8 rather than guessing', () => {
    expect(() => decodeBody('application/json; charset=utf-8', Uint8Array.of(0xff, 0xfe))).toThrow();
  });
});

describe('logText', () => {
  const long = 'a'.repeat(LOG_TEXT_LIMIT);
  it.each([
    ['', ''],
    ['{"isEnabled":true}', '{"isEnabled":true}'],
    [long, long],
    [`${long}b`, `${long}…`],
    // a pair cut in half would log a lone surrogate: the cut falls before it
    [`${'a'.repeat(LOG_TEXT_LIMIT - 1)}😀b`, `${'a'.repeat(LOG_TEXT_LIMIT - 1)}…`],
  ])('cuts %#', (text, logged) => {
    expect(logText(text)).toBe(logged);
  });
});
