import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorView, StackNavigator } from './navigator';

const routes = new Set(['/dashboard_1', '/about', '/audioplayer_1']);

afterEach(cleanup);

describe('NavigatorView focus', () => {
  it('moves the focus to a pushed screen and back to where it was when that screen is popped', () => {
    const nav = new StackNavigator(routes, '/dashboard_1', [], null);
    const { container } = render(<NavigatorView navigator={nav} buildScreen={(route) => <button type="button">{`in ${route}`}</button>} />);
    const tile = screen.getByRole('button', { name: 'in /dashboard_1' });
    // The first screen keeps the focus where the page put it.
    expect(document.activeElement).toBe(document.body);
    tile.focus();

    act(() => nav.push('/audioplayer_1'));
    const pushed = container.querySelector<HTMLElement>('[data-route="/audioplayer_1"]');
    expect(document.activeElement).toBe(pushed);

    act(() => nav.push('/about'));
    act(() => nav.pop());
    // Nothing was focused inside the player screen: it takes the focus itself again.
    expect(document.activeElement).toBe(pushed);

    act(() => nav.pop());
    expect(document.activeElement).toBe(tile);
  });
});
