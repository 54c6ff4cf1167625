// The withdrawal area (commission into the fund wallet, a transfer to another member) and the
// ID activation with a shipping address, against the real backend and its demo data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, shot, startBackend, type Backend } from './harness';
import { callAsMember, keyTpin, nextReply, signIn, stack, tab, toast, top, DEMO } from './member';
import { decimalText } from '../src/utils/format';
import { connectDatabase, type Database } from '../server/db';
import { balanceOf } from '../server/wallet/ledger';

/**
 * Each test opens its own phone context, signs in as the demo member, works through the screens
 * and then compares the outcome with what the backend reports. One backend, one browser and one
 * database connection serve all tests, so balances carry over from one to the next; tests that
 * move money read their figures first and assert differences. The demo member's side is read
 * through API calls, in rupees, and the other party's side straight from the database, in paise.
 */
let backend: Backend;
let browser: Browser;
/** The backend's own database, read to see what the other side of an operation received. */
let db: Database;
// The path of the database file is known once the backend has started, so the connection cannot
// join the parallel start above it.
beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
  db = await connectDatabase({ file: backend.databasePath });
});
// A setup that failed before assigning these variables leaves them undefined; the optional calls
// keep the teardown from throwing a second error over the first.
afterAll(async () => {
  await db?.close();
  await browser?.close();
  await backend?.stop();
});

/**
 * Turns a public user ID into the numeric row id that ledger and commission rows refer to. It
 * throws on an unknown ID, so a wrong one fails here and not later as a puzzling empty balance.
 */
async function memberIdOf(userId: string): Promise<number> {
  const row = await db.row(db.q.selectFrom('members').select('id').where('user_id', '=', userId));
  if (!row) throw new Error(`no member ${userId}`);
  return row.id;
}

/**
 * Reply fields stay unknown, which is why callers wrap them in Number() or String() before
 * computing or comparing.
 */
type Data = Record<string, unknown>;
/**
 * The cast is unchecked: a reply with null data passes through and fails at the caller's first
 * field access.
 */
const data = async (page: Page, controller: string, fields: Record<string, string>) =>
  (await callAsMember(page, backend.url, controller, fields)).data as Data;
/**
 * The day filter is spelled fetchDay here and fetch_day in the funds call below; the two are not
 * interchangeable names to tidy up.
 */
const commission = (page: Page) => data(page, 'getUserCommission', { userId: DEMO.userId, fetchDay: 'All' });
const funds = (page: Page) => data(page, 'getUserFunds', { fetch_day: 'All' });

/**
 * Goes through the Business tab as a member would, and returns once the route is present, because
 * callers take top(page) straight afterwards and expect the new page.
 */
async function openArea(page: Page, name: 'Withdrawal Area' | 'Activation Area', route: string) {
  await tab(page, 'Business');
  await page.getByTestId('business').getByRole('button', { name }).click();
  await page.locator(`[data-route="${route}"]`).waitFor();
}

/** A member of the demo world with the given package, found through the lookup. */
async function memberWithPackage(page: Page, wanted: (pkg: string) => boolean): Promise<Data> {
  // Tries VL10000002 up to VL10000059, one call at a time, and stops at the first match. IDs whose
  // reply carries no data are skipped.
  for (let n = 2; n < 60; n++) {
    const id = `VL${10000000 + n}`;
    const reply = await callAsMember(page, backend.url, 'getSponsor', { userId: id });
    const d = reply.data as Data | null;
    if (d && wanted(String(d.package))) return d;
  }
  throw new Error('no such member in the demo world');
}

