import type { Db } from '../db';

export type BannerPage = 'Home' | 'Business';
export const BANNER_PAGES: readonly BannerPage[] = ['Home', 'Business'];

export function bannersFor(db: Db, page: BannerPage | 'Popup'): { banner: string }[] {
  return db
    .all(
      db.q
        .selectFrom('banners')
        .select('image')
        .where('page', '=', page)
        .where('active', '=', 1)
        .orderBy('sort')
        .orderBy('id'),
    )
    .map((r) => ({ banner: r.image }));
}

export function addBanner(
  db: Db,
  page: BannerPage | 'Popup',
  image: string,
  sort: number,
  createdAt: string,
): void {
  db.run(db.q.insertInto('banners').values({ page, image, sort, active: 1, created_at: createdAt }));
}
