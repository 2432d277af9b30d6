import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemeContext } from '../config/app-config-context';
import type { ActivityConfig } from '../config/records';
import { buildAppTheme, TEXT_STYLE_NAMES, type TextThemeConfig } from '../config/theme';
import { SearchResultsView, visibleRows, type SearchResultsViewProps } from './search-results-view';

const theme = buildAppTheme({
  colorScheme: {
    primary: 0xff15473a, primaryVariant: 0xff0d2e25, secondary: 0xffe0a030, secondaryVariant: 0xffb07820,
    surface: 0xffffffff, background: 0xfff4f1ea, error: 0xffb00020, onPrimary: 0xffffffff,
    onSecondary: 0xff000000, onSurface: 0xff101010, onBackground: 0xff202020, onError: 0xffffffff, brightness: 'light',
  },
  textTheme: Object.fromEntries(TEXT_STYLE_NAMES.map((n) => [n, n === 'subtitle2' ? { fontSize: 13, fontWeight: 500 } : {}])) as unknown as TextThemeConfig,
  iconTheme: { color: 0xff000000, opacity: 1, size: 24 },
});

const activity = (title: string) => ({ kind: 'audioPlayer', route: `/audioPlayer_${title}`, title }) as unknown as ActivityConfig;
const morning = activity('Morning');
const river = activity('River');

function show(activities: ActivityConfig[], props: Partial<SearchResultsViewProps> = {}) {
  const onOpen = vi.fn<(a: ActivityConfig) => void>();
  render(
    <AppThemeContext.Provider value={theme}>
      <input aria-label="Elsewhere" />
      <SearchResultsView state={{ kind: 'SearchMatches', activities }} flavour="plain" onOpen={onOpen} {...props} />
    </AppThemeContext.Provider>,
  );
  return { onOpen, user: userEvent.setup() };
}

afterEach(cleanup);

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('SearchResultsView', () => {
  it.each(['plain', 'dashboard'] as const)('lists one row per activity in order and opens the tapped one (%s)', async (flavour) => {
    const { onOpen, user } = show([river, morning], { flavour, topInset: 120 });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['River', 'Morning']);
    await user.click(screen.getByRole('button', { name: 'Morning' }));
    expect(onOpen.mock.calls).toEqual([[morning]]);
  });

  it.each([
    ['plain', '8px', '8px', false],
    ['dashboard', '120px', '0px', true],
  ] as const)('lays out the %s list', (flavour, top, bottom, fixedRows) => {
    show([river, morning], { flavour, topInset: 120 });
    const row = screen.getByRole('button', { name: 'River' });
    const list = getComputedStyle(row.closest('ul')?.parentElement as HTMLElement);
    expect([list.paddingTop, list.paddingBottom, list.overflowY]).toEqual([top, bottom, 'auto']);
    expect(getComputedStyle(row).height === '48px').toBe(fixedRows);
  });

  it('builds only the rows near the view of a long list, and follows the scroll', () => {
    const many = Array.from({ length: 1000 }, (_, i) => activity(`Playlist ${i}`));
    show(many, { flavour: 'dashboard', topInset: 56 });
    const list = screen.getByRole('list', { name: 'Search results' });
    expect(list.style.height).toBe(`${1000 * 48}px`);
    const built = screen.getAllByRole('button').length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(60);
    expect(screen.getByRole('button', { name: 'Playlist 0' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Playlist 0' }).closest('li')?.getAttribute('aria-setsize')).toBe('1000');

    const scroller = list.parentElement as HTMLElement;
    scroller.scrollTop = 56 + 500 * 48;
    fireEvent.scroll(scroller);
    expect(screen.getByRole('button', { name: 'Playlist 500' }).closest('li')?.getAttribute('aria-posinset')).toBe('501');
    expect(screen.queryByRole('button', { name: 'Playlist 0' })).toBeNull();
    expect(screen.getAllByRole('button').length).toBeLessThan(60);
  });

  it.each([
    ['at the top', 0, null, [0, 9]],
    ['scrolled', 48 * 100, null, [96, 109]],
    ['near the end', 48 * 995, null, [991, 1000]],
    ['with a focused row scrolled away', 48 * 100, 3, [3, 96, 109]],
  ] as const)('picks the rows to build %s', (_case, top, focused, expected) => {
    const rows = visibleRows(1000, 48, 0, { top, height: 240 }, focused);
    const [a, b, c] = expected;
    const want = c === undefined ? range(a, b) : [a, ...range(b, c)];
    expect(rows).toEqual(want);
  });

  it('shows "No matches found" in the subtitle2 style for an empty list', () => {
    show([]);
    const message = screen.getByText('No matches found');
    expect(message.style.fontSize).toBe('13px');
    expect(message.style.fontWeight).toBe('500');
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it.each([
    ['Enter', '{Enter}'],
    ['Space', ' '],
  ])('opens the focused row with %s', async (_key, keys) => {
    const { onOpen, user } = show([river, morning]);
    screen.getByRole('button', { name: 'Morning' }).focus();
    await user.keyboard(keys);
    expect(onOpen.mock.calls).toEqual([[morning]]);
  });

  it('shows a new query\'s rows in its order, each opening its own activity', async () => {
    const onOpen = vi.fn<(a: ActivityConfig) => void>();
    const view = (activities: ActivityConfig[]) => (
      <AppThemeContext.Provider value={theme}>
        <SearchResultsView state={{ kind: 'SearchMatches', activities }} flavour="dashboard" onOpen={onOpen} />
      </AppThemeContext.Provider>
    );
    const evening = activity('Evening');
    const { rerender } = render(view([river, morning]));
    rerender(view([morning, evening, river]));
    const rows = screen.getAllByRole('button');
    expect(rows.map((b) => [b.textContent, b.closest('li')?.getAttribute('aria-posinset'), b.closest('li')?.getAttribute('aria-setsize')])).toEqual([
      ['Morning', '1', '3'],
      ['Evening', '2', '3'],
      ['River', '3', '3'],
    ]);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Evening' }));
    expect(onOpen.mock.calls).toEqual([[evening]]);
  });

  it('keeps the focused row built while the list scrolls away from it, and lets it go once it loses the focus', () => {
    const many = Array.from({ length: 1000 }, (_, i) => activity(`Playlist ${i}`));
    show(many, { flavour: 'dashboard', topInset: 56 });
    const scroller = screen.getByRole('list', { name: 'Search results' }).parentElement as HTMLElement;
    const row = screen.getByRole('button', { name: 'Playlist 2' });
    act(() => row.focus());
    scroller.scrollTop = 56 + 500 * 48;
    fireEvent.scroll(scroller);
    expect(screen.getByRole('button', { name: 'Playlist 2' })).toBe(row);
    expect(row.ownerDocument.activeElement).toBe(row);
    act(() => row.blur());
    expect(screen.queryByRole('button', { name: 'Playlist 2' })).toBeNull();
  });

  it('closes the keyboard on a tap that no row takes, but not on a row', async () => {
    const { user } = show([river]);
    const field = screen.getByRole('textbox', { name: 'Elsewhere' });
    field.focus();
    // A bare click event: a real tap would move the focus to the row itself.
    fireEvent.click(screen.getByRole('button', { name: 'River' }));
    expect(field.ownerDocument.activeElement).toBe(field);
    await user.click(screen.getByTestId('search-results'));
    expect(field.ownerDocument.activeElement).not.toBe(field);
  });
});
