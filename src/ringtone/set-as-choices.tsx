import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppTheme } from '../config/app-config-context';
import type { ServicePlayer } from '../platform/audio/audio-service';
import { OnDemand, retryableLazy } from '../ui/load-boundary';
import { useMessageBar } from '../ui/message-bar';
import { useRingtoneServices } from './ringtone-services';
import { setAs, type SetAsContext } from './set-as-flow';
import type { RingtoneKind, VersionDialogContent } from './set-as-texts';

// The menu and the dialog are the toolkit's: fetched on demand, not with the player.
const popups = () => import('./set-as-popups');
const LazyEntriesMenu = retryableLazy(() => popups().then((m) => ({ default: m.SetAsEntriesMenu })));
const LazyVersionDialog = retryableLazy(() => popups().then((m) => ({ default: m.VersionDialog })));

/**
 * Runs `setAs` for a choice with a context built from this view. `onSettled` is told when the
 * view's part is over: at once when no dialog opened, otherwise when the dialog is closed.
 */
export function useSetAsFlow(player: ServicePlayer, onSettled?: () => void) {
  const theme = useAppTheme();
  const messageBar = useMessageBar();
  const services = useRingtoneServices();
  const [dialog, setDialog] = useState<{ readonly content: VersionDialogContent; readonly open: boolean } | null>(null);
  const settled = useRef(onSettled);
  useEffect(() => {
    settled.current = onSettled;
  });

  const choose = useCallback(
    (kind: RingtoneKind) => {
      let dialogOpened = false;
      const context: SetAsContext = {
        theme,
        messageBar,
        services,
        openDialog: (content) => {
          dialogOpened = true;
          setDialog({ content, open: true });
        },
      };
      // setAs reports its own failures; here only the host menu is told that the choice is done.
      void setAs(context, player, kind).finally(() => {
        if (!dialogOpened) settled.current?.();
      });
    },
    [theme, messageBar, services, player],
  );

  const closeDialog = useCallback(() => {
    setDialog((d) => (d ? { ...d, open: false } : d));
    settled.current?.();
  }, []);

  const dialogView = dialog ? (
    <OnDemand view={LazyVersionDialog} open={dialog.open} onFailed={closeDialog}>
      <LazyVersionDialog content={dialog.content} open={dialog.open} onClose={closeDialog} />
    </OnDemand>
  ) : null;
  return { choose, dialogView };
}

/** The entries' popup at the anchor, and the flow's dialog, shared by the bar and overflow forms. */
export function SetAsChoices({
  anchor,
  setAnchor,
  kinds,
  flow,
}: {
  readonly anchor: HTMLElement | null;
  readonly setAnchor: (anchor: HTMLElement | null) => void;
  readonly kinds: readonly RingtoneKind[];
  readonly flow: ReturnType<typeof useSetAsFlow>;
}) {
  return (
    <>
      <OnDemand view={LazyEntriesMenu} open={anchor !== null} onFailed={() => setAnchor(null)}>
        <LazyEntriesMenu
          anchor={anchor}
          kinds={kinds}
          onClose={() => setAnchor(null)}
          onChoose={(kind) => {
            setAnchor(null);
            flow.choose(kind);
          }}
        />
      </OnDemand>
      {flow.dialogView}
    </>
  );
}
