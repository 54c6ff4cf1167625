// The home screen's service catalogue: six titled sections, 30 tiles, built into the app.
import { partners } from '@/utils/settings';

export interface ServiceTile {
  /**
   * May hold a "\n" where the caption breaks into two lines.
   */
  label: string;
  icon: string;
  /** A route name without its "/", "coming-soon", or for a web tile the page's address. */
  page: string;
  /**
   * Decides how tileAction reads `page`: as a finished address for WebView, as a route name or
   * "coming-soon" for AppView.
   */
  page_type: 'AppView' | 'WebView';
}

export interface CatalogueSection {
  title: string;
  tiles: ServiceTile[];
}

/**
 * Takes the bare file name of the icon and adds the folder, so "mobile.png" becomes
 * "/assets/icons/mobile.png". The page must come without a leading slash, because tileAction adds
 * one.
 */
const app = (label: string, icon: string, page: string): ServiceTile => ({
  label,
  icon: `/assets/icons/${icon}`,
  page,
  page_type: 'AppView',
});
/**
 * Same icon rule as `app`, but the page is passed through unchanged to the browser action.
 */
const web = (label: string, icon: string, page: string): ServiceTile => ({
  label,
  icon: `/assets/icons/${icon}`,
  page,
  page_type: 'WebView',
});

/**
 * Builds new objects on every call, so a caller that needs stable references has to keep the
 * result. Within a section the labels must differ, since ServiceSection uses them as keys.
 */
export function serviceCatalogue(): CatalogueSection[] {
  return [
    {
      title: 'My Bills',
      tiles: [
        app('Mobile\nRecharge', 'mobile.png', 'indicore-prepaid'),
        app('DTH\nRecharge', 'dth.png', 'indicore-dth'),
        app('FasTag\nRecharge', 'FasTag.png', 'coming-soon'),
        app('Postpaid\nRecharge', 'postPaid.png', 'coming-soon'),
        app('Credit Card\nPayment', 'creditCard.png', 'coming-soon'),
        app('LPG\nPayment', 'lpg.png', 'coming-soon'),
        app('Light Bill\nPayment', 'lightBill.png', 'coming-soon'),
        app('OTT\nRecharge', 'ott.png', 'coming-soon'),
      ],
    },
    {
      title: 'Loans & Credit Cards',
      tiles: [
        web('Pay\nEMI', 'emi.png', partners.payEmi),
        web('Personal\nLoan', 'personalLoan.png', partners.personalLoan),
        web('Credit\nCard', 'creditCard.png', partners.creditCard),
        web('Credit\nScore', 'free.png', partners.creditScore),
      ],
    },
    {
      title: 'Insurance & Protection Plans',
      tiles: [
        web('Health\nInsurance', 'healthInsurance.png', partners.healthInsurance),
        web('Life\nInsurance', 'lifeInsurance.png', partners.lifeInsurance),
        web('Accident\nInsurance', 'accidentInsurance.png', partners.accidentInsurance),
        web('Bike\nInsurance', 'bikeInsurance.png', partners.bikeInsurance),
        web('Car\nInsurance', 'carInsurance.png', partners.carInsurance),
        web('Travel\nInsurance', 'travelInsurance.png', partners.travelInsurance),
      ],
    },
    {
      title: 'Affiliate Services',
      tiles: [
        web('Aadhar\nCard', 'aadhaar.png', partners.aadhaar),
        web('Income\nTax', 'incomeTax.png', partners.incomeTax),
        web('Passport\nService', 'passport.png', partners.passport),
        web('Voter\nCard', 'voterCard.png', partners.voterCard),
      ],
    },
    {
      title: 'Shopping',
      tiles: [
        web('Amazon', 'amazon.png', partners.amazon),
        web('Flipkart', 'flipkart.png', partners.flipkart),
        web('Myntra', 'myntra.png', partners.myntra),
        web('Meesho', 'meesho.png', partners.meesho),
      ],
    },
    {
      title: 'Food',
      tiles: [
        web('Swiggy', 'swiggy.png', partners.swiggy),
        web('Zomato', 'zomato.png', partners.zomato),
        web("Domino's", 'dominos.png', partners.dominos),
        web('Pizza Hut', 'pizzahut.png', partners.pizzaHut),
      ],
    },
  ];
}

/**
 * The `kind` field tells the variants apart, so a caller has to check it before TypeScript lets it
 * read `uriString` or `name`.
 */
export type TileAction =
  | { kind: 'web'; uriString: string }
  | { kind: 'none' }
  | { kind: 'coming-soon' }
  | { kind: 'route'; name: string };

/** What a tap on a tile does. */
export function tileAction(tile: Pick<ServiceTile, 'page' | 'page_type'>): TileAction {
  // Tested before the page itself is looked at, so an address is never given the slash meant for
  // route names.
  if (tile.page_type === 'WebView') return { kind: 'web', uriString: tile.page };
  // Without this test an empty page would become the route "/".
  if (!tile.page) return { kind: 'none' };
  // Has to come before the route case, which would otherwise turn the marker into "/coming-soon".
  if (tile.page === 'coming-soon') return { kind: 'coming-soon' };
  // For example, "indicore-prepaid" becomes "/indicore-prepaid".
  return { kind: 'route', name: `/${tile.page}` };
}
