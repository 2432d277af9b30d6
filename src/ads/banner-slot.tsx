import { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { ActivityConfig } from '../config/records';
import type { BannerAd } from '../platform/ads-sdk/ads-sdk';
import { useMessageBarInset } from '../ui/message-bar';
import { useRouteActive } from '../ui/navigation';
import { useHolderState } from '../ui/state-holder';
import { useAdsServices } from './ads-services';
import { BannerSlotState, bannerManager } from './banner-manager';

export interface BannerSlotProps {
  readonly activity: ActivityConfig;
}

/**
 * The bottom area of an activity screen: nothing at all when the screen has no ads, an empty
 * zero-size box when it gets no banner, else the chosen banner under a thin top line.
 *
 * The banner is chosen when the slot is built for an activity, not on every render of the screen
 * around it: each choice is a new banner view and a new ad request.
 */
export const BannerSlot = memo(function BannerSlot({ activity }: BannerSlotProps) {
  if (activity.adsEnabled !== true) return null;
  return <BannerSlotBody activity={activity} />;
});

function BannerSlotBody({ activity }: BannerSlotProps) {
  const services = useAdsServices();
  const [slotState, setSlotState] = useState(() => new BannerSlotState());
  useEffect(() => {
    // Effects run again on the same view (a hot update in development does) need an open holder again.
    if (slotState.isClosed) setSlotState(new BannerSlotState());
    return () => slotState.close();
  }, [slotState]);

  const banner = useMemo(
    () =>
      bannerManager().chooseBanner(
        { sdk: services.adsSdk, random: services.random, debugPrint: services.debugPrint, slotState },
        activity,
      ),
    [activity, services, slotState],
  );

  if (!banner) return <div data-testid="banner-slot-empty" style={{ width: 0, height: 0 }} />;
  return <BannerFrame banner={banner} slotState={slotState} />;
}

/** Rebuilds at each state of the slot and keeps its banner view mounted across them. */
function BannerFrame({ banner, slotState }: { banner: BannerAd; slotState: BannerSlotState }) {
  const state = useHolderState(slotState);
  const containerRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const onTop = useRouteActive();
  const setBottomInset = useMessageBarInset();
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    banner.mount(container);
    return () => banner.unmount();
  }, [banner]);
  useEffect(() => banner.setVisible(onTop), [banner, onTop]);

  // Message bars rise above the banner row: the packaged app's native banner is drawn over the page.
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const report = () => setBottomInset(frame.getBoundingClientRect().height);
    report();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(report);
    observer?.observe(frame);
    return () => {
      observer?.disconnect();
      setBottomInset(0);
    };
  }, [setBottomInset]);

  return (
    <div ref={frameRef} data-testid="banner-slot" style={{ borderTop: '0.5px solid black', paddingTop: 16 }}>
      <div
        style={{
          paddingTop: 'env(safe-area-inset-top)',
          paddingRight: 'env(safe-area-inset-right)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
        }}
      >
        <div
          data-banner-state={state.kind === 'BannerLoaded' ? `loaded-${state.serial}` : 'pending'}
          style={{ display: 'flex', justifyContent: 'center', height: banner.height }}
        >
          {/* The SDK owns this element's children. */}
          <div ref={containerRef} style={{ width: banner.width, height: banner.height }} />
        </div>
      </div>
    </div>
  );
}
