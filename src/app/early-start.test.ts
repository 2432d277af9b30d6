/*
 * Runs the functions of the inlined start-up script, and the app-side calls that take over from
 * them, against small hand-built pages. A test usually lays out markup, installs the listeners,
 * sends pointer, key, load or timer events itself, and then checks the DOM. Because those
 * functions listen on the real window and leave handles on it, the hooks record each listener and
 * take listeners, handles and markup away after the test. Reports of files that could not be
 * fetched are collected too, and serve as evidence that a script or style sheet was asked for: a
 * test claims the ones it expects, and an unclaimed one fails it.
 */
import nodeConsole from 'node:console';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTROLS, deferStart, deferTextFonts, drawEarlyScreens, EARLY_SCREEN_GLOBAL, EARLY_SCREEN_ID, EARLY_SCREENS_ID, earlyScreensBlock, earlyScript, KEPT_TAP_GLOBAL, keepFirstTap, OPENS_ATTRIBUTE, pageEarlyScreen, replayKeptTap, showKeptTap } from './early-start';

/**
 * Among the page's controls the menu button has index 0, playlist 1 index 1 and playlist 2 index
 * 2. Only playlist 1 holds a span, so that a tap can land on a child and has to be traced up to
 * its button.
 */
const SCREEN = '<div class="route-page"><button aria-label="Open navigation menu">=</button><button aria-label="playlist 1"><span>playlist 1</span></button><button aria-label="playlist 2">2</button></div>';

/**
 * The markup sits in an element with the id root because a control outside it is not kept. The
 * returned mock takes the place of the callback that would start the app and draw the early
 * screen.
 */
function page(): { onKept: ReturnType<typeof vi.fn> } {
  document.body.innerHTML = `<div id="root">${SCREEN}</div>`;
  const onKept = vi.fn();
  keepFirstTap(window, KEPT_TAP_GLOBAL, CONTROLS, onKept);
  return { onKept };
}

/** The app's first render: the same screen in new elements, with its own handlers. */
function appScreen(): Record<string, ReturnType<typeof vi.fn>> {
  const root = document.getElementById('root') as HTMLElement;
  // Setting the markup anew detaches the tapped button, so the kept tap can be carried out only by
  // finding its counterpart through index and label, not through a held element.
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
  // Prefers the inner span, where a finger would land; for a control without one it falls back to
  // the control itself.
  const el = document.querySelector(`[aria-label="${label}"] span`) ?? document.querySelector(`[aria-label="${label}"]`);
  // The press comes before the click, as in a browser: the first marks the control as pressed, the
  // second is what gets kept.
  el?.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  (el as HTMLElement).click();
};

// The code under test listens on the page's window (and sets a timer, faked where it would outlive
// the test); each test's listeners go with it, so that no test is answered by another's.
type Listening = Parameters<typeof window.addEventListener>;
/**
 * Whole argument lists are stored because removing a listener needs the same type, function and
 * capture setting it was added with.
 */
const listening: Listening[] = [];

// happy-dom fetches no files: each script or style sheet the code adds is reported as an error on
// the console the environment gave it (Node's own, not the test's). Those are collected for the
// tests to claim; any other error is printed as usual.
const failedLoads: string[] = [];
/**
 * Empties the list as it reads it, so a second claim in the same test sees only the loads reported
 * since the first.
 */
const takeFailedLoads = () => failedLoads.splice(0);

beforeEach(() => {
  // Taken before the spy is installed: calling window.addEventListener from inside the mock would
  // run the mock again.
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((...args: Listening) => {
    listening.push(args);
    add(...args);
  });
  const print = nodeConsole.error.bind(nodeConsole);
  vi.spyOn(nodeConsole, 'error').mockImplementation((...args: unknown[]) => {
    const [error] = args;
    // Both the name and the start of the message must match, so another unsupported-feature error
    // still reaches the console.
    if (error instanceof Error && error.name === 'NotSupportedError' && /^Failed to load (module|external stylesheet) /.test(error.message)) failedLoads.push(error.message);
    else print(...args);
  });
});

afterEach(() => {
  for (const [type, listener, options] of listening.splice(0)) window.removeEventListener(type, listener, options);
  // A handle left behind would answer the next test's replayKeptTap or pageEarlyScreen with this
  // test's state.
  delete (window as unknown as Record<string, unknown>)[KEPT_TAP_GLOBAL];
  delete (window as unknown as Record<string, unknown>)[EARLY_SCREEN_GLOBAL];
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  vi.useRealTimers();
  // Comes last so that the cleanup is done even when this fails. The list is emptied before it is
  // compared, so leftovers fail this test and not the next one as well.
  expect(takeFailedLoads(), 'files the test did not expect to be fetched').toEqual([]);
});

