import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import { FixedSizeBanner, ListenedAd } from './ad-object';
import type { AdEventArgs, AdEventName, AdsSdk, BannerAd, BannerOptions, InterstitialAd, InterstitialOptions } from './ads-sdk';

function errorArgs(error: unknown): AdEventArgs {
  if (error && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return { code: code ?? null, message: typeof message === 'string' ? message : String(error) };
  }
  return { code: null, message: String(error) };
}

/**
 * The mobile ads SDK over the AdMob Capacitor plugin.
 *
 * The plugin holds one prepared interstitial and one banner at a time, and its listeners are
 * global. So interstitials are prepared one after another, and the next one only once the plugin's
 * ad has been used (shown, failed or dropped): a second preparation would silently replace the
 * first, whose placement would go on taking itself for loaded; banners form a stack (screens below the top one stay mounted)
 * and the plugin shows the top one, laid over the bottom of the web view where its slot reserves
 * the room.
 */
export class CapacitorAdMobSdk implements AdsSdk {
  private ready: Promise<void> | null = null;
  private loadQueue: Promise<void> = Promise.resolve();
  /** The interstitial whose ad the plugin currently holds. */
  prepared: CapacitorInterstitial | null = null;
  /** The interstitial on screen, which receives the plugin's show events. */
  showing: CapacitorInterstitial | null = null;
  /** Mounted banners, in mount order (lower screens first). */
  private readonly banners: CapacitorBanner[] = [];
  /** The banner whose ad the plugin shows, or holds hidden. */
  private nativeBanner: CapacitorBanner | null = null;
  private nativeHidden = false;

  createInterstitial(options: InterstitialOptions): InterstitialAd {
    return new CapacitorInterstitial(this, options);
  }

  createBanner(options: BannerOptions): BannerAd {
    return new CapacitorBanner(this, options);
  }

  /** Initialises the plugin and its listeners once, on first use. */
  whenReady(): Promise<void> {
    this.ready ??= (async () => {
      await AdMob.initialize({});
      await Promise.all([
        AdMob.addListener(InterstitialAdPluginEvents.Showed, () => this.showing?.emit('opened', null)),
        AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => {
          const ad = this.showing;
          this.showing = null;
          ad?.emit('closed', null);
        }),
        AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (error: unknown) => {
          // The ad is gone; the placement reloads it at the next navigation.
          const ad = this.showing;
          this.showing = null;
          ad?.emit('failedToShow', errorArgs(error));
        }),
        AdMob.addListener(BannerAdPluginEvents.Loaded, () => this.nativeBanner?.emit('loaded', null)),
        AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error: unknown) =>
          this.nativeBanner?.emit('failedToLoad', errorArgs(error)),
        ),
        AdMob.addListener(BannerAdPluginEvents.Opened, () => this.nativeBanner?.emit('opened', null)),
        AdMob.addListener(BannerAdPluginEvents.Closed, () => this.nativeBanner?.emit('closed', null)),
        AdMob.addListener(BannerAdPluginEvents.AdImpression, () => this.nativeBanner?.emit('impression', null)),
      ]);
    })();
    return this.ready;
  }

  /** Runs interstitial loads one at a time: the plugin cannot hold two prepared ads. */
  enqueueLoad(task: () => Promise<void>): void {
    this.loadQueue = this.loadQueue.then(task, task);
  }

  pushBanner(banner: CapacitorBanner): void {
    const index = this.banners.indexOf(banner);
    if (index >= 0) this.banners.splice(index, 1);
    this.banners.push(banner);
    this.scheduleBannerUpdate();
  }

  removeBanner(banner: CapacitorBanner): void {
    const index = this.banners.indexOf(banner);
    if (index < 0) return;
    this.banners.splice(index, 1);
    this.scheduleBannerUpdate();
  }

  bannerVisibilityChanged(): void {
    this.scheduleBannerUpdate();
  }

  private bannerUpdateScheduled = false;

  /** One update for all the changes of a screen change (one screen leaves the top, another mounts). */
  private scheduleBannerUpdate(): void {
    if (this.bannerUpdateScheduled) return;
    this.bannerUpdateScheduled = true;
    queueMicrotask(() => {
      this.bannerUpdateScheduled = false;
      this.updateNativeBanner();
    });
  }

  /**
   * The plugin shows the last mounted banner whose screen is on top; with none (a screen without a
   * banner pushed over one with a banner) it hides its banner until that screen is back on top.
   */
  private updateNativeBanner(): void {
    const top = this.banners.findLast((b) => b.visible);
    const shown = this.nativeBanner;
    if (top && top === shown) {
      if (!this.nativeHidden) return;
      this.nativeHidden = false;
      void this.whenReady().then(() => AdMob.resumeBanner()).catch((error: unknown) => top.emit('failedToLoad', errorArgs(error)));
    } else if (top) {
      this.nativeBanner = top;
      this.nativeHidden = false;
      top.showNative();
    } else if (shown && !this.banners.includes(shown)) {
      this.nativeBanner = null;
      this.nativeHidden = false;
      // fire and forget: nothing to recover if the plugin has no banner to remove
      void this.whenReady().then(() => AdMob.removeBanner()).catch(() => undefined);
    } else if (shown && !this.nativeHidden) {
      this.nativeHidden = true;
      // fire and forget: a banner that cannot be hidden is replaced or removed later
      void this.whenReady().then(() => AdMob.hideBanner()).catch(() => undefined);
    }
  }
}

