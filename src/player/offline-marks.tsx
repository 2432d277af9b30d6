import { useContext } from 'react';
import { FrameIcon } from '../ui/icon';
import { StateHolder, useHolderState } from '../ui/state-holder';
import type { OfflineMarksState } from './offline-availability';
import { PlayerScreenContext } from './player-screen-context';
import './offline-marks.css';

export const OFFLINE_MARK_TEXT = 'not available offline';

/** Whether the track list should mark `location` (read from the player screen, where there is one). */
export function useOfflineMarks(): (location: string) => boolean {
  const screen = useContext(PlayerScreenContext);
  const holder = screen?.controller.offlineAvailability;
  const state = useHolderState(holder ?? NO_MARKS);
  return (location) => state.offline && state.missing.includes(location);
}

const NO_MARKS = new StateHolder<OfflineMarksState>({ offline: false, missing: [] });

/** The mark in a track's row: seen as a crossed-out cloud, heard as words. */
export function OfflineMark() {
  return (
    <span className="offline-mark">
      <FrameIcon name="cloud_off" size={18} />
      <span className="offline-mark-text">{`, ${OFFLINE_MARK_TEXT}`}</span>
    </span>
  );
}