describe('the first tap on the prerendered screen', () => {
  it('shows the control pressed at once, starts the app, and is carried out once on the app\'s control', () => {
    const { onKept } = page();
    tap('playlist 1');
    // The event's target was the span; the mark is on the button that closest found from it.
    expect(document.querySelector('[aria-label="playlist 1"]')?.hasAttribute('data-pressed')).toBe(true);
    expect(onKept).toHaveBeenCalledTimes(1);
    tap('playlist 2');
    expect(onKept).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[aria-label="playlist 2"]')?.hasAttribute('data-pressed')).toBe(false);

    const clicks = appScreen();
    // Only peeks at the kept tap: the listeners stay, and the tap is still there for the replay
    // below.
    showKeptTap();
    expect(document.querySelector('[aria-label="playlist 1"]')?.hasAttribute('data-pressed')).toBe(true);
    // Until the app takes over, a click reaches nothing.
    tap('playlist 2');
    expect(clicks['playlist 2']).not.toHaveBeenCalled();
    // The replay removes the window's capturing click listener before it clicks the new button; in
    // the other order its own click would be swallowed like the one above.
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
    // The kept tap has index 2 and the label playlist 2. With Search put first, index 2 is now
    // playlist 1, whose label differs, so the lookup falls back to the first control with the kept
    // label.
    document.querySelector('.route-page')?.prepend(extra);
    expect(replayKeptTap()).toBe(true);
    expect(clicks['playlist 2']).toHaveBeenCalledTimes(1);
  });

  it('keeps nothing when the tap was not on a control, and a drag that scrolls unpresses', () => {
    page();
    // The root matches none of the control selectors and has no ancestor that does, so this click
    // is swallowed without being kept.
    document.getElementById('root')?.click();
    const tile = document.querySelector('[aria-label="playlist 1"]') as HTMLElement;
    tile.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(tile.hasAttribute('data-pressed')).toBe(true);
    // No click follows the press, so nothing is kept yet and the cancel may clear the mark. Once a
    // click has been kept, a cancel leaves it alone.
    tile.dispatchEvent(new Event('pointercancel', { bubbles: true }));
    expect(tile.hasAttribute('data-pressed')).toBe(false);
    const clicks = appScreen();
    expect(replayKeptTap()).toBe(false);
    expect(Object.values(clicks).every((c) => c.mock.calls.length === 0)).toBe(true);
  });

  it('is a self-contained script naming the entry script', () => {
    const script = earlyScript('./assets/index-abc.js', ['./assets/player-"x".js']);
    expect(script).toContain('"./assets/index-abc.js"');
    // File names go into the script as JSON, so a quote in one is escaped and cannot end the
    // string literal.
    expect(script).toContain('["./assets/player-\\"x\\".js"]');
    document.body.innerHTML = `<div id="root">${SCREEN}</div>`;
    // The script sets fallback timers of 2.5 s and 4 s, which would otherwise fire after the test.
    vi.useFakeTimers();
    // A function made this way sees globals but not this module's scope or that of the imports. A
    // serialised function that used a module constant would throw here.
    new Function(script)();
    // The keeper is installed by the script's last call, so its handle shows that the calls before
    // it ran through.
    expect(typeof (window as unknown as Record<string, { take: unknown }>)[KEPT_TAP_GLOBAL]?.take).toBe('function');
    // With no pictures to wait for, the entry script is added at once.
    expect(takeFailedLoads()).toEqual([expect.stringContaining('"./assets/index-abc.js"')]);
  });
});

