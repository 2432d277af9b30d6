// The prerendered screen shows before the app's script has run. A tiny script inlined into the
// page (`earlyScript`: functions serialised at build time, so they use nothing from this module)
// starts the app once the screen's pictures are in, or at the first tap, and keeps that tap for
// the app to carry out once its own screen is up; a tap on a tile whose player the build drew
// into the page shows that drawing meanwhile.
import type { EarlyScreen } from '../ui/early-screen';

/** The page-wide handle the inlined script leaves for the app. */
export interface KeptTapHandle {
  /** The kept control's place among the page's controls, if one was tapped. */
  peek(): KeptTap | null;
  /** Stops keeping taps; what `peek` gives. */
  take(): KeptTap | null;
  /** Forgets the kept tap (the listener went back from what it opened); later taps are kept again. */
  drop(): void;
}

export interface KeptTap {
  readonly index: number;
  readonly label: string | null;
}

export const KEPT_TAP_GLOBAL = '__keptTap';
export const CONTROLS = 'button, a[href], [role="button"], [role="menuitem"], input, [tabindex]:not([tabindex="-1"])';

/**
 * Runs in the page's head, before the prerendered screen exists. The first pressed control gets
 * `data-pressed` at once (the page's style shows it pressed); its click is held, and every click
 * until the app takes over does nothing, as nothing could answer it yet.
 */
export function keepFirstTap(win: Window, globalName: string, controls: string, onKept: (control: Element) => void): void {
  const doc = win.document;
  let kept: { index: number; label: string | null } | null = null;
  let pressed: Element | null = null;
  const controlOf = (target: EventTarget | null): Element | null => {
    const el = target as Element | null;
    const root = doc.getElementById('root');
    const control = el && typeof el.closest === 'function' ? el.closest(controls) : null;
    return control && root && root.contains(control) ? control : null;
  };
  const onDown = (e: Event) => {
    if (kept || pressed) return;
    pressed = controlOf(e.target);
    pressed?.setAttribute('data-pressed', '');
  };
  const onCancel = () => {
    if (kept || !pressed) return;
    pressed.removeAttribute('data-pressed');
    pressed = null;
  };
  const onClick = (e: Event) => {
    e.preventDefault();
    e.stopImmediatePropagation();
    if (kept) return;
    const control = controlOf(e.target);
    const root = doc.getElementById('root');
    if (!control || !root) return;
    if (pressed && pressed !== control) pressed.removeAttribute('data-pressed');
    pressed = control;
    control.setAttribute('data-pressed', '');
    kept = { index: Array.prototype.indexOf.call(root.querySelectorAll(controls), control), label: control.getAttribute('aria-label') };
    onKept(control);
  };
  win.addEventListener('pointerdown', onDown, true);
  win.addEventListener('pointercancel', onCancel, true);
  win.addEventListener('click', onClick, true);
  const handle: KeptTapHandle = {
    peek: () => kept,
    take() {
      win.removeEventListener('pointerdown', onDown, true);
      win.removeEventListener('pointercancel', onCancel, true);
      win.removeEventListener('click', onClick, true);
      if (pressed && !kept) pressed.removeAttribute('data-pressed');
      // Carried out once only.
      const taken = kept;
      kept = null;
      pressed = null;
      return taken;
    },
    drop() {
      pressed?.removeAttribute('data-pressed');
      kept = null;
      pressed = null;
    },
  };
  (win as unknown as Record<string, unknown>)[globalName] = handle;
}

/** The page's data block of drawn first frames: script text that nothing in it can end early. */
export function earlyScreensBlock(screens: readonly { readonly route: string; readonly html: string }[]): string {
  if (!screens.length) return '';
  const json = JSON.stringify(Object.fromEntries(screens.map((s) => [s.route, s.html]))).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${EARLY_SCREENS_ID}">${json}</script>`;
}

