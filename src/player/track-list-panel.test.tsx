import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationController } from './animation';
import { globalTimers } from './player-timers';
import { assetTrack, ScreenFrame, testTheme } from './testing/test-kit';
import { TRACK_ROW_HEIGHT, TRACK_ROW_OVERSCAN, TrackListPanel, visibleTrackRows } from './track-list-panel';

const COUNT = 10_000;
// Every third track has no artist, and its row shows the title alone.
const entries = Array.from({ length: COUNT }, (_, i) => {
  const track = assetTrack(i + 1, `Track ${i + 1}`, `Artist ${i + 1}`);
  return i % 3 === 0 ? { ...track, metadata: { ...track.metadata, artist: undefined } } : track;
});
const theme = testTheme();

function setup(currentIndex: number, opened = true) {
  const animation = new AnimationController(250, globalTimers);
  if (opened) animation.set(1);
  const onPlay = vi.fn();
  const tree = (index: number) => (
    <ScreenFrame theme={theme}>
      <TrackListPanel entries={entries} currentIndex={index} animation={animation} onPlay={onPlay} />
    </ScreenFrame>
  );
  const view = render(tree(currentIndex));
  return { animation, onPlay, rerender: (index: number) => view.rerender(tree(index)) };
}

const list = () => screen.getByRole('list', { name: 'Tracks' });
const rows = () => within(list()).getAllByRole('listitem');
const places = () => rows().map((r) => Number(r.getAttribute('aria-posinset')));

/**
 * The rows lie in the list's flow between gaps as tall as the rows left out before and after
 * them, so the list is as tall as the whole playlist and each row sits at its own place.
 */
function expectFullHeight() {
  const gaps = [...list().children].filter((c) => c.getAttribute('aria-hidden') === 'true') as HTMLElement[];
  expect(gaps).toHaveLength(2);
  const [before, after] = gaps.map((g) => Number.parseFloat(g.style.height)) as [number, number];
  expect(before % TRACK_ROW_HEIGHT).toBe(0);
  const inFlow = rows().filter((r) => r.style.position !== 'absolute');
  expect(inFlow.map((r) => Number(r.getAttribute('aria-posinset')))).toEqual(inFlow.map((_, i) => before / TRACK_ROW_HEIGHT + i + 1));
  expect(before + inFlow.length * TRACK_ROW_HEIGHT + after).toBe(COUNT * TRACK_ROW_HEIGHT);
  return { before, after };
}

/** Scrolls the list as a finger or the scroll bar would: the position changes, then the event comes. */
function scrollTo(top: number) {
  list().scrollTop = top;
  fireEvent.scroll(list());
}

describe('TrackListPanel with a long playlist', () => {
  afterEach(cleanup);

  it('builds only the rows around the current track, each telling its place in the playlist', () => {
    setup(5_000);
    expect(list().scrollTop).toBe(5_000 * TRACK_ROW_HEIGHT);
    expect(rows().length).toBeLessThan(60);
    expect(places()).toContain(5_001);
    for (const row of rows()) expect(row.getAttribute('aria-setsize')).toBe(String(COUNT));
    const current = within(list()).getByRole('button', { current: true });
    expect(current.textContent).toBe('Track 5001 - Artist 5001');
    expect(current.closest('[role="listitem"]')?.getAttribute('aria-posinset')).toBe('5001');
    expectFullHeight();
  });

  it('builds no row until it first opens, then scrolls to the current track', () => {
    const { animation } = setup(42, false);
    // Closed, the list is hidden from assistive technology too.
    expect(screen.queryByRole('list', { name: 'Tracks' })).toBeNull();
    expect(screen.getByTestId('track-list-panel').querySelectorAll('[role="listitem"]')).toHaveLength(0);
    act(() => animation.set(1));
    expect(list().scrollTop).toBe(42 * TRACK_ROW_HEIGHT);
    expect(places()).toContain(43);
  });

  it('follows the scroll position to the end, where the last row has no divider', () => {
    setup(0);
    expect(places()[0]).toBe(1);
    scrollTo((COUNT - 5) * TRACK_ROW_HEIGHT);
    expect(places()).not.toContain(1);
    expect(places().at(-1)).toBe(COUNT);
    expect(expectFullHeight().after).toBe(0);
    const last = rows().at(-1) as HTMLElement;
    expect(within(last).getByRole('button').textContent).toBe(`Track ${COUNT}`);
    expect(within(rows().at(-2) as HTMLElement).getByRole('button').textContent).toBe(`Track ${COUNT - 1} - Artist ${COUNT - 1}`);
    // Every row but the playlist's last has a divider under it.
    expect(rows().map((r) => r.classList.contains('track-slot--last'))).toEqual(rows().map((_, i, all) => i === all.length - 1));
  });

  it('plays the row tapped, wherever it is', () => {
    const { onPlay } = setup(0);
    scrollTo(8_000 * TRACK_ROW_HEIGHT);
    fireEvent.click(within(list()).getByText('Track 8003 - Artist 8003'));
    expect(onPlay).toHaveBeenCalledWith(8_002);
    fireEvent.click(within(list()).getByText('Track 8002'));
    expect(onPlay).toHaveBeenLastCalledWith(8_001);
    expect(onPlay).toHaveBeenCalledTimes(2);
  });

  it('keeps the focused row built while it is scrolled far away, and lets it go on blur', () => {
    setup(0);
    const button = within(list()).getByText('Track 3 - Artist 3').closest('button') as HTMLButtonElement;
    act(() => button.focus());
    scrollTo(6_000 * TRACK_ROW_HEIGHT);
    expect(places()[0]).toBe(3);
    expect(document.activeElement).toBe(button);
    // Out of the window it keeps its own place, and the others theirs.
    expect(rows()[0]?.style.top).toBe(`${2 * TRACK_ROW_HEIGHT}px`);
    expectFullHeight();
    act(() => button.blur());
    expect(places()).not.toContain(3);
  });

  it('scrolls to a new current track when the track changes, and not again for the same one', () => {
    const { rerender } = setup(10);
    rerender(9_500);
    expect(list().scrollTop).toBe(9_500 * TRACK_ROW_HEIGHT);
    expect(within(list()).getByRole('button', { current: true }).textContent).toBe('Track 9501 - Artist 9501');
    scrollTo(100 * TRACK_ROW_HEIGHT);
    rerender(9_500);
    expect(list().scrollTop).toBe(100 * TRACK_ROW_HEIGHT);
  });
});

describe('visibleTrackRows', () => {
  const view = { top: 10 * TRACK_ROW_HEIGHT + 20, height: 5 * TRACK_ROW_HEIGHT };
  const from = 10 - TRACK_ROW_OVERSCAN;
  const to = 16 + TRACK_ROW_OVERSCAN;
  const range = (a: number, b: number) => Array.from({ length: b - a }, (_, i) => a + i);

  it.each([
    ['the rows in view and the overscan', 100, null, range(from, to)],
    ['a focused row before them first', 100, 0, [0, ...range(from, to)]],
    ['a focused row after them last', 100, 90, [...range(from, to), 90]],
    ['a focused row among them once', 100, 12, range(from, to)],
    ['no row past the end', 14, null, range(from, 14)],
    ['no focused row past the end', 14, 50, range(from, 14)],
    ['nothing for an empty list', 0, null, []],
  ])('%s', (_, count, focused, expected) => {
    expect(visibleTrackRows(count, view, focused)).toEqual(expected);
  });
});
