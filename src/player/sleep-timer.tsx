import { useState } from 'react';
import { OnDemand, retryableLazy } from '../ui/load-boundary';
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
  return (
    <>
      <PressButton
        variant="outlined"
        style={{ margin: '8px 0' }}
        onClick={() => (state.running ? timer.cancel() : setSheetOpen(true))}
      >
        <span className="button-start-icon">
          <FrameIcon name={state.running ? 'timer_off' : 'timer'} size={18} />
        </span>
        {state.running ? countdownText(state) : 'Sleep timer'}
      </PressButton>
      <OnDemand view={SleepTimerSheet} open={sheetOpen} onFailed={() => setSheetOpen(false)}>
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
      </OnDemand>
    </>
  );
}
