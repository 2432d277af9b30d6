import { FixedSizeBanner, ListenedAd } from './ad-object';
import type { AdEventArgs, AdEventName, AdListener, AdsSdk, BannerAd, BannerOptions, InterstitialAd, InterstitialOptions } from './ads-sdk';

/** An interstitial that does nothing by itself: tests drive its events. */
export class FakeInterstitial extends ListenedAd implements InterstitialAd {
  loads = 0;
  shows = 0;
  disposed = false;
  /** What the SDK answers when asked whether the ad is ready. */
  sdkReady = false;

  constructor(
    readonly adUnitId: string,
    readonly nonPersonalizedAds: boolean,
    listener: AdListener,
  ) {
    super(listener);
  }

  load(): void {
    this.loads++;
  }

  isLoaded(): Promise<boolean> {
    return Promise.resolve(this.sdkReady);
  }

  show(): void {
    this.shows++;
  }

  dispose(): void {
    this.disposed = true;
  }

  override emit(event: AdEventName, args: AdEventArgs = null): void {
    if (event === 'loaded') this.sdkReady = true;
    if (event === 'opened') this.sdkReady = false;
    super.emit(event, args);
  }
}

export class FakeBanner extends FixedSizeBanner implements BannerAd {
  container: HTMLElement | null = null;
  mounts = 0;
  unmounts = 0;

  constructor(
    readonly adUnitId: string,
    readonly size: 'BANNER',
    readonly nonPersonalizedAds: boolean,
    listener: AdListener,
  ) {
    super(listener);
  }

  mount(container: HTMLElement): void {
    this.container = container;
    this.mounts++;
  }

  unmount(): void {
    this.container = null;
    this.unmounts++;
  }

  visible = true;
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
}

export class FakeAdsSdk implements AdsSdk {
  readonly interstitials: FakeInterstitial[] = [];
  readonly banners: FakeBanner[] = [];

  createInterstitial(options: InterstitialOptions): FakeInterstitial {
    const ad = new FakeInterstitial(options.adUnitId, options.nonPersonalizedAds, options.listener);
    this.interstitials.push(ad);
    return ad;
  }

  createBanner(options: BannerOptions): FakeBanner {
    const banner = new FakeBanner(options.adUnitId, options.size, options.nonPersonalizedAds, options.listener);
    this.banners.push(banner);
    return banner;
  }

  /** The most recent interstitial created for an ad unit (each reload creates a new one). */
  latestInterstitial(adUnitId: string): FakeInterstitial {
    const ad = this.interstitials.filter((a) => a.adUnitId === adUnitId).at(-1);
    if (!ad) throw new Error(`No interstitial created for ${adUnitId}`);
    return ad;
  }
}
