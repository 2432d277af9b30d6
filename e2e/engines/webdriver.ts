// The few W3C WebDriver commands the journeys use, spoken over HTTP to a local driver server.

/** How an element travels through WebDriver (the W3C web element identifier). */
export const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';
export type WebElementRef = { readonly [ELEMENT_KEY]: string };

export class WebDriverError extends Error {
  constructor(
    readonly command: string,
    readonly error: string,
    message: string,
  ) {
    super(`${command}: ${error}: ${message}`);
    this.name = 'WebDriverError';
  }
}

export function isElementRef(value: unknown): value is WebElementRef {
  return typeof value === 'object' && value !== null && typeof (value as Record<string, unknown>)[ELEMENT_KEY] === 'string';
}

async function send(base: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, timeoutMs = 60_000): Promise<unknown> {
  const response = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await response.text();
  let parsed: { value?: unknown };
  try {
    parsed = JSON.parse(text) as { value?: unknown };
  } catch {
    throw new WebDriverError(`${method} ${path}`, `HTTP ${response.status}`, text.slice(0, 200));
  }
  const value = parsed.value as { error?: string; message?: string } | undefined;
  if (!response.ok || (value && typeof value === 'object' && typeof value.error === 'string')) {
    throw new WebDriverError(`${method} ${path}`, value?.error ?? `HTTP ${response.status}`, value?.message ?? text.slice(0, 200));
  }
  return parsed.value;
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
    readonly capabilities: Record<string, unknown>,
  ) {}

  static async create(driverUrl: string, alwaysMatch: Record<string, unknown>): Promise<WebDriverSession> {
    const value = (await send(driverUrl, 'POST', '/session', { capabilities: { alwaysMatch } }, 30_000)) as { sessionId: string; capabilities: Record<string, unknown> };
    return new WebDriverSession(driverUrl, value.sessionId, value.capabilities);
  }

  private command(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    return send(this.base, method, `/session/${this.id}${path}`, body);
  }

  async navigate(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
  }

  async refresh(): Promise<void> {
    await this.command('POST', '/refresh', {});
  }

  async setWindowRect(rect: { width: number; height: number }): Promise<void> {
    await this.command('POST', '/window/rect', rect);
  }

  /** Runs `body` as a function body with `args`; a promise it returns is awaited by the driver. */
  executeSync(body: string, args: readonly unknown[] = []): Promise<unknown> {
    return this.command('POST', '/execute/sync', { script: body, args });
  }

  async click(element: WebElementRef): Promise<void> {
    await this.command('POST', `/element/${element[ELEMENT_KEY]}/click`, {});
  }

  async sendKeys(element: WebElementRef, text: string): Promise<void> {
    await this.command('POST', `/element/${element[ELEMENT_KEY]}/value`, { text });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.command('GET', '/screenshot')) as string, 'base64');
  }

  async close(): Promise<void> {
    await this.command('DELETE', '');
  }
}

/** Waits until a driver server answers its status. */
export async function waitForDriver(driverUrl: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const status = (await send(driverUrl, 'GET', '/status', undefined, 2_000)) as { ready?: boolean };
      if (status.ready !== false) return;
    } catch (error) {
      if (Date.now() > until) throw new Error(`The WebDriver server at ${driverUrl} did not answer within ${timeoutMs} ms`, { cause: error });
    }
    if (Date.now() > until) throw new Error(`The WebDriver server at ${driverUrl} did not become ready within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
