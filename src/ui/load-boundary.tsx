import { Component, createContext, lazy, type ComponentProps, type ContextType, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';

// Lazily loaded views whose code failed to arrive, each with a way to load it afresh.
const failedLoads = new Set<() => void>();

/**
 * `React.lazy` that can be loaded again: a lazy view whose import failed stays failed for good,
 * so this one is remade when `retryFailedLoads` is called.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any component, as React.lazy takes
export function retryableLazy<C extends ComponentType<any>>(load: () => Promise<{ default: C }>): C {
  let current: LazyExoticComponent<C>;
  const make = () => {
    current = lazy(() =>
      load().catch((error: unknown) => {
        failedLoads.add(make);
        throw error;
      }),
    );
  };
  make();
  const Retryable = (props: ComponentProps<C>) => {
    const View = current as unknown as ComponentType<ComponentProps<C>>;
    return <View {...props} />;
  };
  return Retryable as unknown as C;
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