/** The page-wide handle of the screen the page draws itself on a first tap, for the app to take over. */
export interface EarlyScreenHandle {
  /** The route of the screen shown, if one is. */
  shown(): string | null;
  /** Takes the screen away for good (the app's own is in its place); whether its Play was pressed. */
  release(): { readonly play: boolean } | null;
  /** The app takes the screen beneath over: it is no longer held inert. */
  uncover(): void;
}

export const EARLY_SCREEN_GLOBAL = '__earlyScreen';
export const EARLY_SCREEN_ID = 'early-screen';
/** The attribute of a control that names the route it opens. */
export const OPENS_ATTRIBUTE = 'data-opens';
/**
 * The page's data block of the first frames the build drew, by route (JSON): text to the parser,
 * which builds the elements of the tapped one only, when it is tapped.
 */
export const EARLY_SCREENS_ID = 'early-screens';

/**
 * Runs in the page's head, before `keepFirstTap` (its click listener comes first). A kept tap on a
 * control that opens a route whose first frame the build drew into the page's data block shows
 * that frame at once, as the app shows the screen when it opens it, once the page's style sheets
 * are in; the app takes the screen over when its own is drawn. Meanwhile its back button closes
 * it and forgets the tap, a press on Play is kept for the app's player, and the other controls
 * wait for the app, as the dashboard's do. Returns the function the kept tap calls.
 */