describe('Withdrawal area', () => {
  it('moves commission into the fund wallet behind the T-PIN gate', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    // Both balances are read before the area opens: the tiles must show these very figures, and
    // the checks at the end subtract from them.
    const before = await commission(page);
    const fundBefore = Number((await funds(page)).availableFunds);
    await openArea(page, 'Withdrawal Area', '/withdrawal-area');
    const area = top(page);
    const available = Number(before.availableCommission);
    // Waiting for the full button name is itself an assertion, since a tile with another figure
    // lets the wait time out.
    await area.getByRole('button', { name: `₹ ${decimalText(available)} Available Commission` }).waitFor();
    await area
      .getByRole('button', { name: `₹ ${decimalText(Number(before.usedCommission))} Withdrawal History` })
      .waitFor();
    await shot(page, 'withdrawal-commission');

    // a bank transfer of 185 is refused before the gate
    await area.getByLabel('Select Withdrawal Method').selectOption('Bank Transfer');
    await area.getByLabel('Amount').fill('185');
    await area.getByRole('button', { name: 'Proceed' }).click();
    await toast(page, 'Please enter withdrawal amount in multiples of ₹10');
    await shot(page, 'withdrawal-commission-refused');

    await area.getByLabel('Select Withdrawal Method').selectOption('Fund Wallet');
    // 55 is no multiple of ten either, so getting through to the gate shows that the rule which
    // stopped 185 is not applied to the fund wallet method.
    await area.getByLabel('Amount').fill('55');
    await area.getByRole('button', { name: 'Proceed' }).click();
    await page.locator('[data-route="/t-pin"]').getByText('Debit From Commission Wallet').waitFor();
    await shot(page, 'withdrawal-commission-gate');
    await keyTpin(page, DEMO.tpin);
    await page.locator('[data-route="/withdrawal-history"]').waitFor();
    // The T-PIN page is gone from the stack, so going back from the history leads to the
    // withdrawal area and not to a gate already used.
    expect(await stack(page)).toEqual(['/dashboard', '/withdrawal-area', '/withdrawal-history']);

    const after = await commission(page);
    // Rupee amounts are floating point, so both sides are rounded to whole paise first; 0.1 + 0.2,
    // for example, gives 0.30000000000000004, yet both forms round to 30 paise.
    expect(Math.round(Number(after.availableCommission) * 100)).toBe(Math.round((available - 55) * 100));
    // The fund wallet gains the same 55 the commission wallet lost, so the move carries no
    // deduction.
    expect(Math.round(Number((await funds(page)).availableFunds) * 100)).toBe(
      Math.round((fundBefore + 55) * 100),
    );
    await context.close();
  });

  it('transfers funds to a member found by mobile number', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    // the first member the demo world makes below the demo member has the first mobile number
    const mobile = '9811000000';
    // The lookup takes a mobile number in the same userId field as a user ID, and its reply gives
    // the user ID needed for the database reads.
    const receiver = (await callAsMember(page, backend.url, 'getSponsor', { userId: mobile })).data as Data;
    expect(receiver?.user_id).toMatch(/^VL/);
    const fundBefore = Number((await funds(page)).availableFunds);
    const receiverId = await memberIdOf(String(receiver.user_id));
    // The funds call is sent without a user ID, so it cannot report the receiver's side; this
    // balance comes from the ledger, in paise.
    const receiverBefore = await balanceOf(db, receiverId, 'fund');
    await openArea(page, 'Withdrawal Area', '/withdrawal-area');
    const area = top(page);
    // the pages scrolled sideways by a page, as a swipe leaves them, select the fund wallet tab
    // (the headless browser's synthetic touch input does not drive native scrolling)
    await area.getByTestId('commission-wallet-tab').waitFor();
    await area
      .getByRole('tabpanel')
      .first()
      .evaluate((panel) => {
        // The tab panel itself does not scroll, its parent does. One clientWidth moves exactly one
        // page to the right, from the commission panel to the fund panel.
        const pager = panel.parentElement!;
        pager.scrollBy({ left: pager.clientWidth });
      });
    // The tab's selection follows the scroll position with a delay, hence polling instead of a
    // single read.
    await expect
      .poll(() => area.getByRole('tab', { name: 'Fund Wallet' }).getAttribute('aria-selected'))
      .toBe('true');
    // The commission form has an Amount field and a Proceed button too, so the steps below are
    // confined to this panel.
    const fundTab = area.getByTestId('fund-wallet-tab');
    await fundTab.getByRole('button', { name: `₹ ${decimalText(fundBefore)} Available Funds` }).waitFor();
    const idField = fundTab.getByLabel('User ID / Mobile Number');
    // Filling the field is enough to start the lookup. A number was typed, yet the toast must name
    // the user ID, which proves that it was resolved to a member.
    await idField.fill(mobile);
    await toast(page, `${String(receiver.user_id)} is available.`);
    await fundTab.getByText(String(receiver.full_name)).waitFor();
    await fundTab.getByLabel('Amount').fill('60');
    await shot(page, 'withdrawal-fund-verified');
    await fundTab.getByRole('button', { name: 'Proceed' }).click();
    // The gate has to show the receiver's name, so that the payer sees who gets the money before
    // keying the T-PIN.
    await page.locator('[data-route="/t-pin"]').getByText(String(receiver.full_name)).waitFor();
    await keyTpin(page, DEMO.tpin);
    await page.locator('[data-route="/withdrawal-history"]').waitFor();
    expect(Math.round(Number((await funds(page)).availableFunds) * 100)).toBe(
      Math.round((fundBefore - 60) * 100),
    );
    // the receiver's fund wallet took the ₹60, as the last row of its passbook, from the demo member
    expect(await balanceOf(db, receiverId, 'fund')).toBe(receiverBefore + 6000);
    // The highest id is the newest row, so this picks the credit just made as long as nothing else
    // books to this wallet in between.
    const credited = await db.row(
      db.q
        .selectFrom('ledger')
        .select(['amount_paise', 'opening_paise', 'closing_paise', 'counterpart_member_id'])
        .where('member_id', '=', receiverId)
        .where('wallet', '=', 'fund')
        .orderBy('id', 'desc')
        .limit(1),
    );
    // Opening plus amount must equal closing, and the opening must be the balance read before the
    // transfer. The counterpart is stored as a row id, hence the lookup of the demo member.
    expect(credited).toEqual({
      amount_paise: 6000,
      opening_paise: receiverBefore,
      closing_paise: receiverBefore + 6000,
      counterpart_member_id: await memberIdOf(DEMO.userId),
    });
    await context.close();
  });
  it('shrinks a long figure to fit its tile', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    // The controller form field tells calls to this address apart: the commission call gets a
    // made-up reply and the others continue to the backend. The route has to be in place before
    // the area opens and asks for its figures.
    await page.route('**/api/v2/api.php', (route) =>
      new URLSearchParams(route.request().postData() ?? '').get('controller') === 'getUserCommission'
        ? route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({
              status: 'success',
              message: 'ok',
              data: { availableCommission: 98765432.55, usedCommission: 0 },
            }),
          })
        : route.continue(),
    );
    await openArea(page, 'Withdrawal Area', '/withdrawal-area');
    const tile = top(page).getByRole('button', { name: '₹ 98765432.55 Available Commission' });
    await tile.waitFor();
    const value = tile.getByText('₹ 98765432.55');
    const [outer, inner] = await Promise.all([tile.boundingBox(), value.boundingBox()]);
    // The text must leave at least 8 pixels of the tile's width free: in a tile 170 wide it may
    // measure up to 162. Without shrinking, an eleven-character amount would be the case to
    // overflow.
    expect(inner!.width).toBeLessThanOrEqual(outer!.width - 8);
    await shot(page, 'withdrawal-long-figure');
    await context.close();
  });
});

