import type { AdEventArgs, AdEventName, AdListener, BannerAd } from './ads-sdk';
import { BANNER_SIZE } from './ads-sdk';

/** What every adapter's ad objects share: each reports its events to the listener it was created with. */
export abstract class ListenedAd {
  constructor(protected readonly listener: AdListener) {}

  emit(event: AdEventName, args: AdEventArgs = null): void {
    this.listener(event, args);
  }
}

/** A banner of the one format there is ("BANNER"), whoever draws it. */
export abstract class FixedSizeBanner extends ListenedAd implements Pick<BannerAd, 'width' | 'height'> {
  readonly width = BANNER_SIZE.width;
  readonly height = BANNER_SIZE.height;
}
