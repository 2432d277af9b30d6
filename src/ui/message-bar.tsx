import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './message-bar.css';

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

const EXIT_MS = 195;

/**
 * The bar's look, for a message or a panel's notice with actions: at the bottom of its screen,
 * above `bottomInset` px (the banner row). Its default colours and type come from the screen's
 * theme (custom properties the shell sets); a message may bring its own.
 */
export function MessageBarView({
  role,
  bottomInset = 0,
  leaving = false,
  background,
  color,
  children,
  action,
}: {
  readonly role: 'status' | 'alert';
  readonly bottomInset?: number;
  readonly leaving?: boolean;
  readonly background?: string;
  readonly color?: string;
  readonly children: ReactNode;
  readonly action?: ReactNode;
}) {
  return (
    <div className={leaving ? 'message-bar message-bar-leaving' : 'message-bar'} style={{ ['--message-bar-inset' as string]: `${bottomInset}px` }}>
      <div role={role} className="message-bar-content" style={{ ...(background ? { backgroundColor: background } : {}), ...(color ? { color } : {}) }}>
        <div className="message-bar-text">{children}</div>
        {action ? <div className="message-bar-action">{action}</div> : null}
      </div>
    </div>
  );
}

/** A transient bar at the bottom of its screen; a new message replaces the one shown. */
export function MessageBarHost({ children }: { readonly children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [leaving, setLeaving] = useState(false);
  const nextId = useRef(1);
  const show = useCallback((message: MessageBarMessage) => {
    setLeaving(false);
    setShown({ ...message, id: nextId.current++ });
  }, []);
  const bar = useMemo(() => ({ show }), [show]);
  const [bottomInset, setBottomInset] = useState(0);

  // Hidden after its time, or at once by Escape; it then fades out.
  useEffect(() => {
    if (!shown || leaving) return;
    const hide = () => setLeaving(true);
    const timer = setTimeout(hide, shown.durationMs);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) hide();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey);
    };
  }, [shown, leaving]);
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => {
      setShown(null);
      setLeaving(false);
    }, EXIT_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  return (
    <MessageBarContext.Provider value={bar}>
      <MessageBarInsetContext.Provider value={setBottomInset}>{children}</MessageBarInsetContext.Provider>
      {shown ? (
        <MessageBarView key={shown.id} role="status" bottomInset={bottomInset} leaving={leaving} background={shown.background} color={shown.color}>
          <span style={shown.textStyle}>{shown.text}</span>
        </MessageBarView>
      ) : null}
    </MessageBarContext.Provider>
  );
}
