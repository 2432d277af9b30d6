// One browser session per journey, the same few verbs in every engine: Chromium through
// Playwright, Firefox ESR through WebDriver BiDi (puppeteer-core), WebKitGTK through WebDriver.
import { chromium, type Browser as PlaywrightBrowser, type Page as PlaywrightPage } from '@playwright/test';
import puppeteer, { type ElementHandle as PuppeteerElement, type Page as PuppeteerPage } from 'puppeteer-core';
import { findChromium, findFirefox, findPacat, findPulseaudio, findWebKit, findXvfb } from '../../builder/ensure-deps.mjs';
import { locate, type ElementQuery } from './in-page';
import { startNullSink, startRefusingProxy, startWebKitDriver, startXvfb } from './services';
import { isElementRef, WebDriverSession, type WebElementRef } from './webdriver';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

export const VIEWPORT: Viewport = { width: 390, height: 844 };

export interface EngineSession {
  /** Runs `fn` in the page; it must stand alone (it is sent as text) and take one JSON-able argument. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Presses the control with the engine's own input (a trusted click) once it can take it. */
  press(query: ElementQuery): Promise<void>;
  /** Presses the field, then types into it. */
  type(query: ElementQuery, text: string): Promise<void>;
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/** Starts one engine's sessions; `close` ends what the engine needed (browser, display, sound server). */
export interface EngineHost {
  /** A fresh session; the phone-sized window unless `viewport` names another. */
  open(viewport?: Viewport): Promise<EngineSession>;
  close(): Promise<void>;
}

const PRESS_TIMEOUT_MS = 10_000;

/** Asks `attempt` until it presses (returns null) or the time is up; it says why not otherwise. */
async function untilPressed(query: ElementQuery, attempt: () => Promise<string | null>): Promise<void> {
  const until = Date.now() + PRESS_TIMEOUT_MS;
  let reason: string | null;
  for (;;) {
    reason = await attempt();
    if (reason === null) return;
    if (Date.now() > until) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Could not press the ${query.role} "${query.name}" within ${PRESS_TIMEOUT_MS} ms: ${reason}`);
}

class PlaywrightSession implements EngineSession {
  constructor(
    private readonly page: PlaywrightPage,
    private readonly done: () => Promise<void>,
  ) {}
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    // The page functions take plain JSON, so the driver's unwrapping of handles in it never applies.
    return this.page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg as unknown);
  }
  async goto(url: string) {
    await this.page.goto(url);
  }
  async reload() {
    await this.page.reload();
  }
  private async pressOnce(query: ElementQuery): Promise<string | null> {
    const handle = await this.page.evaluateHandle(locate, { query, mode: 'press' as const });
    const element = handle.asElement();
    if (!element) {
      const reason = String(await handle.jsonValue());
      await handle.dispose();
      return reason;
    }
    await element.click({ timeout: 5_000 });
    await element.dispose();
    return null;
  }
  press(query: ElementQuery) {
    return untilPressed(query, () => this.pressOnce(query));
  }
  async type(query: ElementQuery, text: string) {
    await this.press(query);
    await this.page.keyboard.type(text);
  }
  screenshot() {
    return this.page.screenshot();
  }
  close() {
    return this.done();
  }
}

class PuppeteerSession implements EngineSession {
  constructor(
    private readonly page: PuppeteerPage,
    private readonly done: () => Promise<void>,
  ) {}
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    // As above: plain JSON in, so no handle unwrapping.
    return this.page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg as unknown) as Promise<R>;
  }
  async goto(url: string) {
    await this.page.goto(url);
  }
  async reload() {
    await this.page.reload();
  }
  private async pressOnce(query: ElementQuery): Promise<string | null> {
    const handle = await this.page.evaluateHandle(locate, { query, mode: 'press' as const });
    const element = handle.asElement() as PuppeteerElement<Element> | null;
    if (!element) {
      const reason = String(await handle.jsonValue());
      await handle.dispose();
      return reason;
    }
    await element.click();
    await element.dispose();
    return null;
  }
  press(query: ElementQuery) {
    return untilPressed(query, () => this.pressOnce(query));
  }
  async type(query: ElementQuery, text: string) {
    await this.press(query);
    await this.page.keyboard.type(text);
  }
  async screenshot() {
    return Buffer.from(await this.page.screenshot());
  }
  close() {
    return this.done();
  }
}

class WebDriverEngineSession implements EngineSession {
  private pressed: WebElementRef | null = null;
  constructor(private readonly session: WebDriverSession) {}
  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    // The driver waits for a promise the script returns.
    return (await this.session.executeSync(`return (${fn.toString()})(arguments[0]);`, [arg])) as R;
  }
  goto(url: string) {
    return this.session.navigate(url);
  }
  reload() {
    return this.session.refresh();
  }
  private async pressOnce(query: ElementQuery): Promise<string | null> {
    const found = await this.evaluate(locate, { query, mode: 'press' as const });
    if (!isElementRef(found)) return String(found);
    await this.session.click(found);
    this.pressed = found;
    return null;
  }
  press(query: ElementQuery) {
    return untilPressed(query, () => this.pressOnce(query));
  }
  async type(query: ElementQuery, text: string) {
    await this.press(query);
    if (this.pressed) await this.session.sendKeys(this.pressed, text);
  }
  screenshot() {
    return this.session.screenshot();
  }
  close() {
    return this.session.close();
  }
}

function required<T>(value: T | null, what: string, pkg: string): T {
  if (value === null) throw new Error(`${what} was not found; install it (Debian: apt-get install ${pkg}) or run npm test as root, which does.`);
  return value;
}

async function chromiumHost(): Promise<EngineHost> {
  const executablePath = required(findChromium(), 'Chromium', 'chromium');
  const proxy = await startRefusingProxy();
  let browser: PlaywrightBrowser;
  try {
    browser = await chromium.launch({
      executablePath,
      // Chromium sends no loopback traffic through a proxy, so only the app's own server is reached.
      args: [`--proxy-server=http://127.0.0.1:${proxy.port}`, '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
  } catch (error) {
    await proxy.close();
    throw error;
  }
  return {
    async open(viewport = VIEWPORT) {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      return new PlaywrightSession(page, () => context.close());
    },
    async close() {
      await browser.close();
      await proxy.close();
    },
  };
}

async function firefoxHost(): Promise<EngineHost> {
  const executablePath = required(findFirefox(), 'Firefox', 'firefox-esr');
  const pulseaudio = required(findPulseaudio(), 'pulseaudio', 'pulseaudio');
  const pacat = required(findPacat(), 'pacat', 'pulseaudio-utils');
  const proxy = await startRefusingProxy();
  const sink = await startNullSink(pulseaudio, pacat).catch(async (error: unknown) => {
    await proxy.close();
    throw error;
  });
  return {
    async open(viewport = VIEWPORT) {
      // A fresh profile each time: no service worker or cache carries over from another journey.
      const browser = await puppeteer.launch({
        browser: 'firefox',
        executablePath,
        headless: true,
        defaultViewport: viewport,
        env: { ...process.env, PULSE_SERVER: sink.server },
        extraPrefsFirefox: {
          // Loopback is never proxied (network.proxy.allow_hijacking_localhost stays false).
          'network.proxy.type': 1,
          'network.proxy.http': '127.0.0.1',
          'network.proxy.http_port': proxy.port,
          'network.proxy.ssl': '127.0.0.1',
          'network.proxy.ssl_port': proxy.port,
          'network.proxy.share_proxy_settings': true,
        },
      });
      const page = await browser.newPage();
      return new PuppeteerSession(page, () => browser.close());
    },
    async close() {
      await sink.stop();
      await proxy.close();
    },
  };
}

async function webkitHost(): Promise<EngineHost> {
  const webkit = required(findWebKit(), 'WebKitWebDriver and MiniBrowser', 'webkit2gtk-driver');
  const xvfbPath = required(findXvfb(), 'Xvfb', 'xvfb');
  const proxy = await startRefusingProxy();
  const xvfb = await startXvfb(xvfbPath);
  const driver = await startWebKitDriver(webkit.driver, {
    ...process.env,
    DISPLAY: xvfb.display,
    // GStreamer's fake audio sink keeps time like a sound card. Ranked first, it is chosen over a
    // sound server that may be running: into a PulseAudio null sink, WebKitGTK holds a new
    // stream's clock for one to two seconds, in a bare page with one audio element as in the app.
    GST_PLUGIN_FEATURE_RANK: 'fakeaudiosink:MAX',
  }).catch(async (error: unknown) => {
    await xvfb.stop();
    await proxy.close();
    throw error;
  });
  return {
    async open(viewport = VIEWPORT) {
      const session = await WebDriverSession.create(driver.url, {
        'webkitgtk:browserOptions': {
          binary: webkit.browser,
          // MiniBrowser's own proxy switches: with WebDriver's proxy capability, WebKitGTK 2.50's
          // driver often never answers the new-session request.
          args: ['--automation', `--proxy=http://127.0.0.1:${proxy.port}`, '--ignore-host=127.0.0.1', '--ignore-host=localhost'],
        },
      }).catch((error: unknown) => {
        throw new Error(`${String(error)}\nThe driver's last output:\n${driver.output()}`);
      });
      await session.setWindowRect(viewport);
      return new WebDriverEngineSession(session);
    },
    async close() {
      await driver.stop();
      await xvfb.stop();
      await proxy.close();
    },
  };
}

export function startEngine(engine: EngineName): Promise<EngineHost> {
  switch (engine) {
    case 'chromium':
      return chromiumHost();
    case 'firefox':
      return firefoxHost();
    case 'webkit':
      return webkitHost();
  }
}
