import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AD_HOST, DASHBOARD, expectTopRoute, openApp, PLAYLIST_1, top } from './helpers';

const BODY_BYTES = 60 * 1024 * 1024;
const LIMIT = 64 * 1024;
const REFUSED = `ReplyTooLargeError: The reply is longer than ${LIMIT} bytes`;
const CORS = { 'Access-Control-Allow-Origin': '*' };

/** A key and a self-signed certificate for the local server, made for this run. */
function selfSigned(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'ad-control-'));
  try {
    const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Ping {
  /** Bytes of the body handed to the connection. */
  sent: number;
  /** The other side let the connection go before the body's end. */
  closedEarly: boolean;
}

/**
 * An ad-control server on 127.0.0.1 whose pings answer a JSON array of BODY_BYTES, written as fast
 * as the connection takes it, with or without its length declared. Replies wait for `release()`,
 * so that the page has finished starting when the body comes in.
 */
class HugeReplyServer {
  private server: Server | null = null;
  readonly pings: Ping[] = [];
  origin = '';
  release: () => void = () => undefined;
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));

  constructor(private readonly declareLength: boolean) {}

  async start(): Promise<void> {
    this.server = createServer(selfSigned(), (req, res) => {
      if (!(req.url ?? '').startsWith('/v3/ping/')) {
        res.writeHead(200, { ...CORS, 'Content-Type': 'application/json' }).end('{}');
        return;
      }
      const ping: Ping = { sent: 0, closedEarly: false };
      this.pings.push(ping);
      void this.released.then(() => this.answer(res, ping));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  private answer(res: ServerResponse, ping: Ping): void {
    const length = this.declareLength ? { 'Content-Length': String(BODY_BYTES) } : {};
    res.writeHead(200, { ...CORS, 'Content-Type': 'application/json', ...length });
    const chunk = Buffer.from('1,'.repeat(32 * 1024));
    let open = true;
    res.on('close', () => {
      open = false;
      ping.closedEarly = ping.sent < BODY_BYTES;
    });
    const pump = () => {
      while (open) {
        let piece: Buffer | string = chunk;
        if (ping.sent === 0) piece = '[';
        else if (BODY_BYTES - ping.sent <= chunk.length) piece = `${' '.repeat(BODY_BYTES - ping.sent - 2)}1]`; // after a comma
        ping.sent += piece.length;
        if (ping.sent === BODY_BYTES) return void res.end(piece);
        if (!res.write(piece)) return void res.once('drain', pump);
      }
    };
    pump();
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

interface LongTask {
  readonly start: number;
  readonly duration: number;
}

interface PageProbe {
  /** The main thread's tasks of 50 ms or more so far. */
  longTasks(): Promise<LongTask[]>;
  /** The page's clock. */
  now(): Promise<number>;
  /** When the page logged a line equal to `line` (the page's clock), or null. */
  loggedAt(line: string): Promise<number | null>;
}

/** Watches the main thread's long tasks and the console's lines from the page's start. */
async function probe(page: Page): Promise<PageProbe> {
  await page.addInitScript(() => {
    const tasks: LongTask[] = [];
    const keep = (entries: PerformanceEntryList) => {
      for (const entry of entries) tasks.push({ start: Math.round(entry.startTime), duration: Math.round(entry.duration) });
    };
    const observer = new PerformanceObserver((list) => keep(list.getEntries()));
    observer.observe({ type: 'longtask', buffered: true });
    const lines: Array<[number, string]> = [];
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      lines.push([performance.now(), String(args[0]).slice(0, 300)]);
      log(...args);
    };
    (window as unknown as { __probe: unknown }).__probe = {
      // Entries reach the callback a while after their task: taking them makes the read complete.
      longTasks: () => {
        keep(observer.takeRecords());
        return tasks.slice();
      },
      loggedAt: (line: string) => lines.find(([, text]) => text === line)?.[0] ?? null,
    };
  });
  type InPage = { __probe: { longTasks(): LongTask[]; loggedAt(line: string): number | null } };
  return {
    longTasks: () => page.evaluate(() => (window as unknown as InPage).__probe.longTasks()),
    now: () => page.evaluate(() => performance.now()),
    loggedAt: (line) => page.evaluate((l) => (window as unknown as InPage).__probe.loggedAt(l), line),
  };
}

// The app asks https://<host>/ of the ad-control server; the local server speaks TLS with a certificate of its own.
test.use({ ignoreHTTPSErrors: true });

for (const declareLength of [false, true]) {
  test(`a 60 MB ad-control reply (${declareLength ? 'its length declared' : 'no Content-Length'}) is refused early, without a long task, and the app goes on`, async ({ page }) => {
    const server = new HugeReplyServer(declareLength);
    await server.start();
    try {
      // The browser itself talks to the local server: the reply streams as it would from the real host.
      await page.route(`${AD_HOST}**`, (route) => {
        const url = new URL(route.request().url());
        return route.continue({ url: `${server.origin}${url.pathname}${url.search}` });
      });
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      const watch = await probe(page);

      await openApp(page);
      await expect.poll(() => server.pings.length).toBe(1);
      // Start-up's own work (the app, then the popups' code fetched a while after the load) is
      // done before the body comes: the main thread has been free of long tasks for a second.
      await page.waitForTimeout(1500);
      await expect
        .poll(async () => {
          const [tasks, now] = [await watch.longTasks(), await watch.now()];
          return now - Math.max(0, ...tasks.map((t) => t.start + t.duration));
        }, { timeout: 20_000, intervals: [250] })
        .toBeGreaterThanOrEqual(1000);
      const bodyFrom = await watch.now();
      server.release();
      await expect.poll(() => watch.loggedAt(REFUSED), { timeout: 9_000 }).not.toBeNull();
      const refusedAt = (await watch.loggedAt(REFUSED))!;
      await page.waitForTimeout(300);
      const during = (await watch.longTasks()).filter((t) => t.start + t.duration >= bodyFrom && t.start <= refusedAt + 300);
      console.log(`${declareLength ? 'declared' : 'streamed'}: refused ${Math.round(refusedAt - bodyFrom)} ms after the reply was let go; ${server.pings[0]!.sent} bytes sent; long tasks meanwhile ${JSON.stringify(during)}`);
      expect(during).toEqual([]);

      // Given up, not read to its end. What left the server before that is what the socket's and
      // the browser's buffers took in (a few MB here; loopback buffers may grow to tens of MB).
      await expect.poll(() => server.pings[0]!.closedEarly).toBe(true);
      // No line of the log carries the body.
      expect(logs.filter((l) => !l.startsWith('Ping url -> ') && l.length > 201)).toEqual([]);

      // A failed ping keeps the built-in settings: interstitials on, shown at the first tap.
      await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
      const ad = page.getByRole('dialog', { name: 'Test ad' });
      await expect(ad).toBeVisible();
      await expectTopRoute(page, DASHBOARD);
      await ad.getByRole('button', { name: 'Close ad' }).click();
      await expectTopRoute(page, PLAYLIST_1);
      await top(page).getByRole('button', { name: 'Play', exact: true }).click();
      await expect(top(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    } finally {
      await server.stop();
    }
  });
}
