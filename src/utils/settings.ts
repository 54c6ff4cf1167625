// Every setting that is fixed when the app is built, in one place. Values come from the build
// environment (VITE_…); the defaults point at the reference backend on the page's own origin.
import { DEFAULT_API_PASSPHRASE, DEFAULT_UPI_ID, DEFAULT_UPI_NAME } from '@contract/defaults';

const env = import.meta.env as Record<string, string | undefined>;

function origin(): string {
  if (typeof window !== 'undefined' && window.location && /^https?:/.test(window.location.origin)) {
    return window.location.origin;
  }
  return 'http://localhost';
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function pick(name: string, fallback: () => string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback();
}

export const settings = {
  /** Origin of the backend; the endpoint is this plus "/api/v2/api.php". */
  get backendBaseUrl(): string {
    return trimSlash(pick('VITE_BACKEND_BASE_URL', origin));
  },
  /** Site root for images, uploads, invoices and invite links. */
  get webBaseUrl(): string {
    return trimSlash(pick('VITE_WEB_BASE_URL', origin));
  },
  /** Company information pages; a page address is this followed by its path ("terms"). */
  get companySiteUrl(): string {
    return pick('VITE_COMPANY_SITE_URL', () => `${origin()}/pages/`);
  },
  apiPassphrase: pick('VITE_API_PASSPHRASE', () => DEFAULT_API_PASSPHRASE),
  storePageUrl: pick(
    'VITE_STORE_URL',
    () => 'https://play.google.com/store/apps/details?id=com.tindrel.velmora',
  ),
  companyBank: {
    bankName: pick('VITE_COMPANY_BANK_NAME', () => 'State Bank of India'),
    accountName: pick('VITE_COMPANY_ACCOUNT_NAME', () => 'Velmora Services Pvt Ltd'),
    accountNumber: pick('VITE_COMPANY_ACCOUNT_NUMBER', () => '40212345678'),
    ifsc: pick('VITE_COMPANY_IFSC', () => 'SBIN0001234'),
    upiId: pick('VITE_COMPANY_UPI_ID', () => DEFAULT_UPI_ID),
    upiName: pick('VITE_COMPANY_UPI_NAME', () => DEFAULT_UPI_NAME),
  },
  paymentGateway: {
    merchantId: pick('VITE_PG_MERCHANT_ID', () => 'VELMORAUAT'),
    saltKey: pick('VITE_PG_SALT_KEY', () => 'sandbox-salt-key'),
    saltIndex: pick('VITE_PG_SALT_INDEX', () => '1'),
    environment: pick('VITE_PG_ENVIRONMENT', () => 'SANDBOX'),
    appId: pick('VITE_PG_APP_ID', () => ''),
    /** The merchant the SDK is initialised for (the request's merchantId is the sandbox merchant above). */
    sdkMerchantId: pick('VITE_PG_SDK_MERCHANT_ID', () => 'VELMORASDK001'),
    merchantUserId: pick('VITE_PG_MERCHANT_USER_ID', () => 'VELMORAUSER001'),
    /** The online add-fund amount in paise (₹ 100). */
    amountPaise: 10000,
  },
  /** Postal PIN-code lookup; the PIN code is appended. */
  get pincodeServiceUrl(): string {
    return pick('VITE_PINCODE_SERVICE_URL', () => `${origin()}/stand-ins/pincode/`);
  },
} as const;

/** Joins the web base URL and a path the backend returns, with exactly one slash between. */
export function webUrl(path: string): string {
  return `${settings.webBaseUrl}/${path.replace(/^\/+/, '')}`;
}

/**
 * A company information page: the company site base followed by the page path, with exactly
 * one slash between (the base may be configured with or without its trailing slash).
 */
export function companyPageUrl(path: string): string {
  return `${settings.companySiteUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * Partner and government sites of the home catalogue, opened in the in-app browser. The lender,
 * finance company, credit bureau and insurance site are the operator's to choose (VITE_PARTNER_…):
 * until then they point at reserved example addresses.
 */
export const partners = {
  payEmi: pick('VITE_PARTNER_PAY_EMI_URL', () => 'https://lender.example/pay-emi'),
  personalLoan: pick('VITE_PARTNER_PERSONAL_LOAN_URL', () => 'https://finance.example/personal-loan'),
  creditCard: pick('VITE_PARTNER_CREDIT_CARD_URL', () => 'https://finance.example/credit-card'),
  creditScore: pick('VITE_PARTNER_CREDIT_SCORE_URL', () => 'https://credit-bureau.example/free-credit-score'),
  healthInsurance: pick(
    'VITE_PARTNER_HEALTH_INSURANCE_URL',
    () => 'https://insurance.example/health-insurance',
  ),
  lifeInsurance: pick('VITE_PARTNER_LIFE_INSURANCE_URL', () => 'https://insurance.example/life-insurance'),
  accidentInsurance: pick(
    'VITE_PARTNER_ACCIDENT_INSURANCE_URL',
    () => 'https://insurance.example/personal-accident-insurance',
  ),
  bikeInsurance: pick(
    'VITE_PARTNER_BIKE_INSURANCE_URL',
    () => 'https://insurance.example/two-wheeler-insurance',
  ),
  carInsurance: pick('VITE_PARTNER_CAR_INSURANCE_URL', () => 'https://insurance.example/car-insurance'),
  travelInsurance: pick(
    'VITE_PARTNER_TRAVEL_INSURANCE_URL',
    () => 'https://insurance.example/travel-insurance',
  ),
  aadhaar: pick('VITE_GOV_AADHAAR_URL', () => 'https://uidai.gov.in/'),
  incomeTax: pick('VITE_GOV_INCOME_TAX_URL', () => 'https://www.incometax.gov.in/iec/foportal/'),
  passport: pick('VITE_GOV_PASSPORT_URL', () => 'https://www.passportindia.gov.in/'),
  voterCard: pick('VITE_GOV_VOTER_URL', () => 'https://voters.eci.gov.in/'),
  amazon: pick('VITE_PARTNER_AMAZON_URL', () => 'https://www.amazon.in/'),
  flipkart: pick('VITE_PARTNER_FLIPKART_URL', () => 'https://www.flipkart.com/'),
  myntra: pick('VITE_PARTNER_MYNTRA_URL', () => 'https://www.myntra.com/'),
  meesho: pick('VITE_PARTNER_MEESHO_URL', () => 'https://www.meesho.com/'),
  swiggy: pick('VITE_PARTNER_SWIGGY_URL', () => 'https://www.swiggy.com/'),
  zomato: pick('VITE_PARTNER_ZOMATO_URL', () => 'https://www.zomato.com/'),
  dominos: pick('VITE_PARTNER_DOMINOS_URL', () => 'https://pizzaonline.dominos.co.in/'),
  pizzaHut: pick('VITE_PARTNER_PIZZA_HUT_URL', () => 'https://www.pizzahut.co.in/'),
} as const;
