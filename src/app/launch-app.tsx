import { useContext, useLayoutEffect, type ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { CaughtErrorContext } from '../ui/load-boundary';
import type { ActivityConfig, AppConfig } from '../config/records';
import type { CrashReporter } from '../platform/crash-report/crash-reporter';
import type { ActivityGate } from '../ui/navigation';
import type { NavigatorObserver, StackNavigator } from '../shell/navigator';
import { RootView } from '../shell/root-view';
import { EarlyScreenContext } from '../ui/early-screen';
import { pageEarlyScreen, replayKeptTap, showKeptTap } from './early-start';
import { RootBoundary } from './root-boundary';

export interface LaunchDeps {
  readonly gate: ActivityGate<ActivityConfig>;
  readonly providers: (children: ReactNode) => ReactNode;
  readonly onNavigator?: (navigator: StackNavigator) => void;
  readonly before?: (config: AppConfig) => Promise<void>;
  /** Runs after `before`, whether or not it failed, just before the root starts. */
  readonly beforeRoot?: () => void;
  readonly after?: (config: AppConfig) => Promise<void>;
}

export function breadcrumbObserver(reporter: CrashReporter): NavigatorObserver {
  return {
    didPush: (to, from) => reporter.addNavigationBreadcrumb({ kind: 'push', from, to }),
    didPop: (from, to) => reporter.addNavigationBreadcrumb({ kind: 'pop', from, to }),
    didReplace: (to, from) => reporter.addNavigationBreadcrumb({ kind: 'replace', from, to }),
  };
}

/**
 * Its layout effect runs after those of the screens rendered before it (the navigator listens
 * from its own), before the app's first screen is painted: the kept tap is carried out at once
 * rather than a frame later.
 */
function AfterFirstScreen() {
  const early = useContext(EarlyScreenContext);
  useLayoutEffect(() => {
    showKeptTap();
    // A carried-out tap's screen takes over the page's drawing of it when it is drawn itself.
    if (!replayKeptTap()) early?.release(null);
  }, [early]);
  return null;
}

/**
 * Lets the browser handle input between the start-up's long steps: a tap on the prerendered
 * screen is then kept (and shown pressed) at once instead of after the first render.
 */
export function yieldToInput(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/** Starts advertising, then the app root; returns without waiting for the app to be shown. */
export async function launchApp(config: AppConfig, reporter: CrashReporter, deps: LaunchDeps): Promise<void> {
  try {
    await deps.before?.(config);
  } catch (error) {
    // Ads failing to start must not keep the app from showing.
    void reporter.captureException(error);
  }
  deps.beforeRoot?.();
  await yieldToInput();
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  document.title = config.appTitle;
  const earlyScreen = pageEarlyScreen();
  // A view that failed behind a boundary (its code could not be fetched, or it threw) shows a
  // message there and is reported once, however often a screen meets the same failure again.
  const caught = new WeakSet<object>();
  const reportCaught = (error: unknown) => {
    if (typeof error === 'object' && error !== null) {
      if (caught.has(error)) return;
      caught.add(error);
    }
    void reporter.captureException(error);
  };
  const app = (
    <RootBoundary onError={reportCaught}>
      <EarlyScreenContext.Provider value={earlyScreen}>
        <CaughtErrorContext.Provider value={reportCaught}>
          <RootView config={config} gate={deps.gate} observers={[breadcrumbObserver(reporter)]} onNavigator={deps.onNavigator} providers={deps.providers} />
        </CaughtErrorContext.Provider>
        <AfterFirstScreen />
      </EarlyScreenContext.Provider>
    </RootBoundary>
  );
  // The prerendered screen is taken over where it stands: its elements (the one being pressed, the
  // pictures already painted) stay, rather than being replaced by copies.
  if (container.firstElementChild) hydrateRoot(container, app);
  else createRoot(container).render(app);
  await deps.after?.(config);
}
