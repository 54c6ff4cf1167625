// The looping, self-advancing banner swiper (loaded only when there are banners to show).
import { useEffect, useMemo, useRef } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay } from 'swiper/modules';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import type { BannerRecord } from '@/functions/banners';
import { useIsTop } from '@/main/route-context';
import { webUrl } from '@/utils/settings';
import styles from './banners.module.css';

export const AUTOPLAY_MS = 4000;
export const SLIDE_MS = 800;
/** Loop mode needs a few slides on each side of the centred one; short lists are repeated. */
const MIN_SLIDES = 4;

/** y of the cubic Bézier (0,0)-(x1,y1)-(x2,y2)-(1,1) at a given x. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const at = (a: number, b: number, t: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return at(y1, y2, (lo + hi) / 2);
}

/** The size of a page at a distance (in pages) from the centre: 1 − 0.3·d, clamped, eased out. */
export function pageScale(distance: number): number {
  const raw = Math.min(1, Math.max(0, 1 - 0.3 * Math.abs(distance)));
  return cubicBezier(0, 0, 0.58, 1, raw);
}

/** The slides of the loop: the list in order, repeated until the loop has enough pages. */
export function loopSlides<T>(items: readonly T[]): { item: T; index: number }[] {
  if (items.length === 0) return [];
  const out: { item: T; index: number }[] = [];
  while (out.length < MIN_SLIDES) items.forEach((item, index) => out.push({ item, index }));
  return out;
}

function scaleSlides(sw: SwiperInstance) {
  for (const el of sw.slides) {
    const progress = (el as HTMLElement & { progress?: number }).progress ?? 0;
    el.style.transform = `scale(${pageScale(progress)})`;
  }
}

export default function BannerSwiper({ banners }: { banners: readonly BannerRecord[] }) {
  const swiper = useRef<SwiperInstance | null>(null);
  const top = useIsTop();
  const slides = useMemo(() => loopSlides(banners), [banners]);

  // No automatic advance while another screen covers this one.
  useEffect(() => {
    const sw = swiper.current;
    if (!sw?.autoplay) return;
    if (top) sw.autoplay.start();
    else sw.autoplay.stop();
  }, [top]);

  return (
    <div
      className={styles.box}
      data-testid="banner-carousel"
      aria-roledescription="carousel"
      aria-label="Offers"
    >
      <Swiper
        className={styles.swiper}
        style={{ height: '100%' }}
        modules={[Autoplay]}
        loop
        centeredSlides
        slidesPerView={0.99}
        speed={SLIDE_MS}
        autoplay={{ delay: AUTOPLAY_MS, disableOnInteraction: false }}
        watchSlidesProgress
        onSwiper={(sw) => {
          swiper.current = sw;
          scaleSlides(sw);
          if (!top) sw.autoplay?.stop();
        }}
        onProgress={(sw) => scaleSlides(sw)}
        onSetTransition={(sw, duration) => {
          for (const el of sw.slides) el.style.transitionDuration = `${duration}ms`;
        }}
        // Touching the carousel holds it; lifting the finger lets it run again.
        onTouchStart={(sw) => sw.autoplay?.stop()}
        onTouchEnd={(sw) => sw.autoplay?.start()}
      >
        {slides.map(({ item, index }, i) => (
          <SwiperSlide key={i} className={styles.slide}>
            <img
              className={styles.image}
              src={webUrl(item.banner)}
              alt={`Offer ${index + 1} of ${banners.length}`}
              loading={i === 0 ? 'eager' : 'lazy'}
              decoding="async"
              draggable={false}
              onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
            />
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}
