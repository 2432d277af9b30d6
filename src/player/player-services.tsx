import { createContext, useContext } from 'react';
import type { AssetStore } from '../platform/assets/asset-store';
import type { ServicePlayerRegistry } from '../platform/audio/audio-service';
import type { PlatformName } from '../platform/device/device-info';
import type { AppLifecycle } from '../platform/lifecycle/app-lifecycle';
import type { Preferences } from '../platform/preferences/preferences';
import type { Connectivity, OfflineStore } from '../platform/service-worker/offline-store';
import type { CoverPictureReader } from './cover-art-loader';
import type { PlayerTimers } from './player-timers';

/** What the player screens need from the platform; the app creates these once and provides them. */
export interface PlayerServices {
  readonly registry: ServicePlayerRegistry;
  readonly assets: AssetStore;
  /** The cover-art worker client (one for the app). */
  readonly coverArt: CoverPictureReader;
  /** Network tracks are not cached on iOS. */
  readonly platform: PlatformName;
  /** The toolkit's debug-print hook (silenced in release builds). */
  readonly debugPrint: (text: string) => void;
  /** The crash reporter: failures nobody on screen handles. */
  readonly reportError: (error: unknown) => void;
  /** The device's offline copies and the connection: tracks that cannot play offline are marked. None: nothing is marked. */
  readonly offline?: OfflineStore;
  readonly connectivity?: Connectivity;
  /** Defaults to the global timers and clock. */
  readonly timers?: PlayerTimers;
  /** Defaults to a random version-4 UUID. */
  readonly newId?: () => string;
  /** Where each playlist's place is kept; without it, playlists open at their first track. */
  readonly preferences?: Preferences;
  /** The app going to the background, when the places are written. */
  readonly lifecycle?: AppLifecycle;
  /** Console lines for what the app ignores (a saved place it cannot use); defaults to console.warn. */
  readonly log?: (line: string) => void;
}

export const PlayerServicesContext = createContext<PlayerServices | null>(null);

export function usePlayerServices(): PlayerServices {
  const services = useContext(PlayerServicesContext);
  if (!services) throw new Error('No PlayerServices above this view');
  return services;
}
