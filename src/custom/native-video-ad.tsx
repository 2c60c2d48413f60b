import { useEffect } from 'react';
import type { NativeAd, NativeAdAssets } from '@/platform/ads';
import styles from './native-video-ad.module.css';

type WordClasses = Readonly<Partial<Record<'top' | 'badge' | 'advertiser' | 'headline' | 'body', string>>>;

/** A native ad's words (the badge and advertiser, the headline, the body), styled by each layout. */
export function NativeAdWords({ assets, classes }: { assets: NativeAdAssets; classes: WordClasses }) {
  return (
    <>
      <div className={classes.top}>
        <span className={classes.badge}>Ad</span>
        <span className={classes.advertiser}>{assets.advertiser}</span>
      </div>
      <div className={classes.headline}>{assets.headline}</div>
      <div className={classes.body}>{assets.body}</div>
    </>
  );
}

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
              <NativeAdWords assets={assets} classes={styles} />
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
