import { useEffect, useState } from 'react';
import { useAppTheme } from '../config/app-config-context';
import { argbToCss } from '../config/theme';
import { FrameIcon, isRtl } from '../ui/icon';
import { PressButton } from '../ui/press-button';
import { AnimationController } from './animation';
import type { PlayerTimers } from './player-timers';
import { useAnimation } from './player-screen-context';
import { SpeedMenu } from './speed-menu';

export const PLAY_PAUSE_ANIMATION_MS = 200;
const RING_SIZE = 50;
// The ring's stroke is measured in a 44-unit view box.
const RING_THICKNESS = (2 * 44) / RING_SIZE;

export interface TransportControlsProps {
  readonly speed: number;
  readonly playing: boolean;
  /** Played or sought, the track cannot play yet. */
  readonly loading: boolean;
  /** nowPlaying has delivered a value (the ring stops spinning for good). */
  readonly nowPlayingDelivered: boolean;
  readonly hasTrack: boolean;
  readonly trackListAnimation: AnimationController;
  readonly timers: PlayerTimers;
  readonly onSpeed: (factor: number) => void;
  readonly onPrevious: () => void;
  readonly onPlayPause: () => void;
  readonly onNext: () => void;
  readonly onToggleTrackList: () => void;
}

export function TransportControls(props: TransportControlsProps) {
  const theme = useAppTheme();
  const iconColor = argbToCss(theme.iconTheme.color);
  return (
    <div style={{ display: 'flex', width: '100%', alignItems: 'center', justifyContent: 'space-around', padding: '8px 0' }}>
      <SpeedMenu speed={props.speed} onChoose={props.onSpeed} />
      <PressButton icon aria-label="Previous track" onClick={props.onPrevious} style={{ color: iconColor }}>
        <FrameIcon name="skip_previous" size={26} />
      </PressButton>
      <PlayPauseButton playing={props.playing} busy={props.loading} spinning={!props.nowPlayingDelivered} timers={props.timers} onPress={props.onPlayPause} />
      <PressButton icon aria-label="Next track" onClick={props.onNext} style={{ color: iconColor }}>
        <FrameIcon name="skip_next" size={26} />
      </PressButton>
      <TrackListToggle enabled={props.hasTrack} animation={props.trackListAnimation} onPress={props.onToggleTrackList} />
    </div>
  );
}

function PlayPauseButton({ playing, busy, spinning, timers, onPress }: {
  readonly playing: boolean;
  readonly busy: boolean;
  readonly spinning: boolean;
  readonly timers: PlayerTimers;
  readonly onPress: () => void;
}) {
  const theme = useAppTheme();
  const [animation] = useState(() => {
    const a = new AnimationController(PLAY_PAUSE_ANIMATION_MS, timers);
    if (playing) a.set(1);
    return a;
  });
  useEffect(() => {
    if (playing) animation.forward();
    else animation.reverse();
  }, [animation, playing]);
  useEffect(() => () => animation.dispose(), [animation]);
  const { value } = useAnimation(animation);
  const color = argbToCss(theme.iconTheme.color);
  return (
    <div style={{ position: 'relative', width: RING_SIZE, height: RING_SIZE, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ProgressRing spinning={spinning} color={color} />
      <PressButton icon aria-label={playing ? 'Pause' : 'Play'} aria-busy={busy ? 'true' : undefined} onClick={onPress} style={{ color, padding: 5 }}>
        <PlayPauseIcon t={value} size={30} />
      </PressButton>
    </div>
  );
}

const RING_RADIUS = (44 - RING_THICKNESS) / 2;

/** The ring around Play: spinning while the track is awaited, then whole. */
function ProgressRing({ spinning, color }: { readonly spinning: boolean; readonly color: string }) {
  return (
    <span aria-hidden="true" data-testid="play-pause-ring" data-spinning={spinning ? 'true' : 'false'} className={spinning ? 'progress-ring progress-ring-spinning' : 'progress-ring'} style={{ color, width: RING_SIZE, height: RING_SIZE }}>
      <svg viewBox="22 22 44 44">
        <circle cx="44" cy="44" r={RING_RADIUS} fill="none" stroke="currentColor" strokeWidth={RING_THICKNESS} />
      </svg>
    </span>
  );
}

type Point = readonly [number, number];
// Each half of the play triangle morphs into one bar of the pause sign (24-unit view box).
const PLAY_HALVES: readonly (readonly Point[])[] = [
  [[8, 5], [13.5, 8.5], [13.5, 15.5], [8, 19]],
  [[13.5, 8.5], [19, 12], [19, 12], [13.5, 15.5]],
];
const PAUSE_HALVES: readonly (readonly Point[])[] = [
  [[6, 5], [10, 5], [10, 19], [6, 19]],
  [[14, 5], [18, 5], [18, 19], [14, 19]],
];

/** The play figure at t = 0, the pause figure at t = 1. */
function PlayPauseIcon({ t, size }: { readonly t: number; readonly size: number }) {
  const paths = PLAY_HALVES.map((half, h) => {
    const points = half.map(([x, y], i) => {
      const [px, py] = PAUSE_HALVES[h]![i]!;
      return `${(x + (px - x) * t).toFixed(2)},${(y + (py - y) * t).toFixed(2)}`;
    });
    return `M${points.join('L')}Z`;
  });
  return (
    // One path: where the halves meet, two separately smoothed shapes would show a seam.
    <svg aria-hidden="true" width={size} height={size} viewBox="0 0 24 24" fill="currentColor">
      <path d={paths.join('')} />
    </svg>
  );
}

function TrackListToggle({ enabled, animation, onPress }: {
  readonly enabled: boolean;
  readonly animation: AnimationController;
  readonly onPress: () => void;
}) {
  const theme = useAppTheme();
  const rtl = isRtl();
  const { status } = useAnimation(animation);
  const open = status !== 'dismissed';
  return (
    <div style={{ position: 'relative', width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <FrameIcon name="playlist_play" size={22} mirrored={rtl} color={argbToCss(theme.iconTheme.color)} />
      <PressButton
        icon
        aria-label="Track list"
        aria-pressed={open}
        disabled={!enabled}
        onClick={onPress}
        style={{ position: 'absolute', inset: 0, padding: 9 }}
      >
        <span
          aria-hidden="true"
          style={{ display: 'block', width: 22, height: 22, borderRadius: 3, backgroundColor: open ? argbToCss(theme.colors.highlightColor) : 'transparent' }}
        />
      </PressButton>
    </div>
  );
}
