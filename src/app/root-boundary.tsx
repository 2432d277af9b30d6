import { Component, type ReactNode } from 'react';

export const APP_FAILED_TEXT = 'Something went wrong.';

export interface RootBoundaryProps {
  /** Told of each failure the boundary catches (the app's crash reporter). */
  readonly onError: (error: unknown) => void;
  readonly children: ReactNode;
}

/**
 * Around the whole app: a failure while drawing it (rendering, an effect) that no screen's own
 * boundary caught is reported, and the page says so instead of showing a blank or half-drawn app.
 * An error boundary is the renderer-neutral way to hear of these: React's root options for them
 * (`onUncaughtError`) are unknown to Preact, which the app runs on.
 */
export class RootBoundary extends Component<RootBoundaryProps, { readonly failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? <AppFailed /> : this.props.children;
  }
}

// Plain elements and inline styles only: whatever failed may be the app's theme or shared views.
function AppFailed() {
  return (
    <div role="alert" style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, textAlign: 'center', fontFamily: 'Roboto, Arial, sans-serif', fontSize: 16 }}>
      <div>{APP_FAILED_TEXT}</div>
      <button type="button" onClick={() => window.location.reload()} style={{ font: 'inherit', padding: '8px 24px' }}>
        Restart
      </button>
    </div>
  );
}
