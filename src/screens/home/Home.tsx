// The Home tab: banners, the wallet shortcuts and the service catalogue. Each visit creates it
// anew, so the banners load again and the pop-up banner is asked for again.
import { useEffect, useMemo } from 'react';
import { BannerCarousel } from '@/components/banners/BannerCarousel';
import { showPopupInstructions } from '@/components/banners/PopupBanner';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { getBanners } from '@/functions/banners';
import { nav } from '@/main/navigator';
import { useMounted } from '@/main/route-context';
import { useScreenData } from '@/main/screenData';
import { LoadingAnimation } from '@/widgets/LoadingAnimation';
import { PullToRefresh } from '@/widgets/home/PullToRefresh';
import { ServiceSection } from '@/widgets/home/ServiceSection';
import { WalletShortcuts } from '@/widgets/home/WalletShortcuts';
import { serviceCatalogue, tileAction, type ServiceTile } from '@/widgets/home/catalogue';

export default function Home() {
  const toast = useToast();
  // The popup effect below checks this before it starts a timer.
  const mounted = useMounted();
  // Built once for each mount, so a pull to refresh reloads the banners but keeps the same section
  // objects.
  const catalogue = useMemo(() => serviceCatalogue(), []);
  // A failed load shows no message: the carousel keeps its placeholder, the rest shows.
  const loaded = useScreenData(() => getBanners('Home').catch(() => null));
  // A failed load arrives as null, and a view that is not ready gives false. Both fall through to
  // the empty list, so the carousel needs no case of its own for them.
  const banners = (loaded.view.status === 'ready' && loaded.view.data) || [];

  useEffect(() => {
    if (!mounted()) return;
    // The zero delay moves the pop-up request into a later task, after this effect has returned
    // its cleanup. Leaving Home before that task runs cancels the request.
    const popup = window.setTimeout(() => void showPopupInstructions(), 0);
    return () => window.clearTimeout(popup);
  }, [mounted]);

  // Carries out what tileAction decides for a tapped tile. The void in front of the navigator
  // calls means nothing waits for the opened page, and a tile whose action is 'none' ignores the
  // tap.
  const onTile = (tile: ServiceTile) => {
    const action = tileAction(tile);
    switch (action.kind) {
      case 'web':
        void nav().pushNamed('/web-browser', { uriString: action.uriString, haveAppBar: false });
        break;
      case 'coming-soon':
        showCustomToast(toast, 'success', 'Coming soon.');
        break;
      case 'route':
        void nav().openNamed(action.name);
        break;
      case 'none':
        break;
    }
  };

  // Only the 'loading' status swaps the page for the spinner; every other status shows the
  // shortcuts and the catalogue, with or without banners. Sections are keyed by title, so two
  // sections must not share one.
  return (
    <PullToRefresh onRefresh={loaded.reload} testId="home">
      {loaded.view.status === 'loading' ? (
        <div data-fill style={{ display: 'grid', placeItems: 'center' }}>
          <LoadingAnimation size={50} />
        </div>
      ) : (
        <div style={{ paddingBottom: 16 }}>
          <div style={{ padding: '8px 8px 0' }}>
            <BannerCarousel banners={banners} />
          </div>
          <WalletShortcuts
            onAddFund={() => void nav().pushNamed('/request-fund')}
            onFundWallet={() => void nav().pushNamed('/view-funds')}
          />
          {catalogue.map((section) => (
            <ServiceSection key={section.title} section={section} onTap={onTile} />
          ))}
        </div>
      )}
    </PullToRefresh>
  );
}
