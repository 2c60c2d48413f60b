/*
 * Requests one native ad when the card mounts, draws it once it has loaded, and releases it when
 * the card goes. The listener and the effect's cleanup share `alive` and `held`, which decide
 * between them who disposes the ad: the cleanup after a normal showing, the listener after a late
 * or failed load.
 */
import { useEffect, useState } from 'react';
import { config } from '@/app/config';
import { AdsManager, NATIVE_AD_EVENT_LOGS } from '@/controller/ads-manager';
import { NativeAdWords } from '@/custom/native-video-ad';
import { platform } from '@/platform';
import { adErrorText } from '@/platform/ad-error';
import type { NativeAd } from '@/platform/ads';
import styles from './post-ad-view.module.css';

/** The photo feed's native ad card; it loads an ad of its own. */
export function PostAdView() {
  const [nativeAd, setNativeAd] = useState<NativeAd | undefined>(undefined);

  useEffect(() => {
    let alive = true;
    // Kept beside the state because the cleanup belongs to the first render and would see
    // `nativeAd` as undefined there.
    let held: NativeAd | undefined;
    const ad = platform.ads.createNativeAd({
      adUnitId: config.ads.native,
      factoryId: 'nativePostAd',
      request: AdsManager.request,
      listener: {
        ...NATIVE_AD_EVENT_LOGS,
        onAdLoaded: (loaded) => {
          console.log(`nativePostAd ${loaded} loaded`);
          // The card went away while the ad loaded: nobody will show or release it but us.
          if (!alive) {
            loaded.dispose();
            return;
          }
          held = loaded;
          setNativeAd(loaded);
        },
        onAdFailedToLoad: (failed, error) => {
          // A failed ad never gets into `held`, so it has to be released here.
          failed.dispose();
          console.log(`nativePostAd failed to load: ${adErrorText(error)}.`);
          if (alive) setNativeAd(undefined);
        },
      },
    });
    ad.load();
    return () => {
      alive = false;
      held?.dispose();
      held = undefined;
    };
  }, []);

  // The box is drawn with or without an ad; only its content waits for the assets.
  return <div className={styles.box}>{nativeAd?.assets && <NativePostAd ad={nativeAd} />}</div>;
}

/** The "nativePostAd" layout. */
function NativePostAd({ ad }: { ad: NativeAd }) {
  // Recorded when the layout is mounted, not when the ad loads, so an ad that arrives too late
  // counts no impression.
  useEffect(() => ad.recordImpression(), [ad]);
  const assets = ad.assets;
  if (!assets) return null;
  return (
    <div className={styles.ad} data-native-ad="nativePostAd">
      <NativeAdWords assets={assets} classes={styles} />
      <img className={styles.picture} src={assets.imageUrl} alt="" draggable={false} />
      <button type="button" className={styles.cta} onClick={() => ad.performClick()}>
        {assets.callToAction}
      </button>
    </div>
  );
}
