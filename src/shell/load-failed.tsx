import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useAppTheme } from '../config/app-config-context';
import { argbToCss, cssTextStyle } from '../config/theme';

const RETRY_HINT = 'Check the connection, then try again.';

/** Stands in for a screen's content (or a part of it) whose code could not be loaded. */
export function LoadFailedMessage({ title = 'This screen could not be loaded', onRetry }: { readonly title?: string; readonly onRetry: () => void }) {
  const theme = useAppTheme();
  const onSurface = theme.colorScheme.onSurface;
  const tt = theme.textTheme;
  return (
    <div role="alert" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24, textAlign: 'center' }}>
      <div style={cssTextStyle({ ...tt.headline6, color: onSurface })}>{title}</div>
      <div style={cssTextStyle({ ...tt.bodyText2, color: onSurface })}>{RETRY_HINT}</div>
      <Button variant="outlined" onClick={onRetry} sx={{ color: argbToCss(onSurface), borderColor: argbToCss(onSurface) }}>
        Retry
      </Button>
    </div>
  );
}

/** A panel (drawer, search bar) that could not be loaded, said at the bottom of the screen while it is wanted. */
export function PanelLoadFailed({ onRetry, onClose }: { readonly onRetry: () => void; readonly onClose?: () => void }) {
  return (
    <Snackbar open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} onClose={(_e, reason) => reason !== 'clickaway' && onClose?.()}>
      <SnackbarContent
        role="alert"
        message={`This part of the screen could not be loaded. ${RETRY_HINT}`}
        action={
          <>
            <Button color="inherit" size="small" onClick={onRetry}>
              Retry
            </Button>
            {onClose && (
              <Button color="inherit" size="small" onClick={onClose}>
                Close
              </Button>
            )}
          </>
        }
      />
    </Snackbar>
  );
}
