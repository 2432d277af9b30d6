import { Component, createContext, lazy, Suspense, useEffect, useState, type ComponentProps, type ContextType, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { useAfterStart } from './after-start';
import { useMessageBar } from './message-bar';

// Lazily loaded views whose code failed to arrive, each with a way to load it afresh.
const failedLoads = new Set<() => void>();

/**
 * `React.lazy` that can be loaded again: a lazy view whose import failed stays failed for good,
 * so this one is remade when `retryFailedLoads` is called.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any component, as React.lazy takes
export type RetryableLazy<C extends ComponentType<any>> = C & {
  /** Starts fetching the view's code now; the view then renders at once once it is in. */
  preload(): Promise<unknown>;
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any component, as React.lazy takes
export function retryableLazy<C extends ComponentType<any>>(load: () => Promise<{ default: C }>): RetryableLazy<C> {
  let current: LazyExoticComponent<C>;
  // Once the code is in, the view renders in the same pass as its parent: no suspended first
  // render and second pass a task later (that delay sat between a tap and its screen).
  let loaded: C | null = null;
  let pending: Promise<{ default: C }> | null = null;
  const start = () =>
    (pending ??= load().then(
      (m) => {
        loaded = m.default;
        return m;
      },
      (error: unknown) => {
        pending = null;
        failedLoads.add(make);
        throw error;
      },
    ));
  const make = () => {
    current = lazy(start);
  };
  make();
  const Retryable = (props: ComponentProps<C>) => {
    const View = (loaded ?? current) as unknown as ComponentType<ComponentProps<C>>;
    return <View {...props} />;
  };
  Retryable.preload = () => start().catch(() => undefined);
  return Retryable as unknown as RetryableLazy<C>;
}

export function retryFailedLoads(): void {
  const again = [...failedLoads];
  failedLoads.clear();
  for (const make of again) make();
}

/** Where a failure caught by a boundary is reported (the app's crash reporter). */
export const CaughtErrorContext = createContext<(error: unknown) => void>(() => {});

export interface LoadBoundaryProps {
  /** What stands in for the view while it cannot be shown; `retry` loads it again. */
  readonly fallback: (retry: () => void) => ReactNode;
  readonly children: ReactNode;
}

/**
 * Keeps a view that failed (most often its code could not be fetched) from blanking the page:
 * its place shows the fallback instead, and the failure goes to the crash reporter.
 */
export class LoadBoundary extends Component<LoadBoundaryProps, { readonly failed: boolean }> {
  static override contextType = CaughtErrorContext;
  declare context: ContextType<typeof CaughtErrorContext>;
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.context(error);
  }

  private readonly retry = () => {
    retryFailedLoads();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}

export const PART_LOAD_FAILED = 'This part of the screen could not be loaded. Check the connection, then try again.';
const NOTICE_MS = 4000;

/** Says in the screen's message bar that a popup's code could not be fetched. */
function LoadFailedNotice({ onShown }: { readonly onShown: () => void }) {
  const bar = useMessageBar();
  useEffect(() => {
    bar.show({ text: PART_LOAD_FAILED, durationMs: NOTICE_MS });
    onShown();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, as the failure shows
  }, []);
  return null;
}

/**
 * A popup (menu, sheet) whose code is fetched on demand: built from its first opening on, so a
 * closed one costs its screen nothing, and fetched once the page has started, so that it opens
 * at once. One whose code cannot be fetched says so, closes, and is fetched again next time.
 */
export function OnDemand({
  view,
  open,
  onFailed,
  children,
}: {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any lazily loaded view
  readonly view: RetryableLazy<ComponentType<any>>;
  readonly open: boolean;
  /** Closes the popup after a failure. */
  readonly onFailed: () => void;
  readonly children: ReactNode;
}) {
  const [used, setUsed] = useState(open);
  // After a failure, tried again only at the next opening (not while this one lasts).
  const [failed, setFailed] = useState(false);
  if (!open && failed) setFailed(false);
  if (open && !used && !failed) setUsed(true);
  const afterStart = useAfterStart();
  useEffect(() => {
    if (afterStart) void view.preload();
  }, [afterStart, view]);
  if (!used) return null;
  return (
    <LoadBoundary
      fallback={() => (
        <LoadFailedNotice
          onShown={() => {
            retryFailedLoads();
            setFailed(true);
            setUsed(false);
            onFailed();
          }}
        />
      )}
    >
      <Suspense fallback={null}>{children}</Suspense>
    </LoadBoundary>
  );
}
