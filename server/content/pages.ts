// The company's information pages, served under /pages/<name>: short, phone-friendly HTML of
// our own. The app opens them in its in-app browser.
import { POPPINS_FACES } from './fonts';
import { escapeHtml } from './html';

/**
 * Goes into the HTML without escaping, so a name with an ampersand would have to be written with
 * &amp;.
 */
const COMPANY = 'Velmora Services Pvt Ltd';

/**
 * Both fields are finished HTML, not plain text: pageHtml inserts them as they stand.
 */
interface Page {
  /**
   * Used in the browser title, the page heading and the index link. 'Terms &amp; Conditions' shows
   * as "Terms & Conditions"; passing it through escapeHtml as well would show the entity itself.
   */
  title: string;
  /**
   * Placed inside the main element. Headings start at h2, because pageHtml already writes the h1
   * from the title.
   */
  body: string;
}

/**
 * The key is the name in the page's address and goes into the index link unescaped, so keep it to
 * plain letters. Key order is the order of the index. The bodies are built once, when the module
 * loads, which is why COMPANY must be declared above. They also make statements about how the
 * service behaves, such as refunds of failed recharges, and nothing here ties that text to the
 * code: a change to one needs a look at the other.
 */
export const PAGES: Record<string, Page> = {
  about: {
    title: 'About Us',
    body: `
<p>Velmora is a membership service for everyday payments. Members recharge prepaid mobiles and
DTH connections from their Velmora fund wallet, invite friends, and earn commission when the
people they introduce activate a package.</p>
<h2>What we offer</h2>
<ul>
  <li>Prepaid mobile and DTH recharges paid from the fund wallet, with a receipt for each one.</li>
  <li>A fund wallet topped up by UPI or bank transfer, and a commission wallet for earnings.</li>
  <li>Withdrawals of commission to a verified bank account.</li>
  <li>A clear view of your team, level by level, and of your progress towards each reward rank.</li>
</ul>
<h2>Who we are</h2>
<p>${COMPANY} runs Velmora from India. We keep every figure on our own servers, protect your
password and T-PIN, and never ask for them by phone or e-mail.</p>`,
  },
  terms: {
    title: 'Terms &amp; Conditions',
    body: `
<p>These terms apply to every member of Velmora, run by ${COMPANY}. By registering you accept them.</p>
<h2>1. Your account</h2>
<p>You register under a sponsor with your own name, mobile number and e-mail address. One mobile
number belongs to one active account. You keep your password and T-PIN secret; every action taken
with them counts as yours.</p>
<h2>2. Wallets</h2>
<p>The fund wallet holds money you added for recharges and activations. The commission wallet holds
what you earned. Balances never go below zero, and every change is recorded in your passbook.</p>
<h2>3. Packages and commission</h2>
<p>Commission is paid only on packages that are actually activated, at the rates of the plan in force
at that time, after tax deducted at source where the law requires it.</p>
<h2>4. Withdrawals</h2>
<p>Withdrawals to a bank account need an approved bank KYC and follow the minimum amounts shown in
the app. We may hold a withdrawal while we check it.</p>
<h2>5. Fair use</h2>
<p>Accounts used for fraud, false KYC documents or abuse of the service may be suspended. You may
delete your account from the Profile screen at any time.</p>
<h2>6. Changes</h2>
<p>We may update these terms; the app shows the current version here.</p>`,
  },
  policy: {
    title: 'Privacy Policy',
    body: `
<p>This policy explains what ${COMPANY} keeps about you and why.</p>
<h2>What we keep</h2>
<ul>
  <li>Your name, mobile number, e-mail address and sponsor, to run your account and your team.</li>
  <li>Your bank and KYC details and documents, only to pay you out and to meet the law.</li>
  <li>Your wallet, recharge and commission records.</li>
  <li>The device model and name you sign in with, to show you where you are signed in.</li>
</ul>
<h2>How we protect it</h2>
<p>Passwords, T-PINs and one-time passwords are stored only in a scrambled (hashed) form that
nobody can read back. Sign-in tokens are random and are ended when you delete your account or
reset your password.</p>
<h2>Who sees it</h2>
<p>Your sponsor chain sees your name, user ID, package and joining date. We share data with banks
and recharge operators only as far as a payment or recharge needs it, and with authorities when
the law requires it. We never sell your data.</p>
<h2>Your choices</h2>
<p>You can change your password and T-PIN in the app and delete your account from the Profile screen.</p>`,
  },
  cancellation: {
    title: 'Cancellation &amp; Refunds',
    body: `
<h2>Recharges</h2>
<p>A recharge that fails is refunded in full to your fund wallet. A recharge that stays pending is
settled with the operator; if it finally fails, the amount returns to your fund wallet.
A successful recharge cannot be cancelled.</p>
<h2>Fund requests</h2>
<p>A fund request that we cannot match to a payment is rejected, and nothing is added. Contact us
with the payment reference if money left your bank but no fund was added.</p>
<h2>Packages</h2>
<p>An activated package cannot be cancelled, because commission has already been paid on it.</p>
<h2>Withdrawals</h2>
<p>A withdrawal that the bank returns is credited back to your commission wallet.</p>`,
  },
  disclaimer: {
    title: 'Disclaimer',
    body: `
<p>Velmora is a service for recharges and payments with a referral reward plan. Earnings depend
only on real activations and recharges in your team; nobody is promised any income.</p>
<p>Operator plans, prices and offers shown in the app come from the operators and may change
without notice. Partner and government web sites opened from the app belong to their owners.</p>
<p>${COMPANY} never asks for your password, T-PIN or OTP. Do not share them with anyone, even if
the caller says they are from Velmora.</p>`,
  },
};