describe('ID activation', () => {
  it('activates a free member with the T-shirt package and a looked-up address', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    // The test turns this member from Free to Prime, so it looks for a free one at run time
    // instead of naming an ID.
    const free = await memberWithPackage(page, (p) => p === 'Free');
    const fundBefore = Number((await funds(page)).availableFunds);
    await openArea(page, 'Activation Area', '/activation-area');
    const area = top(page);
    await area
      .getByTestId('fund-wallet')
      .getByText(`₹ ${decimalText(fundBefore)}`)
      .waitFor();
    await shot(page, 'activation-empty');

    await area.getByLabel('User ID / Mobile Number').fill(String(free.user_id));
    // The package can be chosen once a member record has been found, so the verified mark is
    // awaited first.
    await area.getByRole('img', { name: 'Member verified' }).waitFor();
    // The option's value is the package price in rupees, the same 997 that the wallet and the
    // member row are checked against below.
    await area.getByLabel('Select ID Activation Package').selectOption('997');
    await area.getByLabel('Select T-Shirt Size').selectOption('L');
    await area.getByLabel('Pincode').fill('411001');
    await toast(page, 'Fetched Successfully');
    await expect.poll(() => area.getByLabel('State').inputValue()).toBe('Maharashtra');
    expect(await area.getByLabel('District').inputValue()).toBe('Pune');
    await area.getByLabel('Shipping Address').fill('12 MG Road, Shivajinagar');
    await shot(page, 'activation-filled');
    await area.getByLabel('Shipping Address').scrollIntoViewIfNeeded();
    await shot(page, 'activation-filled-bottom');

    await area.getByRole('button', { name: 'Proceed' }).click();
    await page.locator('[data-route="/t-pin"]').getByText('ID Activation').waitFor();
    // Listening starts before the T-PIN is keyed and is awaited afterwards; begun later, it could
    // miss a quick reply.
    const activated = nextReply(page, 'activateUserId');
    await keyTpin(page, DEMO.tpin);
    const reply = await activated;
    expect(reply).toMatchObject({ status: 'success', data: { user_id: free.user_id, package: 'Prime' } });
    await toast(page, 'has been activated');
    // a fresh form in its place
    await expect.poll(() => stack(page)).toEqual(['/dashboard', '/activation-area']);
    await expect.poll(() => top(page).getByLabel('User ID / Mobile Number').inputValue()).toBe('');
    await top(page)
      .getByTestId('fund-wallet')
      .getByText(`₹ ${decimalText(fundBefore - 997)}`)
      .waitFor();
    const after = (await callAsMember(page, backend.url, 'getSponsor', { userId: String(free.user_id) }))
      .data as Data;
    expect(after.package).toBe('Prime');
    const lifted = await db.row(
      db.q
        .selectFrom('members')
        .select(['package', 'package_price'])
        .where('user_id', '=', String(free.user_id)),
    );
    expect(lifted).toEqual({ package: 'Prime', package_price: 997 });

    // Direct income to the sponsor, team level income above, to paid members only, each credited
    // to its commission wallet: 10, 4, 3, 2, 1, 1, 1, 0.5, 0.5, 0.5 % of 997 less 5 % TDS.
    const GROSS_NET = [
      [9970, 9472],
      [3988, 3789],
      [2991, 2842],
      [1994, 1895],
      [997, 948],
      [997, 948],
      [997, 948],
      [498, 474],
      [498, 474],
      [498, 474],
    ];
    // The table's figures are paise, with both share and tax rounded down. For level 2, 4 % of
    // 99700 is 3988, the tax of 199.4 counts as 199, and 3789 remains. For level 8, 498.5 becomes
    // 498, the tax 24, and the net 474.
    const expected: (string | number)[][] = [];
    let up = await db.row(
      db.q.selectFrom('members').select(['sponsor_id']).where('user_id', '=', String(free.user_id)),
    );
    // Climbs one sponsor per round and ends after ten levels or at a member without a sponsor. The
    // level rises past Free members as well, so a skipped share is not handed upward: above a Free
    // level 2, level 3 still gets 2991.
    for (let level = 1; level <= GROSS_NET.length && up?.sponsor_id; level++) {
      const m = (await db.row(
        db.q.selectFrom('members').select(['id', 'package', 'sponsor_id']).where('id', '=', up.sponsor_id),
      ))!;
      if (m.package !== 'Free') {
        const [gross, net] = GROSS_NET[level - 1];
        // The net stands here twice: once for the commission row and once for the amount credited
        // in the ledger.
        expected.push([m.id, level === 1 ? 'Direct Level' : 'Team Level', level, gross, net, net]);
      }
      up = m;
    }
    // Without this, an upline with no paid member would compare two empty lists and pass without
    // testing anything.
    expect(expected.length).toBeGreaterThan(0);
    const paid = await db.rows(
      db.q
        .selectFrom('commissions')
        .select(['id', 'member_id', 'income_type', 'level', 'gross_paise', 'net_paise'])
        .where('source_ref', '=', `activation:${String((reply.data as Data).id)}`)
        .orderBy('level'),
    );
    // Promise.all keeps the order of its input, so credits[i] belongs to paid[i] in the comparison
    // below.
    const credits = await Promise.all(
      paid.map((c) =>
        db.row(
          db.q
            .selectFrom('ledger')
            .select(['member_id', 'wallet', 'amount_paise'])
            .where('reference', '=', `commission:${c.id}`),
        ),
      ),
    );
    // A credit that is missing, or booked to another member or wallet, turns into null here and so
    // cannot equal the expected net.
    expect(
      paid.map((c, i) => [
        c.member_id,
        c.income_type,
        c.level,
        c.gross_paise,
        c.net_paise,
        credits[i]?.member_id === c.member_id && credits[i]?.wallet === 'commission'
          ? credits[i]?.amount_paise
          : null,
      ]),
    ).toEqual(expected);
    await context.close();
  });

  it('refuses a Super Prime member and an unknown pin code', async () => {
    const { context, page } = await newPhone(browser, backend.url);
    await signIn(page);
    await openArea(page, 'Activation Area', '/activation-area');
    const area = top(page);
    await area.getByLabel('User ID / Mobile Number').fill('VL10000000');
    await toast(page, 'VL10000000 is already activated to the Super Prime Package.');
    await area.getByRole('button', { name: 'Proceed' }).click();
    // This wording differs from the lookup's toast, so seeing it proves that Proceed refuses on
    // its own account.
    await toast(page, 'This user is already activated to the Super Prime Package');
    await shot(page, 'activation-super-prime');
    // the record found still lets a package be chosen, so the address inputs can be tried
    await area.getByLabel('Select ID Activation Package').selectOption('997');
    await area.getByLabel('Pincode').fill('999999');
    await toast(page, 'Invalid Pin Code');
    // Read after the toast, when the lookup has already answered, so an empty State means that
    // nothing was filled in for the unknown code.
    expect(await area.getByLabel('State').inputValue()).toBe('');
    await context.close();
  });
});
