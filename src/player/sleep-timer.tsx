import { Suspense, useEffect, useState } from 'react';
import { useAfterStart } from '../ui/after-start';
import { LoadBoundary, retryableLazy, retryFailedLoads } from '../ui/load-boundary';
import { useMessageBar } from '../ui/message-bar';
import { PressButton } from '../ui/press-button';
import { FrameIcon } from '../ui/icon';
import { useHolderState } from '../ui/state-holder';
import { countdownText, type SleepTimer } from './sleep-timer-countdown';

export { SleepTimer, countdownText } from './sleep-timer-countdown';

// The sheet and its fields are fetched once the page has started, not with the player's screen.
const SleepTimerSheet = retryableLazy(() => import('./sleep-timer-sheet').then((m) => ({ default: m.SleepTimerSheet })));

/** "Sleep timer" opens the sheet; while counting down it shows the time left and a press cancels. */
export function SleepTimerButton({ timer }: { readonly timer: SleepTimer }) {
  const state = useHolderState(timer);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Built from its first opening on, so that it slides away again when closed.
  const [sheetUsed, setSheetUsed] = useState(false);
  if (sheetOpen && !sheetUsed) setSheetUsed(true);
  const afterStart = useAfterStart();
  useEffect(() => {
    if (afterStart) void SleepTimerSheet.preload();
  }, [afterStart]);
  return (
    <>
      <PressButton
        variant="outlined"
        style={{ margin: '8px 0' }}
        onClick={() => {
          if (state.running) return timer.cancel();
          // A sheet whose code could not be fetched is fetched again.
          if (!sheetUsed) retryFailedLoads();
          setSheetOpen(true);
        }}
      >
        <span className="button-start-icon">
          <FrameIcon name={state.running ? 'timer_off' : 'timer'} size={18} />
        </span>
        {state.running ? countdownText(state) : 'Sleep timer'}
      </PressButton>
      {sheetUsed && (
        <LoadBoundary
          fallback={() => (
            <SheetLoadFailed
              onShown={() => {
                setSheetOpen(false);
                setSheetUsed(false);
              }}
            />
          )}
        >
        <Suspense fallback={null}>
          <SleepTimerSheet
            open={sheetOpen}
            initialMs={timer.pickedDurationMs}
            onPicked={(ms) => timer.pick(ms)}
            onCancel={() => setSheetOpen(false)}
            onOk={() => {
              timer.start();
              setSheetOpen(false);
            }}
          />
        </Suspense>
        </LoadBoundary>
      )}
    </>
  );
}

export const SHEET_LOAD_FAILED = 'The sleep timer could not be loaded. Check the connection, then try again.';

/** Says that the sheet could not be fetched, and lets the next press try again. */
function SheetLoadFailed({ onShown }: { readonly onShown: () => void }) {
  const bar = useMessageBar();
  useEffect(() => {
    bar.show({ text: SHEET_LOAD_FAILED, durationMs: 4000 });
    onShown();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, as the failure shows
  }, []);
  return null;
}
