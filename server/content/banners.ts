/*
 * Lists a page's active banners by sort, lower id first on a tie, and adds new ones. 'Popup' is
 * stored as a page too, but is not in BANNER_PAGES.
 */
import type { Db } from '../db';

export type BannerPage = 'Home' | 'Business';
export const BANNER_PAGES: readonly BannerPage[] = ['Home', 'Business'];

export async function bannersFor(db: Db, page: BannerPage | 'Popup'): Promise<{ banner: string }[]> {
  const rows = await db.rows(
    db.q
      .selectFrom('banners')
      .select('image')
      .where('page', '=', page)
      .where('active', '=', 1)
      .orderBy('sort')
      .orderBy('id'),
  );
  return rows.map((r) => ({ banner: r.image }));
}

export async function addBanner(
  db: Db,
  page: BannerPage | 'Popup',
  image: string,
  sort: number,
  createdAt: string,
): Promise<void> {
  // Stored as active, so bannersFor returns it from now on.
  await db.exec(db.q.insertInto('banners').values({ page, image, sort, active: 1, created_at: createdAt }));
}
