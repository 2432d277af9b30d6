import type { ActivityConfig } from '../config/records';
import type { AdEventArgs, AdEventName, AdsSdk, InterstitialAd } from '../platform/ads-sdk/ads-sdk';
import { AdServerClient } from './ad-server-client';
import type { NavigationListener } from './navigation-gate';

export const INTERSTITIAL_PLACEMENT_NAME = 'adMobInterstitial';

/** Whether opening `destination` may show an interstitial first, in an app with `placements`. */
export function mayShowInterstitialBefore(placements: readonly unknown[], destination: Pick<ActivityConfig, 'interstitialPlacementNames'>): boolean {
  return placements.length > 0 && destination.interstitialPlacementNames.includes(INTERSTITIAL_PLACEMENT_NAME);
}

/**
 * An ad asked to show that has neither opened nor failed by then counts as not shown: taps are
 * absorbed while its navigation is held, so a silent SDK must not hold it for ever.
 */
export const SHOW_ANSWER_TIMEOUT_MS = 10_000;

export interface InterstitialDeps {
  readonly sdk: AdsSdk;
  /** The console log. */
  readonly log: (line: string) => void;
}

/** Printed form of an ad event's arguments, "null" when there are none. */
export function printAdArgs(args: AdEventArgs | undefined): string {
  if (args === null || args === undefined) return 'null';
  try {
    return JSON.stringify(args);
  } catch {
    return String(args);
  }
}

/** One configured interstitial ad unit and its current ad. */
export class InterstitialPlacement {
  owner: InterstitialManager | null = null;
  ad: InterstitialAd | null = null;
  /** The current ad has reported loaded and has not been shown since. */
  loaded = false;
  /** A load has been started and no event has come back since. */
  loading = false;
  /** The show in progress: its ad and the navigation held for it. */
  private showing: { readonly ad: InterstitialAd | null; readonly held: (() => void) | null } | null = null;
  private showTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly adUnitId: string,
    private readonly deps: InterstitialDeps,
  ) {}

  reload(): void {
    this.loading = true;
    this.loaded = false;
    this.ad?.dispose?.();
    const ad = this.deps.sdk.createInterstitial({
      adUnitId: this.adUnitId,
      nonPersonalizedAds: false,
      listener: (event, args) => this.handleEvent(event, args),
    });
    this.ad = ad;
    ad.load();
  }

  /**
   * Shows the ad if it is loaded; the SDK is asked once more, since an ad can expire. Whenever
   * nothing can be shown (the SDK says the ad is not ready, refuses, or fails to put it on screen)
   * the navigation held for it is carried out at once, so the tap is not lost.
   */
  show(): void {
    if (!this.loaded) return;
    this.loaded = false;
    const ad = this.ad;
    const held = this.owner?.pendingContinuation ?? null;
    const attempt = { ad, held };
    this.showing = attempt;
    this.clearShowTimer();
    this.showTimer = setTimeout(() => {
      this.showTimer = null;
      if (this.showing === attempt) this.showFailed('no answer from the SDK');
    }, SHOW_ANSWER_TIMEOUT_MS);
    if (!ad) {
      this.showFailed('no ad');
      return;
    }
    void ad // the outcome arrives as SDK events
      .isLoaded()
      .then((ready) => {
        if (!ready) this.showFailed('the ad is not ready');
        else ad.show();
      })
      .catch((error: unknown) => this.showFailed(String(error)));
  }

  private clearShowTimer(): void {
    if (this.showTimer !== null) clearTimeout(this.showTimer);
    this.showTimer = null;
  }

  /** The show in progress has ended one way or another. */
  private showEnded(): void {
    this.showing = null;
    this.clearShowTimer();
  }

  private showFailed(reason: string): void {
    const attempt = this.showing;
    this.showEnded();
    if (!attempt) return;
    this.deps.log(`Admob Interstitial Ad: show failed -->  ${reason}`);
    const owner = this.owner;
    // Only the navigation held for this show: a later one belongs to another decision.
    if (owner && attempt.held && owner.pendingContinuation === attempt.held) {
      owner.pendingContinuation = null;
      attempt.held();
    }
  }

  handleEvent(event: AdEventName, args: AdEventArgs | undefined): void {
    this.deps.log(`Admob Interstitial Ad: ${event} -->  ${printAdArgs(args)}`);
    this.loading = false;
    switch (event) {
      case 'closed': {
        this.showEnded();
        this.reload();
        const owner = this.owner;
        const proceed = owner?.pendingContinuation ?? null;
        if (owner && proceed) {
          owner.pendingContinuation = null;
          proceed();
        }
        break;
      }
      case 'loaded':
        this.loaded = true;
        break;
      case 'opened':
        if (this.showing?.ad === this.ad) this.showEnded();
        void AdServerClient.instance().reportEvent(); // never fails; not waited for
        break;
      case 'failedToShow':
        if (this.showing?.ad === this.ad) this.showFailed(printAdArgs(args));
        break;
      default:
        break;
    }
  }
}

/**
 * Takes navigations over to show an interstitial first, paced by the minimum interval and the
 * ad-control server's switch; the navigation is carried out when the ad closes.
 */
export class InterstitialManager implements NavigationListener {
  readonly placements: InterstitialPlacement[] = [];
  /** Milliseconds; a shorter gap since the last decision to show blocks the next one. */
  minimumInterval = 0;
  pendingContinuation: (() => void) | null = null;
  /** Milliseconds since the Unix epoch; 0 means never. */
  lastShownTime = 0;
  lastShownPlacement: InterstitialPlacement | null = null;

  /** clock: wall-clock milliseconds since the Unix epoch. */
  constructor(private readonly clock: () => number) {}

  start(): void {
    for (const placement of this.placements) {
      placement.owner = this;
      placement.reload();
    }
  }

  interceptNavigation(destination: ActivityConfig, proceed: () => void): boolean {
    if (this.placements.length === 0 || destination.interstitialPlacementNames.length === 0) return false;
    const candidates = mayShowInterstitialBefore(this.placements, destination)
      ? this.placements
      : [];
    if (candidates.length === 0) return false;

    const now = Math.floor(this.clock());
    this.pendingContinuation = null;
    if (this.lastShownTime !== 0 && now - this.lastShownTime < this.minimumInterval) return false;

    let fallback: InterstitialPlacement | null = null;
    for (const candidate of candidates) {
      if (!candidate.loading && !candidate.loaded) candidate.reload();
      if (!candidate.loaded) continue;
      if (AdServerClient.instance().isEnabled !== true) continue;
      if (candidate !== this.lastShownPlacement) {
        this.pendingContinuation = proceed;
        this.lastShownTime = now;
        this.lastShownPlacement = candidate;
        candidate.show();
        return true;
      }
      fallback = candidate;
    }
    if (!fallback) return false;
    this.pendingContinuation = proceed;
    this.lastShownTime = now;
    fallback.show();
    return true;
  }

  navigationProceeded(): void {}
}
