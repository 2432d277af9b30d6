import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { CaughtErrorContext, LoadBoundary, OnDemand, PART_LOAD_FAILED, retryableLazy } from './load-boundary';
import { MessageBarHost } from './message-bar';

describe('a lazily loaded view behind a LoadBoundary', () => {
  it('shows the fallback while its code cannot be fetched, reports that once, and loads on retry', async () => {
    let online = false;
    const load = vi.fn(() =>
      online ? Promise.resolve({ default: ({ name }: { name: string }) => <p>hello {name}</p> }) : Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    const View = retryableLazy(load);
    const reported: unknown[] = [];
    const tree = (
      <CaughtErrorContext.Provider value={(e) => reported.push(e)}>
        <LoadBoundary fallback={(retry) => <button onClick={retry}>Retry</button>}>
          <Suspense fallback={<p>loading</p>}>
            <View name="there" />
          </Suspense>
        </LoadBoundary>
      </CaughtErrorContext.Provider>
    );
    const view = render(tree);
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(reported).toHaveLength(1);
    expect(String(reported[0])).toContain('Failed to fetch');

    // Drawn again, it does not fetch again: only Retry does.
    view.rerender(tree);
    expect(load).toHaveBeenCalledTimes(1);

    online = true;
    await act(async () => retry.click());
    expect(await screen.findByText('hello there')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    expect(reported).toHaveLength(1);
  });

  it('renders in the first pass, with no fallback, once preloaded code is in', async () => {
    const load = vi.fn(() => Promise.resolve({ default: () => <p>ready</p> }));
    const View = retryableLazy(load);
    await View.preload();
    render(
      <Suspense fallback={<p>loading</p>}>
        <View />
      </Suspense>,
    );
    // No await: a suspended first pass would show the fallback here.
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByText('ready')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('a popup fetched on demand', () => {
  it('is not built while closed, says in the message bar when its code cannot be fetched, and fetches it again at the next opening', async () => {
    let online = false;
    const load = vi.fn(() => (online ? Promise.resolve({ default: () => <p role="menu">choices</p> }) : Promise.reject(new TypeError('Failed to fetch dynamically imported module'))));
    const Popup = retryableLazy(load);
    const onFailed = vi.fn();
    const tree = (open: boolean) => (
      <MessageBarHost>
        <OnDemand view={Popup} open={open} onFailed={onFailed}>
          <Popup />
        </OnDemand>
      </MessageBarHost>
    );
    const view = render(tree(false));
    expect(load).not.toHaveBeenCalled();

    view.rerender(tree(true));
    expect(await screen.findByRole('status')).toHaveProperty('textContent', PART_LOAD_FAILED);
    expect(onFailed).toHaveBeenCalledTimes(1);

    online = true;
    view.rerender(tree(false));
    view.rerender(tree(true));
    expect(await screen.findByRole('menu')).toHaveProperty('textContent', 'choices');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
