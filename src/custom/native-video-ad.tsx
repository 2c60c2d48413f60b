import { useEffect } from 'react';
import type { NativeAd } from '@/platform/ads';
import styles from './native-video-ad.module.css';

/**
 * The feeds' native ad page: a 500 × 500 box, centred, holding the "nativeVideoAd" layout (the ad's
 * picture over the box and its words at the bottom).
 */
export function NativeVideoAd({ ad, active }: { ad: NativeAd | undefined; active: boolean }) {
  useEffect(() => {
    if (active) ad?.recordImpression();
  }, [ad, active]);
  const assets = ad?.assets;
  return (
    <div className={styles.page} data-testid="native-video-ad">
      <div className={styles.box} data-testid="native-video-ad-box" data-native-ad="nativeVideoAd">
        {assets && (
          <>
            <img className={styles.backdrop} src={assets.imageUrl} alt="" draggable={false} />
            <div className={styles.shade} />
            <div className={styles.card}>
              <div className={styles.top}>
                <span className={styles.badge}>Ad</span>
                <span className={styles.advertiser}>{assets.advertiser}</span>
              </div>
              <div className={styles.headline}>{assets.headline}</div>
              <div className={styles.body}>{assets.body}</div>
              <button
                type="button"
                className={styles.cta}
                onClick={(e) => {
                  e.stopPropagation();
                  ad?.performClick();
                }}
              >
                {assets.callToAction}
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
