// The console's journeys: the real backend, operators made by the real admin command, and work
// for the queues filed through the domain functions.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { ROOT, shot, type Backend } from './harness';
import { connectDatabase, type Database } from '../server/db';
import { loadConfig } from '../server/config';
import { totpCode } from '../server/console/totp';
import { addMember, giveFunds, signIn } from '../server/testing-money';
import { requestFund } from '../server/funds/requests';
import { withdrawCommission } from '../server/withdrawals/withdraw';
import { submitKyc } from '../server/kyc/kyc';
import { applyOnlinePayment } from '../server/payments/online';
import { openRecharge } from '../server/recharge/recharge';
import { demoPng } from '../server/seed/money';
import { balanceOf } from '../server/wallet/ledger';
import { rupees } from '../server/money';
import type { Member } from '../server/db/schema';

/**
 * setUp gives this password to every operator it sets up and signInWith types it again, so the two
 * must go on sharing it.
 */
export const PASSWORD = 'a long console password';

/** Runs `npm run admin -- …` against the journey's backend and returns what it printed. */
export function admin(backend: Backend, ...args: string[]): string {
  // The call blocks until the command has ended, so its effect is in place when admin returns. It
  // gets the backend's own environment, and tsx lets Node run the TypeScript source directly.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    cwd: ROOT,
    env: backend.env,
    encoding: 'utf8',
  });
  // The status is null when the process was killed or could not start, and this comparison catches
  // that as well.
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${r.stdout}${r.stderr}`);
  return r.stdout;
}

export function createOperator(backend: Backend, login: string, role: 'viewer' | 'approver', name: string) {
  const out = admin(backend, 'operator-create', login, role, ...name.split(' '));
  // The command's output is the only place the key is taken from. The m flag lets the pattern
  // match one line of it, and the key is the unbroken text at that line's end.
  const key = /^Set-up key for \S+ .*: (\S+)$/m.exec(out)?.[1];
  if (!key) throw new Error(`no set-up key in:\n${out}`);
  return key;
}

/** Sets the account up through the console's pages; returns the secret the page showed once. */
export async function setUp(
  page: Page,
  login: string,
  setupKey: string,
  screenshot = false,
): Promise<string> {
  await page.goto('/console/');
  await page.getByRole('link', { name: 'Set up your account' }).click();
  await page.getByLabel('Login').fill(login);
  await page.getByLabel('Set-up key').fill(setupKey);
  await page.getByRole('button', { name: 'Continue' }).click();
  // White space is stripped in case the page shows the secret in groups; the code is computed from
  // the unbroken text.
  const secret = (await page.getByTestId('totp-secret').textContent())!.replace(/\s/g, '');
  if (screenshot) await shot(page, 'console-set-up');
  // Without the exact match this label would also find 'New password again'.
  await page.getByLabel('New password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('New password again').fill(PASSWORD);
  await page.getByLabel('Code').fill(totpCode(secret, new Date()));
  await page.getByRole('button', { name: 'Finish set-up' }).click();
  await page.getByRole('heading', { name: 'At a glance' }).waitFor();
  return secret;
}

/** A code that the server has not taken yet: the next time step's (the server allows one step). */
export function freshCode(secret: string): string {
  // setUp has used up the current step's code, so a sign-in right after it needs the next one. Two
  // calls within the same 30 seconds give the same code.
  return totpCode(secret, new Date(Date.now() + 30_000));
}

/**
 * The sign-in form must already be showing, as nothing here navigates to it.
 */
export async function signInWith(page: Page, login: string, secret: string): Promise<void> {
  await page.getByLabel('Login').fill(login);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Code').fill(freshCode(secret));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'At a glance' }).waitFor();
}

export interface Work {
  /**
   * This is a connection of the tests' own to the backend's database, separate from the server's.
   * Whoever called fileWork must end it with close().
   */
  db: Database;
  payer: Member;
  kycMember: Member;
  sessionId: number;
  fundRequestId: number;
  /**
   * The requested amount in paise: ₹750.00 is 75000.
   */
  fundAmountPaise: number;
  withdrawalId: number;
  onlineTxn: string;
  rechargeId: number;
  close(): Promise<void>;
}

/**
 * The field and file name suit a payment slip; the KYC documents below reuse the picture and
 * override both.
 */
const picture = (rgb: [number, number, number]) => ({
  field: 'paymentSlip',
  filename: 'slip.png',
  mimetype: 'image/png',
  data: demoPng(240, 320, rgb),
});

/** One item in each queue, filed as members and the gateway would. */
export async function fileWork(backend: Backend): Promise<Work> {
  const db = await connectDatabase({ file: backend.databasePath });
  const config = loadConfig({ ...backend.env });
  const now = new Date();
  const payer = await addMember(db, { name: 'Kiran Das', mobile: '9811100001' });
  const kycMember = await addMember(db, { name: 'Meera Nair', mobile: '9811100002' });
  // This session exists to be ended from the console later, so its number is kept.
  const { sessionId } = await signIn(db, payer, now);

  await requestFund(
    db,
    config,
    payer,
    { amount: rupees(750), referenceNum: '512345678901' },
    [picture([222, 236, 214])],
    now,
  );
  // The member was created a moment ago and has filed one request, so the member's id is enough to
  // find it.
  const fund = (await db.row(
    db.q.selectFrom('fund_requests').select('id').where('member_id', '=', payer.id),
  ))!;

  // An already approved KYC (status 1) is written straight to the table, so this member does not
  // wait in the KYC queue; the other one does. The withdrawal's dialog later shows this account
  // number.
  await db.exec(
    db.q.insertInto('kyc').values({
      member_id: payer.id,
      full_name: payer.full_name,
      bank_name: 'State Bank of India',
      branch_name: 'MG Road',
      account_num: '123456789012',
      ifsc_code: 'SBIN0001234',
      upi_id: 'kiran@okaxis',
      pan_num: 'ABCDE1234F',
      aadhar_num: '123412341234',
      nominee_name: '',
      nominee_relation: '',
      aadhar_photo: '',
      pan_photo: '',
      passbook_photo: '',
      status: 1,
      notes: null,
      submitted_at: '2026-01-01 10:00:00',
      decided_at: '2026-01-02 10:00:00',
    }),
  );
  // The commission has to be in the wallet before the withdrawal below can take its amount from
  // it.
  await giveFunds(db, payer.id, 1000, 'commission', now);
  const w = await withdrawCommission(db, payer, 'Bank Transfer', rupees(500), async () => {}, now);
  const withdrawalId = (w.data as { id: number }).id;

  // One colour for each of the four documents, so that the pictures can be told apart in the
  // dialog.
  const colours: [number, number, number][] = [
    [250, 226, 200],
    [220, 230, 250],
    [240, 220, 240],
    [220, 245, 230],
  ];
  await submitKyc(
    db,
    kycMember,
    {
      bank_name: 'Canara Bank',
      branch_name: 'Indiranagar',
      account_num: '987654321098',
      ifsc_code: 'CNRB0000123',
      upi_id: 'meera@okicici',
      pan_num: 'PQRST6789K',
      aadhar_num: '432143214321',
      nominee_name: 'Anil',
      nominee_relation: 'Father',
    },
    colours.map((c, i) => ({ ...picture(c), field: 'documents[]', filename: `${i}.png` })),
    now,
  );

  // The payment carries the mobile 9000099999, which neither member created above has, so it stays
  // unmatched and waits for an operator. Its 40000 paise are ₹400.00.
  const onlineTxn = 'VL1760000000077';
  const rec = {
    merchantTransactionId: onlineTxn,
    mobile: '9000099999',
    amount: 40000,
    state: 'COMPLETED' as const,
    gatewayTransactionId: 'T2512210001',
  };
  await applyOnlinePayment(
    db,
    { merchantTransactionId: onlineTxn, amount: 40000, paid: true },
    async () => rec,
    now,
  );

  // A recharge the provider has kept pending for a while: "settle now" finds it decided.
  await giveFunds(db, payer.id, 500, 'fund', now);
  // The recharge is dated five minutes back, so it looks like one that has been waiting. It is
  // paid from the fund wallet, which is why that is filled first.
  const { recharge } = await openRecharge(
    db,
    payer,
    {
      type: 'Prepaid',
      operator: 'Airtel',
      number: '9876511111',
      amount: 19800,
      referenceid: `${payer.user_id}1760000000001IC`,
    },
    async () => {},
    new Date(now.getTime() - 5 * 60_000),
  );
  return {
    db,
    payer,
    kycMember,
    sessionId,
    fundRequestId: fund.id,
    fundAmountPaise: 75000,
    withdrawalId,
    onlineTxn,
    rechargeId: recharge.id,
    // Only the connection is closed here; the backend belongs to the caller.
    close: () => db.close(),
  };
}

/**
 * Counting the entries of one kind shows that a credit was written once, which a balance alone
 * does not tell.
 */
export async function ledgerRows(db: Database, memberId: number, kind: string): Promise<number> {
  const r = await db.row(
    db.q
      .selectFrom('ledger')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('kind', '=', kind),
  );
  return Number(r?.n ?? 0);
}

export { balanceOf };
