import { Snackbar, SnackbarContent } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface MessageBarMessage {
  readonly text: string;
  readonly durationMs: number;
  /** Omitted colours keep the bar's default look. */
  readonly background?: string;
  readonly color?: string;
  readonly textStyle?: CSSProperties;
}

export interface MessageBar {
  show(message: MessageBarMessage): void;
}

const MessageBarContext = createContext<MessageBar | null>(null);

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('No message bar above this view');
  return bar;
}

const noInset = () => {};
const MessageBarInsetContext = createContext<(px: number) => void>(noInset);

/** Lets the screen's bottom row (its banner) keep the message bar above it, by its height in px. */
export function useMessageBarInset(): (px: number) => void {
  return useContext(MessageBarInsetContext);
}

interface Shown extends MessageBarMessage {
  readonly id: number;
}

/** A transient bar at the bottom of its screen; a new message replaces the one shown. */
export function MessageBarHost({ children }: { readonly children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const nextId = useRef(1);
  const show = useCallback((message: MessageBarMessage) => {
    setShown({ ...message, id: nextId.current++ });
  }, []);
  const bar = useMemo(() => ({ show }), [show]);
  const [bottomInset, setBottomInset] = useState(0);
  return (
    <MessageBarContext.Provider value={bar}>
      <MessageBarInsetContext.Provider value={setBottomInset}>{children}</MessageBarInsetContext.Provider>
      <Snackbar
        key={shown?.id}
        open={shown !== null}
        autoHideDuration={shown?.durationMs ?? null}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setShown(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ position: 'absolute', bottom: { xs: bottomInset + 8, sm: bottomInset + 24 } }}
      >
        <SnackbarContent
          role="status"
          message={<span style={shown?.textStyle}>{shown?.text}</span>}
          sx={{
            ...(shown?.background ? { backgroundColor: shown.background } : {}),
            ...(shown?.color ? { color: shown.color } : {}),
            width: '100%',
          }}
        />
      </Snackbar>
    </MessageBarContext.Provider>
  );
}
