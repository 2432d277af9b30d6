import { describe, expect, it, vi } from 'vitest';
import type { BackResult } from './back-button';
import { CapacitorBackButton } from './capacitor-back-button';

function fakeApp(options: { register?: Promise<void>; failRegister?: boolean } = {}) {
  const listeners: Array<() => void> = [];
  const remove = vi.fn(() => Promise.resolve());
  const app = {
    addListener: vi.fn(async (event: string, listener: () => void) => {
      if (options.failRegister) throw new Error('no plugin');
      await options.register;
      expect(event).toBe('backButton');
      listeners.push(listener);
      return { remove };
    }),
    exitApp: vi.fn(() => Promise.resolve()),
  };
  const press = () => listeners.forEach((l) => l());
  const errors: unknown[] = [];
  const button = new CapacitorBackButton(app as never, (e) => errors.push(e));
  return { app, button, press, remove, errors };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('CapacitorBackButton', () => {
  it.each([
    ['handled', 0],
    ['popped', 0],
    ['exit', 1],
  ] as const)('a press the app answers with %s closes the app %i time(s)', async (result: BackResult, exits) => {
    const t = fakeApp();
    const handler = vi.fn(() => result);
    t.button.onBack(handler);
    await flush();
    t.press();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(t.app.exitApp).toHaveBeenCalledTimes(exits);
  });

  it('stops handling presses once unsubscribed, and removes the listener', async () => {
    const t = fakeApp();
    const handler = vi.fn((): BackResult => 'exit');
    const stop = t.button.onBack(handler);
    await flush();
    stop();
    t.press();
    expect(handler).not.toHaveBeenCalled();
    expect(t.remove).toHaveBeenCalledTimes(1);
  });

  it('removes a listener whose registration finished after the unsubscribe', async () => {
    let finish: () => void = () => undefined;
    const t = fakeApp({ register: new Promise<void>((r) => (finish = r)) });
    const handler = vi.fn((): BackResult => 'exit');
    const stop = t.button.onBack(handler);
    stop();
    finish();
    await flush();
    t.press();
    expect(t.remove).toHaveBeenCalledTimes(1);
    expect(handler).not.toHaveBeenCalled();
    expect(t.app.exitApp).not.toHaveBeenCalled();
  });

  it('reports a handler that throws and keeps the app open', async () => {
    const t = fakeApp();
    t.button.onBack(() => {
      throw new Error('broken screen');
    });
    await flush();
    expect(() => t.press()).not.toThrow();
    expect(t.errors).toEqual([new Error('broken screen')]);
    expect(t.app.exitApp).not.toHaveBeenCalled();
  });

  it('reports a failed registration', async () => {
    const t = fakeApp({ failRegister: true });
    t.button.onBack(() => 'handled');
    await flush();
    expect(t.errors).toEqual([new Error('no plugin')]);
  });
});
