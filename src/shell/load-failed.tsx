import { useContext, useEffect, useLayoutEffect } from 'react';
import { useAppTheme } from '../config/app-config-context';
import { argbToCss, cssTextStyle } from '../config/theme';
import { EarlyScreenContext } from '../ui/early-screen';
import { MessageBarView } from '../ui/message-bar';
import { PressButton } from '../ui/press-button';

const RETRY_HINT = 'Check the connection, then try again.';

/** Stands in for a screen's content (or a part of it) whose code could not be loaded. */
export function LoadFailedMessage({ title = 'This screen could not be loaded', onRetry }: { readonly title?: string; readonly onRetry: () => void }) {
  const theme = useAppTheme();
  const onSurface = theme.colorScheme.onSurface;
  const tt = theme.textTheme;
  // The page's own drawing of the screen that failed would hide this.
  const early = useContext(EarlyScreenContext);
  useLayoutEffect(() => void early?.release(null), [early]);
  return (
    <div role="alert" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24, textAlign: 'center' }}>
      <div style={cssTextStyle({ ...tt.headline6, color: onSurface })}>{title}</div>
      <div style={cssTextStyle({ ...tt.bodyText2, color: onSurface })}>{RETRY_HINT}</div>
      <PressButton variant="outlined" onClick={onRetry} style={{ color: argbToCss(onSurface), borderColor: argbToCss(onSurface) }}>
        Retry
      </PressButton>
    </div>
  );
}

/** A panel (drawer, search bar) that could not be loaded, said at the bottom of the screen while it is wanted. */
export function PanelLoadFailed({ onRetry, onClose }: { readonly onRetry: () => void; readonly onClose?: () => void }) {
  useEffect(() => {
    if (!onClose) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <MessageBarView
      role="alert"
      action={
        <>
          <PressButton variant="text" className="small-button" style={{ color: 'inherit' }} onClick={onRetry}>
            Retry
          </PressButton>
          {onClose && (
            <PressButton variant="text" className="small-button" style={{ color: 'inherit' }} onClick={onClose}>
              Close
            </PressButton>
          )}
        </>
      }
    >
      {`This part of the screen could not be loaded. ${RETRY_HINT}`}
    </MessageBarView>
  );
}
