// The prerendered screen shows before the app's script has run. A tiny script inlined into the
// page (`earlyScript`: functions serialised at build time, so they use nothing from this module)
// starts the app once the screen's pictures are in, or at the first tap, and keeps that tap for
// the app to carry out once its own screen is up.

/** The page-wide handle the inlined script leaves for the app. */
export interface KeptTapHandle {
  /** The kept control's place among the page's controls, if one was tapped. */
  peek(): KeptTap | null;
  /** Stops keeping taps; what `peek` gives. */
  take(): KeptTap | null;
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
export function keepFirstTap(win: Window, globalName: string, controls: string, onKept: () => void): void {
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
    onKept();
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
  };
  (win as unknown as Record<string, unknown>)[globalName] = handle;
}

/**
 * The app's script is already loading (preloaded at low priority beside the pictures); running it
 * is held until the pictures are in (2.5 s at most) so it does not delay their paint, unless the
 * user taps first. The scripts of the screens a tap opens are fetched from then on. Returns the
 * function that runs it.
 */
export function deferStart(win: Window, src: string, screens: readonly string[]): () => void {
  const doc = win.document;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const s = doc.createElement('script');
    s.type = 'module';
    s.crossOrigin = '';
    s.src = src;
    doc.head.appendChild(s);
    // The screens a tap opens come next, so the first one is there by the time it is asked for.
    for (const href of screens) {
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      doc.head.appendChild(link);
    }
  };
  if (doc.readyState === 'complete') start();
  else {
    win.addEventListener('load', start, { once: true });
    win.setTimeout(start, 2500);
  }
  return start;
}

/** The inlined script's source, for the app's entry script at `src` and the screens' scripts. */
export function earlyScript(src: string, screens: readonly string[] = []): string {
  return `(function(){var start=(${deferStart.toString()})(window,${JSON.stringify(src)},${JSON.stringify(screens)});(${keepFirstTap.toString()})(window,${JSON.stringify(KEPT_TAP_GLOBAL)},${JSON.stringify(CONTROLS)},start);})();`;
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
  target.setAttribute('data-pressed', '');
  win.setTimeout(() => target.removeAttribute('data-pressed'), PRESSED_FOR_MS);
  target.click();
  return true;
}
