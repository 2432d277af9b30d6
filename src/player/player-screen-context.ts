import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReadonlyValueStream } from '../platform/audio/observable';
import type { AnimationController, AnimationSnapshot } from './animation';
import type { PlayerController, PlayerSession } from './player-controller';

export interface PlayerScreenValue {
  readonly controller: PlayerController;
  readonly session: PlayerSession;
}

export const PlayerScreenContext = createContext<PlayerScreenValue | null>(null);

export function usePlayerScreen(): PlayerScreenValue {
  const value = useContext(PlayerScreenContext);
  if (!value) throw new Error('No player screen above this view');
  return value;
}

/** The latest value of a service stream (undefined before the first); rebuilds on each new value. */
export function useStream<T>(stream: ReadonlyValueStream<T>): T | undefined {
  const subscribe = useCallback((onChange: () => void) => stream.subscribe(() => onChange()), [stream]);
  return useSyncExternalStore(subscribe, () => stream.value, () => stream.value);
}

export function useAnimation(animation: AnimationController): AnimationSnapshot {
  const subscribe = useCallback((onChange: () => void) => animation.subscribe(onChange), [animation]);
  return useSyncExternalStore(subscribe, () => animation.snapshot, () => animation.snapshot);
}
