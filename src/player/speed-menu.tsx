import { useState } from 'react';
import { OnDemand, retryableLazy } from '../ui/load-boundary';
import { PressButton } from '../ui/press-button';
import { speedLabel } from './playback-speed';

const SpeedChoices = retryableLazy(() => import('./speed-choices').then((m) => ({ default: m.SpeedChoices })));

export interface SpeedMenuProps {
  /** The speed the service reports. */
  readonly speed: number;
  readonly onChoose: (factor: number) => void;
}

export function SpeedMenu({ speed, onChoose }: SpeedMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  return (
    <>
      {/* The visible speed is part of the name, so speech input can say what it sees; the hint is the
          browser's own tooltip, which costs the player's first screen nothing. */}
      <PressButton
        variant="text"
        aria-label={`Change playback speed, ${speedLabel(speed)}`}
        title="Change playback speed"
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        style={{ minWidth: 56 }}
      >
        {speedLabel(speed)}
      </PressButton>
      <OnDemand view={SpeedChoices} open={anchor !== null} onFailed={close}>
        <SpeedChoices anchor={anchor} onClose={close} onChoose={onChoose} />
      </OnDemand>
    </>
  );
}
