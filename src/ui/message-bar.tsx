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
  return (
    <MessageBarContext.Provider value={bar}>
      {children}
      <Snackbar
        key={shown?.id}
        open={shown !== null}
        autoHideDuration={shown?.durationMs ?? null}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setShown(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ position: 'absolute' }}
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
