import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ABOUT_ACTION } from '../config/build-app-config';
import { playerActivity, testTheme } from '../player/testing/test-kit';
import type { CustomAppBarAction } from '../ui/custom-app-bar-action';
import { NavigatorContext, type RouteNavigator } from '../ui/navigation';
import { Toolbar } from './activity-app-bar';

const navigator: RouteNavigator = { push() {}, pop() {}, popAndPush() {}, canPop: () => false };
const own = (name: string): CustomAppBarAction => ({
  kind: 'custom',
  key: name,
  BarView: () => <button type="button">{name}</button>,
  MenuEntry: () => null,
});

afterEach(cleanup);

describe("the toolbar's actions", () => {
  it.each([
    [['Set as...'], ['Set as...', 'About']],
    // Four make an overflow: the first two stay in the bar, the screen's third and About go in the menu.
    [['One', 'Two', 'Three'], ['One', 'Two', 'Show menu']],
  ])("the screen's own %j come before the activity's About: the bar shows %j", (names, shown) => {
    const activity = playerActivity('/audioplayer_1', { navigationMode: 'none', appBarActions: [ABOUT_ACTION] });
    render(
      <NavigatorContext.Provider value={navigator}>
        <Toolbar activity={activity} theme={testTheme()} onOpenDrawer={() => {}} leadingActions={names.map(own)} />
      </NavigatorContext.Provider>,
    );
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(shown);
  });
});