class CapacitorInterstitial extends ListenedAd implements InterstitialAd {
  private ready = false;
  private disposed = false;
  /** Lets the next preparation start: this ad no longer occupies the plugin. */
  private releaseSlot: (() => void) | null = null;

  constructor(
    private readonly sdk: CapacitorAdMobSdk,
    private readonly options: InterstitialOptions,
  ) {
    super(options.listener);
  }

  override emit(event: AdEventName, args: AdEventArgs): void {
    if (!this.disposed || event === 'closed') super.emit(event, args);
  }

  load(): void {
    this.sdk.enqueueLoad(async () => {
      if (this.disposed) return;
      try {
        await this.sdk.whenReady();
        this.sdk.prepared = this;
        await AdMob.prepareInterstitial({ adId: this.options.adUnitId, npa: this.options.nonPersonalizedAds });
        if (this.disposed || this.sdk.prepared !== this) return;
      } catch (error) {
        if (this.sdk.prepared === this) this.sdk.prepared = null;
        this.emit('failedToLoad', errorArgs(error));
        return;
      }
      const used = new Promise<void>((resolve) => (this.releaseSlot = resolve));
      this.ready = true;
      this.emit('loaded', null);
      await used;
    });
  }

  isLoaded(): Promise<boolean> {
    return Promise.resolve(this.ready && !this.disposed && this.sdk.prepared === this);
  }

  show(): void {
    if (!this.ready || this.sdk.prepared !== this) {
      this.emit('failedToShow', { code: null, message: 'The plugin holds no ad for this unit' });
      return;
    }
    this.ready = false;
    this.sdk.prepared = null;
    this.sdk.showing = this;
    this.release();
    // The outcome arrives as plugin events; a rejection means nothing was shown.
    void AdMob.showInterstitial().catch((error: unknown) => {
      if (this.sdk.showing !== this) return; // FailedToShow came first
      this.sdk.showing = null;
      this.emit('failedToShow', errorArgs(error));
    });
  }

  dispose(): void {
    this.disposed = true;
    this.ready = false;
    if (this.sdk.prepared === this) this.sdk.prepared = null;
    this.release();
  }

  private release(): void {
    this.releaseSlot?.();
    this.releaseSlot = null;
  }
}

class CapacitorBanner extends FixedSizeBanner implements BannerAd {
  private container: HTMLElement | null = null;

  constructor(
    private readonly sdk: CapacitorAdMobSdk,
    private readonly options: BannerOptions,
  ) {
    super(options.listener);
  }

  mount(container: HTMLElement): void {
    this.container = container;
    this.sdk.pushBanner(this);
  }

  unmount(): void {
    this.container = null;
    this.sdk.removeBanner(this);
  }

  /** Its screen is on top (the plugin may show it). */
  visible = true;

  setVisible(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    this.sdk.bannerVisibilityChanged();
  }

  /** Shows this banner natively, lifted so that it covers its slot's row. */
  showNative(): void {
    const container = this.container;
    if (!container) return;
    const view = container.ownerDocument.defaultView;
    const bottomGap = view ? view.innerHeight - container.getBoundingClientRect().bottom : 0;
    // The outcome arrives as plugin events; a failure is reported as failedToLoad.
    void this.sdk
      .whenReady()
      .then(() =>
        AdMob.showBanner({
          adId: this.options.adUnitId,
          adSize: BannerAdSize.BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: Math.max(0, Math.round(bottomGap)),
          npa: this.options.nonPersonalizedAds,
        }),
      )
      .catch((error: unknown) => this.emit('failedToLoad', errorArgs(error)));
  }
}