/**
 * Written into each page as an inline style element, so a content policy on these pages would have
 * to allow inline styles as well as fonts from this server. The font rules come first and load
 * from /fonts/; until a font arrives, or if it fails, the system fonts in the body rule are used.
 * Links are 48 pixels high to be easy to hit with a finger.
 */
const STYLE = `
  ${POPPINS_FACES}
  body { margin: 0; font-family: Poppins, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
         color: #15240F; background: #fff; line-height: 1.55; }
  header { background: #5FA345; color: #fff; padding: 16px 20px; }
  header h1 { margin: 0; font-size: 1.25rem; }
  main { padding: 8px 20px 32px; max-width: 720px; margin: 0 auto; font-size: 1rem; }
  h2 { font-size: 1.05rem; color: #3F6B2E; margin: 22px 0 6px; }
  ul { padding-left: 20px; } li { margin: 6px 0; }
  a { color: #3F6B2E; display: inline-block; min-height: 48px; line-height: 48px; }
  footer { color: #555; font-size: .85rem; padding: 0 20px 24px; text-align: center; }`;

/**
 * The common frame of the information pages, the index and the not-found page. It escapes nothing,
 * so the caller must pass HTML that is ready to use, and text from a request has to go through
 * escapeHtml first.
 */
export function pageHtml(title: string, body: string): string {
  // The doctype follows the backtick directly so that it opens the document. The viewport line
  // makes a phone lay the page out at its own width instead of shrinking a desktop one.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Velmora</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${title}</h1></header>
<main>${body}</main>
<footer>© ${COMPANY}</footer>
</body>
</html>
`;
}

/**
 * Built from PAGES on each call, so a new entry gets its link without a change here.
 */
export function indexHtml(): string {
  // The entry 'terms' becomes a link to /pages/terms reading "Terms & Conditions". The title is
  // not escaped, as it is HTML already.
  const links = Object.entries(PAGES)
    .map(([name, p]) => `<li><a href="/pages/${name}">${p.title}</a></li>`)
    .join('\n');
  return pageHtml('Velmora', `<ul>${links}</ul>`);
}

/**
 * Gives only the HTML; setting the status code is left to the caller. The name is the one text
 * here that does not come from this module, hence the escaping.
 */
export function notFoundHtml(name: string): string {
  // The name is cut before it is escaped. The other way round, the cut could fall inside an entity
  // and leave a piece such as '&l' on the page. The limit therefore counts typed characters: 60
  // '<' signs become 240 characters of HTML.
  return pageHtml(
    'Page not found',
    `<p>There is no page named “${escapeHtml(name.slice(0, 60))}”.</p>
<p><a href="/pages/">All pages</a></p>`,
  );
}
