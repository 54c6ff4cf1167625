import { ok, type HandlerGroup } from '../api/registry';
import { bannersFor } from './banners';

export const contentHandlers = {
  // data: [{ banner: "uploads/banners/…" }] for the page "Home" or "Business" (the table
  // refuses any other page with an empty list, since the carousel takes data as it comes).
  async getBanners(ctx) {
    return ok('Banners.', await bannersFor(ctx.db, ctx.fields.type));
  },

  // data: { banner } of the current pop-up, or null when there is none.
  async getPopupBanner(ctx) {
    const [popup] = await bannersFor(ctx.db, 'Popup');
    return ok(popup ? 'Pop-up banner.' : 'No pop-up banner.', popup ?? null);
  },
} satisfies HandlerGroup;
