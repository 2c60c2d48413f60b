import { useEffect, useRef } from 'react';
import type { BannerAd } from '@/platform/ads';

/** A loaded banner in a box of the ad's own size, centred in its row. */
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
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }} data-testid="banner-ad">
      <div ref={ref} style={{ width: ad.size.width, height: ad.size.height }} />
    </div>
  );
}
