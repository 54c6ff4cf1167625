// Every resource the app ships under /assets, with the largest size (logical pixels) at which a
// screen draws it. The generator must produce each one and the checks hold the files to it:
// images carry at least three device pixels per logical pixel of their drawn size.

export type AssetKind = 'png' | 'jpeg' | 'lottie' | 'pdf';

export interface AssetEntry {
  /** Path as the app names it, relative to the site root ("assets/…"). */
  path: string;
  kind: AssetKind;
  /** Largest drawn width and/or height; absent for animations and documents. */
  drawn?: { width?: number; height?: number };
  /** Where it appears, for the review sheet. */
  use: string;
}

const icon = (name: string, drawn: number, use: string, ext: 'png' | 'jpeg' = 'png'): AssetEntry => ({
  path: `assets/icons/${name}.${ext}`,
  kind: ext,
  drawn: { width: drawn, height: drawn },
  use,
});

const service = (file: string): AssetEntry => ({
  path: `assets/services/${file}`,
  kind: file.endsWith('.jpeg') ? 'jpeg' : 'png',
  drawn: { width: 50, height: 50 },
  use: 'operator badge (50 in dialogs and history, 35 plans, 30 receipt)',
});

const animation = (name: string, use: string): AssetEntry => ({
  path: `assets/animations/${name}.json`,
  kind: 'lottie',
  use,
});

/** Catalogue tiles in their order on the home screen (one icon is shared by two tiles). */
export const CATALOGUE_ICONS = [
  'mobile',
  'dth',
  'FasTag',
  'postPaid',
  'creditCard',
  'lpg',
  'lightBill',
  'ott',
  'emi',
  'personalLoan',
  'free',
  'healthInsurance',
  'lifeInsurance',
  'accidentInsurance',
  'bikeInsurance',
  'carInsurance',
  'travelInsurance',
  'aadhaar',
  'incomeTax',
  'passport',
  'voterCard',
  'amazon',
  'flipkart',
  'myntra',
  'meesho',
  'swiggy',
  'zomato',
  'dominos',
  'pizzahut',
] as const;

export const ASSETS: AssetEntry[] = [
  {
    path: 'assets/images/logo.png',
    kind: 'png',
    drawn: { width: 200, height: 200 },
    use: 'splash (200 wide), login (200 high), receipt (90 high)',
  },
  {
    path: 'assets/images/velmora.png',
    kind: 'png',
    drawn: { height: 50 },
    use: 'app bar wordmark (50 high)',
  },
  {
    path: 'assets/images/upi_qr.jpeg',
    kind: 'jpeg',
    drawn: { width: 200, height: 200 },
    use: 'fund request UPI QR (200 × 200)',
  },

  icon('login', 20, 'login button (white on green, 20 wide)'),
  icon('notification', 20, 'app bar bell (20 wide)'),
  icon('withdrawal', 50, 'business tile'),
  icon('activation', 50, 'business tile'),
  ...CATALOGUE_ICONS.map((name) => icon(name, 30, 'home catalogue tile (30 × 30)')),

  {
    path: 'assets/community/whatsapp_call.png',
    kind: 'png',
    drawn: { width: 25, height: 25 },
    use: 'team card chat (25 wide)',
  },
  {
    path: 'assets/community/call.png',
    kind: 'png',
    drawn: { width: 25, height: 25 },
    use: 'team card call (25 wide)',
  },

  service('jio.png'),
  service('airtel.png'),
  service('airtedth.png'),
  service('vi.png'),
  service('bsnl.png'),
  service('dishtv.png'),
  service('tataplay.jpeg'),
  service('sundirecttv.png'),
  service('videocond2h.png'),

  animation('achiever', 'team achievers card (50 wide)'),
  animation('celebrate_1', 'welcome screen, full width × 200'),
  animation('copy', 'referral "Copy Link" button (50 wide, on white)'),
  animation('failed', 'recharge receipt status'),
  animation('gift', 'business refer panel'),
  animation('gpay', 'home "Add Fund" shortcut'),
  animation('no_data', 'empty or failed lists'),
  animation('pending', 'recharge receipt status'),
  animation('plus', 'home "Fund Wallet" shortcut'),
  animation('referral', 'referral panel'),
  animation('share', 'referral "Share Link" button (50 wide, on green)'),
  animation('success', 'recharge receipt status'),
  animation('welcome', 'welcome screen, over the confetti'),

  { path: 'assets/pdfs/velmora.pdf', kind: 'pdf', use: 'plan document' },
];

/** Repository path of a shipped asset ("assets/x" is served from public/assets/x). */
export function publicPath(assetPath: string): string {
  return `public/${assetPath.replace(/^\/+/, '')}`;
}
