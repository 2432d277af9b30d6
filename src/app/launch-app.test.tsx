import { act, screen } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAppConfig } from '../config/build-app-config';
import { descriptorOrThrow } from '../config/parse-descriptor';
import { FOREST_SOUNDS } from '../config/testing/forest-sounds';
import type { CrashReporter } from '../platform/crash-report/crash-reporter';
import { initialScreen } from './initial-screen';
import { launchApp } from './launch-app';
import { APP_FAILED_TEXT } from './root-boundary';

const config = buildAppConfig(descriptorOrThrow(structuredClone(FOREST_SOUNDS)));

function fakeReporter() {
  const captured: unknown[] = [];
  const reporter: CrashReporter = {
    init: (_options, run) => run(),
    setUser: () => {},
    setTag: () => {},
    captureException: (error) => {
      captured.push(error);
      return Promise.resolve();
    },
    addNavigationBreadcrumb: () => {},
    handlesGlobalErrors: false,
  };
  return { reporter, captured };
}

let flip: (() => void) | null = null;

// The ways a view can fail: while first drawn, drawn again after a change, or in an effect.
function FailsFirst({ error }: { readonly error: Error; readonly children: ReactNode }): ReactNode {
  throw error;
}

function FailsLater({ error, children }: { readonly error: Error; readonly children: ReactNode }) {
  const [changed, setChanged] = useState(false);
  flip = () => setChanged(true);
  if (changed) throw error;
  return <>{children}</>;
}

function FailsInEffect({ error, children }: { readonly error: Error; readonly children: ReactNode }) {
  useEffect(() => {
    throw error;
  }, [error]);
  return <>{children}</>;
}

afterEach(() => {
  act(() => document.getElementById('root')?.remove());
  flip = null;
});

async function launch(children: (app: ReactNode) => ReactNode) {
  document.body.innerHTML = '<div id="root"></div>';
  const { reporter, captured } = fakeReporter();
  await act(() => launchApp(config, reporter, { gate: { push: () => {}, popAndPush: () => {} }, providers: children }));
  return captured;
}

describe('launchApp on the renderer the app ships', () => {
  it.each([
    ['its first render', FailsFirst],
    ['a later render', FailsLater],
    ['an effect', FailsInEffect],
  ])('reports a view that fails in %s once, and says so on the page', async (when, Failing) => {
    const error = new Error(`failed in ${when}`);
    const captured = await launch((app) => <Failing error={error}>{app}</Failing>);
    if (Failing === FailsLater) {
      expect(screen.getByRole('heading', { name: 'Forest Sounds' })).toBeTruthy();
      expect(captured).toEqual([]);
      act(() => flip?.());
    }
    expect(captured).toEqual([error]);
    expect(screen.getByRole('alert').textContent).toContain(APP_FAILED_TEXT);
    expect(screen.getByRole('button', { name: 'Restart' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Forest Sounds' })).toBeNull();
  });

  it('draws the app and reports nothing when no view fails', async () => {
    const captured = await launch((app) => app);
    expect(screen.getByRole('heading', { name: 'Forest Sounds' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(captured).toEqual([]);
  });

  it('takes the prerendered screen over in place: its elements stay as they are', async () => {
    const markup = renderToString(initialScreen(config));
    document.body.innerHTML = `<div id="root">${markup}</div>`;
    const root = document.getElementById('root')!;
    const before = [...root.querySelectorAll('*')];
    const { reporter, captured } = fakeReporter();
    const errors = vi.spyOn(console, 'error');
    await act(() => launchApp(config, reporter, { gate: { push: () => {}, popAndPush: () => {} }, providers: (app) => app }));
    expect(before.length).toBeGreaterThan(20);
    expect(before.filter((element) => !element.isConnected)).toEqual([]);
    expect(root.innerHTML).toBe(markup);
    expect(captured).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });
});
