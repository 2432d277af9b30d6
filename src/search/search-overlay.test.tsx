import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemeContext } from '../config/app-config-context';
import { buildAppTheme, TEXT_STYLE_NAMES, type TextThemeConfig } from '../config/theme';
import { handleSearchBack } from './search-back';
import { SearchOverlay } from './search-overlay';
import { SearchModeHolder } from './search-mode-holder';

const theme = buildAppTheme({
  colorScheme: {
    primary: 0xff15473a, primaryVariant: 0xff0d2e25, secondary: 0xffe0a030, secondaryVariant: 0xffb07820,
    surface: 0xffffffff, background: 0xfff4f1ea, error: 0xffb00020, onPrimary: 0xffffffff,
    onSecondary: 0xff000000, onSurface: 0xff101010, onBackground: 0xff202020, onError: 0xffffffff, brightness: 'light',
  },
  textTheme: Object.fromEntries(TEXT_STYLE_NAMES.map((n) => [n, {}])) as unknown as TextThemeConfig,
  iconTheme: { color: 0xff000000, opacity: 1, size: 24 },
});

function setup() {
  const holder = new SearchModeHolder();
  const onQuery = vi.fn<(text: string) => void>();
  const view = render(
    <AppThemeContext.Provider value={theme}>
      <SearchOverlay holder={holder} onQuery={onQuery} height={56} />
    </AppThemeContext.Provider>,
  );
  const input = view.container.querySelector('input') as HTMLInputElement;
  return { holder, onQuery, input, user: userEvent.setup() };
}

async function openWithText(text: string) {
  const ctx = setup();
  act(() => ctx.holder.openSearch());
  await ctx.user.type(ctx.input, text);
  ctx.onQuery.mockClear();
  return ctx;
}

afterEach(cleanup);

describe('SearchOverlay', () => {
  it('is hidden from pointer and assistive technology while closed, shown while open', () => {
    const { holder } = setup();
    const overlay = screen.getByTestId('search-overlay');
    expect(overlay.hasAttribute('inert')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Close search' })).toBeNull();
    act(() => holder.openSearch());
    expect(overlay.hasAttribute('inert')).toBe(false);
    expect(screen.getByRole('button', { name: 'Close search' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Submit search' })).toBeTruthy();
  });

  it('takes the focus on openSearch and gives it up on closeSearch', () => {
    const { holder, input } = setup();
    expect(input.ownerDocument.activeElement).not.toBe(input);
    act(() => holder.openSearch());
    expect(input.ownerDocument.activeElement).toBe(input);
    act(() => holder.closeSearch());
    expect(input.ownerDocument.activeElement).not.toBe(input);
  });
});

describe('SearchField', () => {
  it('shows the hint and reports the whole text on every change', async () => {
    const { holder, onQuery, input, user } = setup();
    expect(input.placeholder).toBe('Search');
    act(() => holder.openSearch());
    await user.type(input, 'rive');
    expect(onQuery.mock.calls.map(([t]) => t)).toEqual(['r', 'ri', 'riv', 'rive']);
  });

  it('"Close search" clears the text, reports the empty query and closes', async () => {
    const { holder, onQuery, input, user } = await openWithText('river');
    await user.click(screen.getByRole('button', { name: 'Close search' }));
    expect(input.value).toBe('');
    expect(onQuery.mock.calls[0]).toEqual(['']);
    expect(onQuery).toHaveBeenLastCalledWith('');
    expect(holder.state.kind).toBe('SearchClosed');
  });

  it('"Submit search" reports the text, then closes, which clears it', async () => {
    const { holder, onQuery, input, user } = await openWithText('river');
    await user.click(screen.getByRole('button', { name: 'Submit search' }));
    expect(onQuery.mock.calls.map(([t]) => t)).toEqual(['river', '']);
    expect(input.value).toBe('');
    expect(holder.state.kind).toBe('SearchClosed');
  });

  it('clears itself when the holder closes from elsewhere', async () => {
    const { holder, onQuery, input } = await openWithText('gold');
    act(() => holder.closeSearch());
    expect(input.value).toBe('');
    expect(onQuery.mock.calls).toEqual([['']]);
  });

  it('does not report anything for a close while already closed', () => {
    const { holder, onQuery } = setup();
    act(() => holder.closeSearch());
    expect(onQuery).not.toHaveBeenCalled();
  });
});

describe('handleSearchBack', () => {
  it('closes an open search and stays; with the search closed it lets the screen go', async () => {
    const { holder, input } = await openWithText('audio');
    let consumed = false;
    act(() => {
      consumed = handleSearchBack(holder);
    });
    expect(consumed).toBe(true);
    expect(holder.state.kind).toBe('SearchClosed');
    expect(input.value).toBe('');
    act(() => {
      consumed = handleSearchBack(holder);
    });
    expect(consumed).toBe(false);
  });

  it('lets the screen go when no overlay was drawn for the holder', () => {
    const holder = new SearchModeHolder();
    holder.openSearch();
    expect(handleSearchBack(holder)).toBe(false);
    expect(holder.state.kind).toBe('SearchClosed');
  });
});
