import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { config } from '@/app/config';
import { AdsManager } from '@/controller/ads-manager';
import { platform } from '@/platform';
import { adErrorText } from '@/platform/ad-error';
import type { BannerAd } from '@/platform/ads';
import styles from './banner-ad-box.module.css';

/** A banner of the given size, loaded once per screen; undefined until it has loaded. */
export function useBannerAd(size: { width: number; height: number }): BannerAd | undefined {
  const [bannerAd, setBannerAd] = useState<BannerAd | undefined>(undefined);
  const { width, height } = size;
  useEffect(() => {
    let shown = true;
    const ad = platform.ads.createBannerAd({
      adUnitId: config.ads.banner,
      size: { width, height },
      request: AdsManager.request,
      listener: {
        onAdLoaded: (loaded) => {
          if (shown) setBannerAd(loaded);
        },
        onAdFailedToLoad: (failed, error) => {
          failed.dispose();
          if (shown) console.log(`Ad failed to load: ${adErrorText(error)}`);
        },
        onAdOpened: () => {
          if (shown) console.log('Ad opened.');
        },
        onAdClosed: () => {
          if (shown) console.log('Ad closed.');
        },
        onAdImpression: () => {
          if (shown) console.log('Ad impression.');
        },
      },
    });
    ad.load();
    return () => {
      shown = false;
      // Also one still loading: it would otherwise load for nobody.
      ad.dispose();
    };
  }, [width, height]);
  return bannerAd;
}

/** A loaded banner in a box of the ad's own size, centred in its row and never wider than the screen. */
export function BannerAdBox({ ad }: { ad: BannerAd }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    box.replaceChildren(ad.element);
    return () => {
      if (ad.element.parentElement === box) box.removeChild(ad.element);
    };
  }, [ad]);
  // A banner wider than its row is scaled down as a whole rather than cut off at both sides.
  const rowRef = useRef<HTMLDivElement>(null);
  const [rowWidth, setRowWidth] = useState(() => window.innerWidth);
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const measure = () => setRowWidth(row.clientWidth || window.innerWidth);
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(row);
    return () => watch.disconnect();
  }, []);
  const scale = Math.min(1, rowWidth / ad.size.width);
  return (
    <div
      ref={rowRef}
      className={styles.row}
      style={{ height: ad.size.height * scale }}
      data-testid="banner-ad"
    >
      <div
        ref={ref}
        className={styles.slot}
        style={{
          width: ad.size.width,
          height: ad.size.height,
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      />
    </div>
  );
}
