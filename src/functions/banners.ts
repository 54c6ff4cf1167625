// The banner operations: the carousel lists of the "Home" and "Business" pages and the pop-up.
// Both go without the bearer token; the reply's `status` is not read.
import type { DataOf } from '@contract/catalogue';
import { call } from './envelope';

export type BannerPage = 'Home' | 'Business';

/** One banner: `banner` is the image path under the web base URL, without a leading "/". */
export type BannerRecord = DataOf<'getPopupBanner'>;

/** The page's carousel: the banners that carry an image path, or null when the reply holds no list. */
export async function getBanners(type: BannerPage): Promise<BannerRecord[] | null> {
  const { data } = await call('getBanners', { type });
  return data && data.filter((b) => b.banner !== '');
}

/** The pop-up's image path, or null when there is no pop-up (nothing, or an empty object). */
export async function getPopupBanner(): Promise<string | null> {
  const { data } = await call('getPopupBanner', {});
  return data && data.banner !== '' ? data.banner : null;
}
