import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONTROLS, earlyScript, KEPT_TAP_GLOBAL, keepFirstTap, replayKeptTap, showKeptTap } from './early-start';

const SCREEN = '<div class="route-page"><button aria-label="Open navigation menu">=</button><button aria-label="playlist 1"><span>playlist 1</span></button><button aria-label="playlist 2">2</button></div>';

function page(): { onKept: ReturnType<typeof vi.fn> } {
  document.body.innerHTML = `<div id="root">${SCREEN}</div>`;
  const onKept = vi.fn();
  keepFirstTap(window, KEPT_TAP_GLOBAL, CONTROLS, onKept);
  return { onKept };
}

/** The app's first render: the same screen in new elements, with its own handlers. */
function appScreen(): Record<string, ReturnType<typeof vi.fn>> {
  const root = document.getElementById('root') as HTMLElement;
  root.innerHTML = SCREEN;
  const clicks: Record<string, ReturnType<typeof vi.fn>> = {};
  for (const b of root.querySelectorAll('button')) {
    const fn = vi.fn();
    clicks[b.getAttribute('aria-label') as string] = fn;
    b.addEventListener('click', fn);
  }
  return clicks;
}

const tap = (label: string) => {
  const el = document.querySelector(`[aria-label="${label}"] span`) ?? document.querySelector(`[aria-label="${label}"]`);
  el?.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  (el as HTMLElement).click();
};

afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[KEPT_TAP_GLOBAL];
  document.body.innerHTML = '';
});

describe('the first tap on the prerendered screen', () => {
  it('shows the control pressed at once, starts the app, and is carried out once on the app\'s control', () => {
    const { onKept } = page();
    tap('playlist 1');
    expect(document.querySelector('[aria-label="playlist 1"]')?.hasAttribute('data-pressed')).toBe(true);
    expect(onKept).toHaveBeenCalledTimes(1);
    tap('playlist 2');
    expect(onKept).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[aria-label="playlist 2"]')?.hasAttribute('data-pressed')).toBe(false);

    const clicks = appScreen();
    showKeptTap();
    expect(document.querySelector('[aria-label="playlist 1"]')?.hasAttribute('data-pressed')).toBe(true);
    // Until the app takes over, a click reaches nothing.
    tap('playlist 2');
    expect(clicks['playlist 2']).not.toHaveBeenCalled();
    expect(replayKeptTap()).toBe(true);
    expect(clicks['playlist 1']).toHaveBeenCalledTimes(1);
    expect(clicks['playlist 2']).not.toHaveBeenCalled();
    // Afterwards the app's own handlers answer, and nothing is carried out again.
    tap('playlist 2');
    expect(clicks['playlist 2']).toHaveBeenCalledTimes(1);
    expect(replayKeptTap()).toBe(false);
    expect(clicks['playlist 1']).toHaveBeenCalledTimes(1);
  });

  it('finds the control by its name when the app\'s screen has another control before it', () => {
    page();
    tap('playlist 2');
    const clicks = appScreen();
    const extra = document.createElement('button');
    extra.setAttribute('aria-label', 'Search');
    document.querySelector('.route-page')?.prepend(extra);
    expect(replayKeptTap()).toBe(true);
    expect(clicks['playlist 2']).toHaveBeenCalledTimes(1);
  });

  it('keeps nothing when the tap was not on a control, and a drag that scrolls unpresses', () => {
    page();
    document.getElementById('root')?.click();
    const tile = document.querySelector('[aria-label="playlist 1"]') as HTMLElement;
    tile.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(tile.hasAttribute('data-pressed')).toBe(true);
    tile.dispatchEvent(new Event('pointercancel', { bubbles: true }));
    expect(tile.hasAttribute('data-pressed')).toBe(false);
    const clicks = appScreen();
    expect(replayKeptTap()).toBe(false);
    expect(Object.values(clicks).every((c) => c.mock.calls.length === 0)).toBe(true);
  });

  it('is a self-contained script naming the entry script', () => {
    const script = earlyScript('./assets/index-abc.js');
    expect(script).toContain('"./assets/index-abc.js"');
    document.body.innerHTML = `<div id="root">${SCREEN}</div>`;
    new Function(script)();
    expect(typeof (window as unknown as Record<string, { take: unknown }>)[KEPT_TAP_GLOBAL]?.take).toBe('function');
  });
});
