import { fail, ok, type HandlerTable } from '../api/registry';
import { BANNER_PAGES, bannersFor, type BannerPage } from './banners';

export const contentHandlers: HandlerTable = {
  // data: [{ banner: "uploads/banners/…" }] for the page "Home" or "Business"; a list even on
  // a refusal, since the carousel takes data as it comes.
  async getBanners(ctx) {
    const type = (ctx.fields.type ?? '').trim();
    const page = BANNER_PAGES.find((p) => p.toLowerCase() === type.toLowerCase());
    if (!page) return fail('Please name the page: Home or Business.', { data: [] });
    return ok('Banners.', await bannersFor(ctx.db, page as BannerPage));
  },

  // data: { banner } of the current pop-up, or null when there is none.
  async getPopupBanner(ctx) {
    const [popup] = await bannersFor(ctx.db, 'Popup');
    return ok(popup ? 'Pop-up banner.' : 'No pop-up banner.', popup ?? null);
  },
};