describe('the screen the page draws on a first tap', () => {
  const PLAYER = '<div class="route-page" data-route="/player_1" tabindex="-1"><button aria-label="Back">&lt;</button><h1>playlist 1</h1><button aria-label="Next track">&gt;</button><button aria-label="Play">|&gt;</button></div>';

  /** The prerendered dashboard, whose first tile's screen the build drew into a template. */
  function drawnPage(sheets = 0) {
    // These links have no address and so never get a sheet by themselves: they count as pending
    // until the test sends them a load or error event.
    document.head.innerHTML = Array.from({ length: sheets }, () => '<link rel="stylesheet">').join('');
    document.body.innerHTML = `<div id="root">${SCREEN}</div>${earlyScreensBlock([{ route: '/player_1', html: PLAYER }])}`;
    document.querySelector('[aria-label="playlist 1"]')?.setAttribute(OPENS_ATTRIBUTE, '/player_1');
    // The data block holds no frame for this route, which gives the tests a tile whose tap is kept
    // but draws nothing.
    document.querySelector('[aria-label="playlist 2"]')?.setAttribute(OPENS_ATTRIBUTE, '/player_2');
    const ids = { host: EARLY_SCREEN_ID, opens: OPENS_ATTRIBUTE, screens: EARLY_SCREENS_ID };
    // Must come before keepFirstTap. Both listen for clicks on the window in the capture phase,
    // and such listeners run in the order they were added. The other way round, the keeper would
    // stop a click on the drawn screen before its Back or Play could answer.
    const draw = drawEarlyScreens(window, EARLY_SCREEN_GLOBAL, KEPT_TAP_GLOBAL, ids);
    keepFirstTap(window, KEPT_TAP_GLOBAL, CONTROLS, draw);
  }
  // Looks inside the drawn screen's host only, as the dashboard has an element of the same class.
  const drawn = () => document.querySelector<HTMLElement>(`#${EARLY_SCREEN_ID} .route-page`);
  const press = (label: string) => (document.querySelector(`#${EARLY_SCREEN_ID} [aria-label="${label}"]`) as HTMLElement).click();

  it('shows the tapped tile\'s screen at once, keeps a press on Play for the app, and goes when the app\'s own is drawn', () => {
    vi.useFakeTimers();
    drawnPage();
    tap('playlist 1');
    expect(drawn()?.dataset.route).toBe('/player_1');
    expect(document.getElementById('root')?.contains(drawn())).toBe(false);
    // Once it has been painted, it has the focus and the screen beneath is out of reach.
    expect(document.getElementById('root')?.hasAttribute('inert')).toBe(false);
    // Time enough for the animation frame and the zero-delay task after it, which together set the
    // focus and make the root inert.
    vi.advanceTimersByTime(50);
    expect(document.activeElement).toBe(drawn());
    expect(document.getElementById('root')?.hasAttribute('inert')).toBe(true);
    const early = pageEarlyScreen();
    expect(early.shown()).toBe('/player_1');
    // Swallowed without effect: on the drawn screen only Back and Play or Pause do anything before
    // the app is there.
    press('Next track');
    press('Play');
    expect(document.querySelector(`#${EARLY_SCREEN_ID} [aria-label="Play"]`)?.hasAttribute('data-pressed')).toBe(true);
    // The app carries out the tile's tap beneath it.
    const clicks = appScreen();
    expect(replayKeptTap()).toBe(true);
    expect(clicks['playlist 1']).toHaveBeenCalledTimes(1);
    // The replay uncovers the root although the drawn screen still lies over it, because the app's
    // control beneath has to be reachable for the tap.
    expect(document.getElementById('root')?.hasAttribute('inert')).toBe(false);
    // The press on Play is handed over only because the route asked for is the one shown.
    expect(early.release('/player_1')).toEqual({ play: true });
    expect(document.getElementById(EARLY_SCREEN_ID)).toBeNull();
    expect(early.shown()).toBeNull();
  });

  it('closes on its back button and forgets the tap, so that the app opens nothing and a new tap is kept', () => {
    vi.useFakeTimers();
    drawnPage();
    tap('playlist 1');
    vi.advanceTimersByTime(50);
    // Pressed first to leave a kept Play behind, which closing has to discard together with the
    // screen.
    press('Play');
    press('Back');
    expect(document.getElementById(EARLY_SCREEN_ID)).toBeNull();
    expect(document.getElementById('root')?.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(document.querySelector('[aria-label="playlist 1"]'));
    expect(document.querySelector('[aria-label="playlist 1"]')?.hasAttribute('data-pressed')).toBe(false);
    // Back drops the kept tap but leaves the keeper's listeners in place, so this tap is kept as a
    // first one would be.
    tap('playlist 2');
    // No screen drawn for that one: the tile shows pressed until the app carries the tap out.
    expect(document.getElementById(EARLY_SCREEN_ID)).toBeNull();
    const clicks = appScreen();
    expect(replayKeptTap()).toBe(true);
    expect(clicks['playlist 2']).toHaveBeenCalledTimes(1);
    expect(clicks['playlist 1']).not.toHaveBeenCalled();
    expect(pageEarlyScreen().release(null)).toBeNull();
  });

  it('waits for the page\'s style sheets, and draws nothing once the app has taken over', () => {
    drawnPage(2);
    const [a, b] = document.querySelectorAll('link');
    tap('playlist 1');
    expect(drawn()).toBeNull();
    // Two sheets are pending: this event brings the count from 2 to 1, and the next one to 0,
    // which draws the screen.
    a?.dispatchEvent(new Event('load'));
    expect(drawn()).toBeNull();
    // A sheet that fails counts as settled too; otherwise one missing file would hold the drawn
    // screen back for good.
    b?.dispatchEvent(new Event('error'));
    expect(drawn()?.dataset.route).toBe('/player_1');
    // Another page's release (the app showed something else there) takes it away as well.
    expect(pageEarlyScreen().release('/player_2')).toBeNull();
    expect(drawn()).toBeNull();
  });

  it('carries its markup in a block that no text in it can end, and draws nothing from a broken one', () => {
    const html = '<div class="route-page" data-route="/p"><h1>a </script><script>b</script> <!-- c</h1></div>';
    document.body.innerHTML = `${earlyScreensBlock([{ route: '/p', html }])}<p id="after"></p>`;
    // Each opening angle bracket of the markup is written as a JSON escape, so the parser meets no
    // end tag inside the block and sees a single script element. Parsing the JSON gives the
    // brackets back, as the next check shows.
    expect(document.querySelectorAll('script')).toHaveLength(1);
    expect(JSON.parse(document.getElementById(EARLY_SCREENS_ID)?.textContent ?? '')).toEqual({ '/p': html });
    expect(document.getElementById('after')).not.toBeNull();
    expect(earlyScreensBlock([])).toBe('');

    drawnPage();
    // Cut off before the tap because the block is read only at the press. The parse error is
    // caught and treated as no frame for the route, while the tap itself is kept as usual.
    (document.getElementById(EARLY_SCREENS_ID) as HTMLElement).textContent = '{"/player_1": ';
    tap('playlist 1');
    expect(drawn()).toBeNull();
    expect(document.querySelector('[aria-label="playlist 1"]')?.hasAttribute('data-pressed')).toBe(true);
  });

  it('draws nothing when the app takes over before the style sheets are in', () => {
    drawnPage(1);
    tap('playlist 1');
    // Nothing is drawn yet, so there is nothing to hand over, but the call still marks the screen
    // as released. The tap is still kept at this point, so that mark is what stops the late load
    // event from drawing.
    expect(pageEarlyScreen().release(null)).toBeNull();
    document.querySelector('link')?.dispatchEvent(new Event('load'));
    expect(drawn()).toBeNull();
    expect(pageEarlyScreen().shown()).toBeNull();
  });
});

describe('starting the app script', () => {
  /** A window whose pictures load when the test says so. */
  function withPictures(count: number) {
    document.head.innerHTML = Array.from({ length: count }, (_, i) => `<link rel="preload" as="image" href="/p${i}.jpg">`).join('');
    const images: { onload: (() => void) | null; src: string }[] = [];
    // Loads nothing by itself: it records the address it is given, and the test calls onload when
    // the picture should be in.
    class FakeImage {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      src = '';
      constructor() {
        images.push(this);
      }
    }
    // Inherits from the real window but replaces Image for this object alone. The methods are
    // bound so that they run with the real window, and they are picked up at this moment: fake
    // timers have to be on before this call, and listeners added through the object are still
    // recorded for removal.
    const win = Object.assign(Object.create(window) as Window, { Image: FakeImage, document, addEventListener: window.addEventListener.bind(window), setTimeout: window.setTimeout.bind(window) });
    // Lists addresses in document order, reading href from links and src from scripts. The picture
    // preloads are left out by the selector.
    const scripts = () => [...document.head.querySelectorAll('script, link[rel="modulepreload"], link[rel="stylesheet"]')].map((s) => s.getAttribute(s.tagName === 'LINK' ? 'href' : 'src'));
    return { win, images, scripts };
  }

  it('asks for every script at once behind the pictures, and runs the app once when every picture is in', () => {
    vi.useFakeTimers();
    const { win, images, scripts } = withPictures(2);
    deferStart(win, './assets/index.js', ['./assets/player.js', './assets/list.js', './assets/player.css']);
    expect(images.map((i) => i.src)).toEqual([expect.stringMatching(/\/p0\.jpg$/), expect.stringMatching(/\/p1\.jpg$/)]);
    // Fetched while the dashboard shows, not once the app runs or a tap comes.
    expect(scripts()).toEqual(['./assets/index.js', './assets/player.js', './assets/list.js', './assets/player.css']);
    expect(document.head.querySelector('link[href$="index.js"]')?.getAttribute('rel')).toBe('modulepreload');
    expect(document.head.querySelector('link[href$="player.css"]')?.getAttribute('rel')).toBe('stylesheet');
    expect([...document.head.querySelectorAll('link:not([rel="preload"])')].map((l) => l.getAttribute('fetchpriority'))).toEqual(['low', 'low', 'low', 'low']);
    // Only the style sheet is reported here: the modulepreload links produce no such error, and
    // the entry script has not been added yet.
    expect(takeFailedLoads()).toEqual([expect.stringContaining('/assets/player.css"')]);
    images[0]?.onload?.();
    expect(document.head.querySelector('script')).toBeNull();
    images[1]?.onload?.();
    expect(document.head.querySelector('script')?.getAttribute('src')).toBe('./assets/index.js');
    expect(takeFailedLoads()).toEqual([expect.stringContaining('"./assets/index.js"')]);
    // The press and the 2.5 s timer would each start the app again; the started flag makes both do
    // nothing.
    window.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(2500);
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
    // Four links from the early fetch plus the one script that runs the app.
    expect(scripts()).toHaveLength(5);
    expect(takeFailedLoads()).toEqual([]);
  });

  // Each trigger is a function, so that it happens inside the test, after the listeners and fake
  // timers are set up.
  it.each([
    ['a press', () => window.dispatchEvent(new Event('pointerdown'))],
    ['a key', () => window.dispatchEvent(new Event('keydown'))],
    ['2.5 s', () => vi.advanceTimersByTime(2500)],
  ])('runs the app at once on %s while the pictures are still loading', (_, happen) => {
    vi.useFakeTimers();
    const { win } = withPictures(3);
    deferStart(win, './assets/index.js');
    // Just short of the 2.5 s limit, with three pictures outstanding, so whatever starts the app
    // next is the trigger and not the timer.
    vi.advanceTimersByTime(2400);
    expect(document.head.querySelector('script')).toBeNull();
    happen();
    expect(document.head.querySelector('script')?.getAttribute('src')).toBe('./assets/index.js');
    expect(takeFailedLoads()).toEqual([expect.stringContaining('"./assets/index.js"')]);
  });

  it('on a page the offline worker serves, fetches everything at once and runs the app once the page is parsed and painted', () => {
    vi.useFakeTimers();
    const { win, images, scripts } = withPictures(2);
    const frames: (() => void)[] = [];
    // An own property shadows the inherited navigator for this object only. A controller that is
    // set is what makes deferStart skip the pictures.
    Object.defineProperty(win, 'navigator', { value: { serviceWorker: { controller: {} } } });
    // Frames are collected instead of run, so the test can look at the page between parsing, the
    // frame and the task after it.
    Object.assign(win, { requestAnimationFrame: (f: () => void) => frames.push(f) });
    let state: DocumentReadyState = 'loading';
    // The mock reads the variable on each call. While it says loading, the start waits for
    // DOMContentLoaded.
    vi.spyOn(document, 'readyState', 'get').mockImplementation(() => state);
    deferStart(win, './assets/index.js', ['./assets/player.js', './assets/player.css']);
    // Nothing to wait for on the link: no picture is waited for, and the scripts are fetched now.
    expect(images).toEqual([]);
    expect(scripts()).toEqual(['./assets/index.js', './assets/player.js', './assets/player.css']);
    expect(document.head.querySelector('link[href$="index.js"]')?.getAttribute('rel')).toBe('modulepreload');
    expect(takeFailedLoads()).toEqual([expect.stringContaining('/assets/player.css"')]);
    state = 'interactive';
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(document.head.querySelector('script')).toBeNull();
    expect(frames).toHaveLength(1);
    frames[0]?.();
    expect(document.head.querySelector('script')).toBeNull();
    // Runs the zero-delay task queued by the frame, which lets that frame be painted before the
    // app's script is added.
    vi.advanceTimersByTime(0);
    expect(document.head.querySelector('script')?.getAttribute('src')).toBe('./assets/index.js');
    expect(takeFailedLoads()).toEqual([expect.stringContaining('"./assets/index.js"')]);
    // Once only, whatever comes next.
    window.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(2500);
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
  });

  it('on a page the offline worker serves, starts at once on a press before the page has painted', () => {
    vi.useFakeTimers();
    const { win } = withPictures(1);
    Object.defineProperty(win, 'navigator', { value: { serviceWorker: { controller: {} } } });
    // A frame that never comes: the start after painting cannot happen, which leaves the press as
    // the cause.
    Object.assign(win, { requestAnimationFrame: () => 0 });
    deferStart(win, './assets/index.js');
    expect(document.head.querySelector('script')).toBeNull();
    window.dispatchEvent(new Event('pointerdown'));
    expect(document.head.querySelector('script')?.getAttribute('src')).toBe('./assets/index.js');
    expect(takeFailedLoads()).toEqual([expect.stringContaining('"./assets/index.js"')]);
  });
});

describe('the text fonts', () => {
  function withFontSheet(controlled: boolean, readyState: DocumentReadyState) {
    document.head.innerHTML = '<style id="text-fonts" media="not all">@font-face{font-family:Lato;font-display:swap;src:url(/lato.woff2)}</style>';
    vi.spyOn(document, 'readyState', 'get').mockReturnValue(readyState);
    const idle: (() => void)[] = [];
    // One face still to load and one already in, to show that only the first is asked for.
    const faces = [{ status: 'unloaded', load: vi.fn(() => Promise.resolve()) }, { status: 'loaded', load: vi.fn(() => Promise.resolve()) }];
    // Configurable, because one test sets this property three times and the hook below deletes it
    // again.
    Object.defineProperty(document, 'fonts', { configurable: true, value: { forEach: (f: (face: (typeof faces)[number]) => void) => faces.forEach(f) } });
    // Idle tasks are queued and run only when the test does so, which separates the page having
    // loaded from the page having gone idle.
    const win = Object.assign(Object.create(window) as Window, { document, addEventListener: window.addEventListener.bind(window), setTimeout: window.setTimeout.bind(window), requestIdleCallback: (f: () => void) => idle.push(f) });
    Object.defineProperty(win, 'navigator', { value: { serviceWorker: controlled ? { controller: {} } : { controller: null } } });
    deferTextFonts(win, 'text-fonts');
    return { media: () => document.getElementById('text-fonts')?.getAttribute('media'), idle, faces };
  }

  afterEach(() => {
    delete (document as unknown as Record<string, unknown>).fonts;
  });

  it('apply once the page has loaded and gone idle, or after 4 s at most', () => {
    vi.useFakeTimers();
    let page = withFontSheet(false, 'interactive');
    expect(page.media()).toBe('not all');
    window.dispatchEvent(new Event('load'));
    expect(page.media()).toBe('not all');
    page.idle.forEach((task) => task());
    expect(page.media()).toBe('all');
    // Without a worker in control the sheet is only applied; fetching the faces is left to the
    // browser when text uses them.
    expect(page.faces[0]?.load).not.toHaveBeenCalled();

    // No load event is sent for this page, so only the 4 s limit can apply the sheet: 3900 ms is
    // too early, and 100 ms more reaches it.
    page = withFontSheet(false, 'loading');
    vi.advanceTimersByTime(3900);
    expect(page.media()).toBe('not all');
    vi.advanceTimersByTime(100);
    expect(page.media()).toBe('all');

    // The load event is already past for a complete page, so the idle task is queued directly
    // instead of from a listener.
    page = withFontSheet(false, 'complete');
    expect(page.media()).toBe('not all');
    page.idle.forEach((task) => task());
    expect(page.media()).toBe('all');
  });

  it('apply at once on a page the offline worker serves, whose faces all load while it is idle', () => {
    const page = withFontSheet(true, 'loading');
    // Applied although the page is still loading and no idle task has run, so the first paint can
    // already use the faces.
    expect(page.media()).toBe('all');
    expect(page.faces[0]?.load).not.toHaveBeenCalled();
    page.idle.forEach((task) => task());
    // The idle task asks for the unloaded face once and passes over the loaded one.
    expect(page.faces[0]?.load).toHaveBeenCalledTimes(1);
    expect(page.faces[1]?.load).not.toHaveBeenCalled();
  });
});
