// The banner carousel at the top of the Home and Business pages. An empty list keeps the
// carousel's space with a shimmering placeholder; the swiper loads only once there are banners.
import { lazy, Suspense } from 'react';
import type { BannerRecord } from '@/functions/banners';
import styles from './banners.module.css';

const BannerSwiper = lazy(() => import('./BannerSwiper'));

export const BANNER_RATIO = 2.1;

export function BannerPlaceholder() {
  return (
    <div className={`${styles.box} ${styles.placeholder}`} data-testid="banner-placeholder" aria-hidden />
  );
}

export function BannerCarousel({ banners }: { banners: readonly BannerRecord[] }) {
  if (banners.length === 0) return <BannerPlaceholder />;
  return (
    <Suspense fallback={<BannerPlaceholder />}>
      <BannerSwiper banners={banners} />
    </Suspense>
  );
}
