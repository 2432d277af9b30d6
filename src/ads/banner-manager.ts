import type { ActivityConfig, BannerPlacementConfig } from '../config/records';
import type { AdEventArgs, AdEventName, AdsSdk, BannerAd } from '../platform/ads-sdk/ads-sdk';
import { StateHolder } from '../ui/state-holder';
import { printAdArgs } from './interstitial-manager';
import type { NavigationListener } from './navigation-gate';

export const BANNER_PLACEMENT_NAME = 'adMobBanner';

/** Delay between a banner's loaded event and the slot's rebuild. */
export const BANNER_LOADED_DELAY_MS = 100;

export type BannerSlotValue =
  | { readonly kind: 'BannerPending' }
  /** `serial` makes every emission a new value, so each loaded event rebuilds the slot. */
  | { readonly kind: 'BannerLoaded'; readonly serial: number };

/** The state of one banner slot: pending until its banner loads, re-announced on every load. */
export class BannerSlotState extends StateHolder<BannerSlotValue> {
  private serial = 0;

  constructor() {
    super({ kind: 'BannerPending' });
  }

  /** Announces a load; dropped once the slot has gone. */
  bannerLoaded(): void {
    this.serial++;
    this.emit({ kind: 'BannerLoaded', serial: this.serial });
  }
}

/** What a banner is built with: the slot it sits in and the services it needs. */
export interface BannerContext {
  readonly sdk: AdsSdk;
  /** Uniform in [0, 1). */
  readonly random: () => number;
  /** The debug-print hook (silenced by the entry point). */
  readonly debugPrint: (line: string) => void;
  /** The state of the slot above, or null when there is none. */
  readonly slotState: BannerSlotState | null;
}

/** Uniform Fisher-Yates shuffle, in place: each position from the last down to the second swaps with one at or below it. */
export function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const a = items[i] as T;
    items[i] = items[j] as T;
    items[j] = a;
  }
  return items;
}

/** Chooses the banner of each screen from the configured placements; never takes a navigation over. */
export class BannerManager implements NavigationListener {
  readonly placements: BannerPlacementConfig[] = [];

  addPlacements(placements: readonly BannerPlacementConfig[]): void {
    this.placements.push(...placements);
  }

  /** A new banner view for the activity, or null when it gets none. */
  chooseBanner(context: BannerContext, activity: ActivityConfig): BannerAd | null {
    if (this.placements.length === 0 || activity.adsEnabled !== true) return null;
    const candidates = activity.bannerPlacementNames.includes(BANNER_PLACEMENT_NAME) ? [...this.placements] : [];
    if (candidates.length === 0) return null;
    const chosen = shuffle(candidates, context.random)[0];
    if (!chosen) return null;
    return context.sdk.createBanner({
      adUnitId: chosen.adUnitId,
      size: 'BANNER',
      nonPersonalizedAds: false,
      listener: (event, args) => bannerEvent(context, event, args),
    });
  }

  interceptNavigation(): boolean {
    return false;
  }

  navigationProceeded(): void {}
}

function bannerEvent(context: BannerContext, event: AdEventName, args: AdEventArgs | undefined): void {
  context.debugPrint(`Admob Banner Ad: ${event} -->  ${printAdArgs(args)}`);
  if (event !== 'loaded') return;
  const slotState = context.slotState;
  if (!slotState) return;
  setTimeout(() => slotState.bannerLoaded(), BANNER_LOADED_DELAY_MS);
}

let instance: BannerManager | null = null;

/** The process-wide banner manager, created on first use with no placements. */
export function bannerManager(): BannerManager {
  instance ??= new BannerManager();
  return instance;
}

export function resetBannerManagerForTests(): void {
  instance = null;
}
