// The banner operations: the carousel lists of the "Home" and "Business" pages and the pop-up.
// Both go without the bearer token; the reply's `status` is not read.
import { requestData } from './envelope';

export type BannerPage = 'Home' | 'Business';

/** One banner: `banner` is the image path under the web base URL, without a leading "/". */
export interface BannerRecord {
  banner: string;
  [extra: string]: unknown;
}

/** The reply's `data` for the page's carousel (a list of banner records, as sent). */
export async function getBanners(type: BannerPage): Promise<unknown> {
  return requestData('getBanners', { type });
}

/** The reply's `data`: an object with `banner`, or nothing / an empty object when there is no pop-up. */
export async function getPopupBanner(): Promise<unknown> {
  return requestData('getPopupBanner', {});
}

/** Keeps the records of a banner list that carry an image path; anything but a list is no list. */
export function bannerList(data: unknown): BannerRecord[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter(
    (b): b is BannerRecord =>
      !!b &&
      typeof b === 'object' &&
      typeof (b as BannerRecord).banner === 'string' &&
      (b as BannerRecord).banner !== '',
  );
}