export function drawEarlyScreens(win: Window, globalName: string, keptName: string, ids: { host: string; opens: string; screens: string }): (control: Element) => void {
  const doc = win.document;
  let host: HTMLElement | null = null;
  let route: string | null = null;
  let play: Element | null = null;
  let opener: HTMLElement | null = null;
  let released = false;
  const kept = () => (win as unknown as Record<string, KeptTapHandle | undefined>)[keptName];
  const uncover = () => doc.getElementById('root')?.removeAttribute('inert');
  const close = () => {
    if (host) uncover();
    host?.remove();
    host = null;
    route = null;
    play = null;
  };
  const onClick = (e: Event) => {
    const target = e.target as Element | null;
    if (!host || !target || !host.contains(target)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    const control = target.closest('button, [role="button"]');
    const label = control && control.getAttribute('aria-label');
    if (label === 'Back') {
      close();
      kept()?.drop();
      // Back where the listener was: on the tile that opened it.
      opener?.focus({ preventScroll: true });
    } else if (control && (label === 'Play' || label === 'Pause')) {
      play = play ? null : control;
      if (play) control.setAttribute('data-pressed', '');
      else control.removeAttribute('data-pressed');
    }
  };
  win.addEventListener('click', onClick, true);
  const handle: EarlyScreenHandle = {
    shown: () => route,
    uncover,
    release() {
      released = true;
      win.removeEventListener('click', onClick, true);
      if (!host) return null;
      const result = { play: play !== null };
      close();
      return result;
    },
  };
  (win as unknown as Record<string, unknown>)[globalName] = handle;
  // The tapped one's elements, built at the press: its click then only has to put them in place.
  let prepared: { readonly route: string; readonly screen: DocumentFragment } | null = null;
  const prepare = (to: string): DocumentFragment | null => {
    if (prepared && prepared.route === to) return prepared.screen;
    let markup: unknown;
    try {
      const screens = JSON.parse(doc.getElementById(ids.screens)?.textContent ?? '{}') as Record<string, unknown>;
      markup = Object.prototype.hasOwnProperty.call(screens, to) ? screens[to] : null;
    } catch {
      markup = null;
    }
    if (typeof markup !== 'string') return null;
    const template = doc.createElement('template');
    template.innerHTML = markup;
    prepared = { route: to, screen: template.content };
    return template.content;
  };
  win.addEventListener(
    'pointerdown',
    (e: Event) => {
      const target = e.target as Element | null;
      const opener = !released && !host && target && typeof target.closest === 'function' ? target.closest(`[${ids.opens}]`) : null;
      const to = opener && opener.getAttribute(ids.opens);
      if (to) prepare(to);
    },
    true,
  );
  return (control: Element) => {
    const to = control.getAttribute(ids.opens);
    if (!to || released || host) return;
    const screen = prepare(to);
    if (!screen) return;
    const show = () => {
      // Not once the app has taken over, nor after back from the tile.
      if (released || host || !kept()?.peek()) return;
      host = doc.createElement('div');
      host.id = ids.host;
      host.appendChild(screen);
      prepared = null;
      doc.body.appendChild(host);
      route = to;
      opener = control as HTMLElement;
      const shown = host;
      // Once it is painted (focus would lay the page out at once, holding the first paint back):
      // the screen beneath is covered, and neither the keyboard nor a screen reader reaches it.
      win.requestAnimationFrame(() =>
        win.setTimeout(() => {
          if (host !== shown) return;
          doc.getElementById('root')?.setAttribute('inert', '');
          shown.querySelector<HTMLElement>('.route-page')?.focus({ preventScroll: true });
        }, 0),
      );
    };
    // Drawn without the screen's style sheets, it would show in pieces.
    const pending = Array.prototype.filter.call(doc.querySelectorAll('link[rel="stylesheet"]'), (l: HTMLLinkElement) => !l.sheet) as HTMLLinkElement[];
    let left = pending.length;
    if (!left) {
      show();
      return;
    }
    const done = () => {
      left -= 1;
      if (left === 0) show();
    };
    for (const l of pending) {
      l.addEventListener('load', done, { once: true });
      l.addEventListener('error', done, { once: true });
    }
  };
}

/**
 * The app's scripts (the entry and what it imports, `warm`: the scripts and style sheets of the
 * screen a first tap most likely opens, and code the start reads lazily) are asked for at once,
 * at low priority behind the screen's pictures: the link carries them while the listener looks at
 * the dashboard, and a first tap waits for no download it could have had already. The app runs
 * once the pictures are in (its first work would delay their paint on a slow phone), at once when
 * the user reaches for the screen (a press or a key), or after 2.5 s at most. A page the offline
 * worker serves has no pictures to wait for: the app runs as soon as the page is parsed and
 * painted. Returns the function that starts the app.
 */
export function deferStart(win: Window, src: string, warm: readonly string[] = []): () => void {
  const doc = win.document;
  let started = false;
  for (const href of [src, ...warm]) {
    const l = doc.createElement('link');
    // Added by script, a style sheet does not hold back the page's rendering.
    l.rel = /\.css$/.test(href) ? 'stylesheet' : 'modulepreload';
    l.crossOrigin = '';
    l.setAttribute('fetchpriority', 'low');
    l.href = href;
    doc.head.appendChild(l);
  }
  const start = () => {
    if (started) return;
    started = true;
    const s = doc.createElement('script');
    s.type = 'module';
    s.crossOrigin = '';
    s.src = src;
    doc.head.appendChild(s);
  };
  const whenParsed = (then: () => void) => {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', then, { once: true });
    else then();
  };
  const worker = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (worker && worker.controller) {
    // The screen is painted first (a frame, then a task after it), then taken over.
    whenParsed(() => win.requestAnimationFrame(() => win.setTimeout(start, 0)));
  } else {
    const pictures = Array.prototype.map.call(doc.querySelectorAll('link[rel="preload"][as="image"]'), (l: HTMLLinkElement) => l.href) as string[];
    let left = pictures.length;
    const pictureDone = () => {
      left -= 1;
      if (left <= 0) start();
    };
    for (const href of pictures) {
      // The preloaded response: no second download.
      const img = new (win as Window & typeof globalThis).Image();
      img.onload = pictureDone;
      img.onerror = pictureDone;
      img.src = href;
    }
    if (!left) whenParsed(start);
  }
  win.addEventListener('pointerdown', start, { once: true, capture: true });
  win.addEventListener('keydown', start, { once: true, capture: true });
  win.setTimeout(start, 2500);
  return start;
}

/** The id of the page's style sheet of text-font faces, which applies to no media until `deferTextFonts` applies it. */
export const TEXT_FONTS_ID = 'text-fonts';

/**
 * The text fonts' faces (`font-display: swap`: until a face is in, text shows in a fallback font)
 * are applied once the page has loaded, its pictures and the app's scripts in, and then gone idle
 * (or after 4 s at most): on a first visit over a slow link they would share it with the pictures
 * and the scripts a first tap waits for, and their first use would redo the screen's layout while
 * the app starts. A page the offline worker serves has them at once, before its first paint, and
 * loads every face while idle, so that the first screen to use one does not wait for it.
 */
export function deferTextFonts(win: Window, id: string): void {
  const doc = win.document;
  const idle = (task: () => void) => {
    const w = win as Window & { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number };
    if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(task, { timeout: 1000 });
    else win.setTimeout(task, 50);
  };
  const apply = () => doc.getElementById(id)?.setAttribute('media', 'all');
  const worker = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (worker && worker.controller) {
    apply();
    idle(() => doc.fonts?.forEach((face) => {
      if (face.status === 'unloaded') face.load().catch(() => undefined);
    }));
    return;
  }
  if (doc.readyState === 'complete') idle(apply);
  else win.addEventListener('load', () => idle(apply), { once: true });
  win.setTimeout(apply, 4000);
}

/** The inlined script's source, for the app's entry script at `src` (and the scripts to `warm`). */
export function earlyScript(src: string, warm: readonly string[] = []): string {
  const ids = { host: EARLY_SCREEN_ID, opens: OPENS_ATTRIBUTE, screens: EARLY_SCREENS_ID };
  return `(function(){(${deferTextFonts.toString()})(window,${JSON.stringify(TEXT_FONTS_ID)});var start=(${deferStart.toString()})(window,${JSON.stringify(src)},${JSON.stringify(warm)});var draw=(${drawEarlyScreens.toString()})(window,${JSON.stringify(EARLY_SCREEN_GLOBAL)},${JSON.stringify(KEPT_TAP_GLOBAL)},${JSON.stringify(ids)});(${keepFirstTap.toString()})(window,${JSON.stringify(KEPT_TAP_GLOBAL)},${JSON.stringify(CONTROLS)},function(control){start();draw(control);});})();`;
}

const PRESSED_FOR_MS = 1000;

const handleOf = (win: Window) => (win as unknown as Record<string, KeptTapHandle | undefined>)[KEPT_TAP_GLOBAL];

/** The app's control in the kept control's place (the prerendered screen is the app's first). */
function keptTarget(win: Window): HTMLElement | null {
  const kept = handleOf(win)?.peek();
  if (!kept) return null;
  const root = win.document.getElementById('root');
  const all = root ? [...root.querySelectorAll<HTMLElement>(CONTROLS)] : [];
  const same = all[kept.index];
  if (same && same.getAttribute('aria-label') === kept.label) return same;
  return all.find((el) => kept.label !== null && el.getAttribute('aria-label') === kept.label) ?? null;
}

/** As soon as the app's screen replaces the prerendered one: the tapped control stays pressed. */
export function showKeptTap(win: Window = window): void {
  keptTarget(win)?.setAttribute('data-pressed', '');
}

/** Once the app's screen listens: ends the keeping and carries out the kept tap. */
export function replayKeptTap(win: Window = window): boolean {
  const target = keptTarget(win);
  const kept = handleOf(win)?.take();
  if (!kept || !target) return false;
  // The tap is carried out on the app's screen, beneath the page's drawing if there is one.
  (win as unknown as Record<string, EarlyScreenHandle | undefined>)[EARLY_SCREEN_GLOBAL]?.uncover();
  target.setAttribute('data-pressed', '');
  win.setTimeout(() => target.removeAttribute('data-pressed'), PRESSED_FOR_MS);
  target.click();
  return true;
}

/** The page's drawn screen as the app's views see it. */
export function pageEarlyScreen(win: Window = window): EarlyScreen {
  const handle = () => (win as unknown as Record<string, EarlyScreenHandle | undefined>)[EARLY_SCREEN_GLOBAL];
  return {
    shown: () => handle()?.shown() ?? null,
    release(route) {
      const h = handle();
      if (!h) return null;
      const shown = h.shown();
      const result = h.release();
      return shown === route ? result : null;
    },
  };
}
