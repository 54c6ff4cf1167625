// Money for the demo world, written through the same domain functions the service uses, in
// time order, so the ledger is consistent: the demo member ends with a ₹5,000 fund balance and
// every passbook and history has more than one page (fund requests of each status, online and
// operator credits, recharges of each outcome, transfers both ways, activations, commission
// income of every type, bank and fund-wallet withdrawals) and an approved bank KYC.
import { KYC_STATE } from '../../contract/states';
import { deflateSync } from 'node:zlib';
import type { Config } from '../config';
import type { Db } from '../db';
import type { Member } from '../db/schema';
import type { UploadedFile } from '../api/registry';
import { sqlTime } from '../time';
import { rupees } from '../money';
import { balanceOf } from '../wallet/ledger';
import { adminCredit } from '../wallet/adminCredit';
import { approveFundRequest, rejectFundRequest, requestFund } from '../funds/requests';
import {
  approveWithdrawal,
  rejectWithdrawal,
  transferFund,
  withdrawCommission,
} from '../withdrawals/withdraw';
import { activateMember } from '../activation/activate';
import { payRoyalty } from '../activation/royalty';
import { packageByPrice } from '../activation/plan';
import { openRecharge, providerRequestOf, settleRecharge } from '../recharge/recharge';
import { simulatedOutcome } from '../recharge/provider';
import { applyOnlinePayment, sandboxStatusCheck } from '../payments/online';
import { storeImages } from '../funds/images';
import { prng } from './members';

/**
 * One day in milliseconds, the unit in which the whole timeline is calculated.
 */
const DAY = 86_400_000;
/** Seeded operations were authorised when they happened; no live T-PIN grant is involved. */
const alreadyAuthorised = async () => {};

/**
 * Lookup table for CRC-32, giving for each byte value the result of its eight shift steps. For n =
 * 128, seven steps shift it down to 1 and the eighth yields 0xedb88320. The final shift by zero
 * turns the signed result of the XOR into an unsigned number.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG requires, so an empty buffer gives 0. The
 * result must be unsigned because writeUInt32BE throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A plain picture (a card with a few bars), standing in for a photographed document. */
export function demoPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each PNG row starts with a filter byte. The zero fill leaves it at 0, meaning no filter, and
    // the pixels follow from offset 1 with three bytes each, so a picture 240 wide has rows of 721
    // bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // Bars lie below the top quarter, 8 pixels out of every 24, and their right edge moves
      // between 50% and 89% of the width. At 240 wide, row 120 ends at 120 and row 121 at 136.8.
      const bar =
        y > height * 0.25 && y % 24 < 8 && x > width * 0.08 && x < width * (0.5 + ((y * 7) % 40) / 100);
      const border = x < 4 || y < 4 || x >= width - 4 || y >= height - 4;
      // The border wins over a bar where both apply. No factor exceeds 1, so a channel that fits
      // in a byte still fits after shading: 236 in a bar becomes 165.
      const shade = border ? 0.55 : bar ? 0.7 : 1;
      row[1 + x * 3] = Math.round(rgb[0] * shade);
      row[2 + x * 3] = Math.round(rgb[1] * shade);
      row[3 + x * 3] = Math.round(rgb[2] * shade);
    }
    rows.push(row);
  }
  // Builds a PNG chunk. The length counts the data alone, while the checksum covers the type and
  // the data together; mixing the two up makes the picture unreadable.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB without a palette or alpha, which matches
  // the three bytes per pixel above. The remaining three bytes stay 0: standard compression,
  // standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function upload(field: string, data: Buffer): UploadedFile {
  return { field, filename: 'demo.png', mimetype: 'image/png', data };
}

/**
 * Works in two phases. Everything down to the sort only reads the database and queues closures,
 * and the writes start when the queue is run, followed by a correction of the final balance. Data
 * read while planning therefore shows the state before any seeded event. The returned lines are a
 * summary, or the reason for skipping.
 */
export async function seedMoney(db: Db, config: Config, now: Date): Promise<string[]> {
  // Reads the row afresh on each call, so an event sees the member as earlier events left it and
  // not as it was during planning.
  const getMember = async (id: number): Promise<Member> =>
    (await db.row(db.q.selectFrom('members').selectAll().where('id', '=', id)))!;
  const found = await db.row(
    db.q.selectFrom('members').selectAll().where('user_id', '=', config.demoUserId.toUpperCase()),
  );
  if (!found) return [`Money demo skipped: there is no member ${config.demoUserId.toUpperCase()}.`];
  const demoId = found.id;
  const demo = () => getMember(demoId);
  // All picks draw on one stream with a fixed start. Some are drawn while planning and others
  // while events run, so adding, removing or moving a pick changes the values that come after it.
  const rand = prng(5000);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];

  // The demo member's downline, level by level.
  const downline: { id: number; level: number }[] = [];
  let frontier = [demoId];
  // Walks the sponsor links breadth first, at most six levels deep. The length check ends the walk
  // before a query could be made with an empty list of sponsors.
  for (let level = 1; level <= 6 && frontier.length; level++) {
    const next = (
      await db.rows(db.q.selectFrom('members').select('id').where('sponsor_id', 'in', frontier).orderBy('id'))
    ).map((r) => r.id);
    for (const id of next) downline.push({ id, level });
    frontier = next;
  }
  const packages = new Map(
    (await db.rows(db.q.selectFrom('members').select(['id', 'package']))).map((m) => [m.id, m.package]),
  );
  // The split reflects packages before any event has run. A member activated further down stays in
  // the free list, which is why the activations keep their own record of who is taken.
  const paidDown = downline.filter((d) => packages.get(d.id) !== 'Free');
  const freeDown = downline.filter((d) => packages.get(d.id) === 'Free');
  const others = (
    await db.rows(
      db.q
        .selectFrom('members')
        .select('id')
        .where('id', '<>', demoId)
        .where('sponsor_id', 'is not', null)
        .orderBy('id'),
    )
  ).map((r) => r.id);

  // The timeline: each event at its own moment, run oldest first.
  type Event = { at: number; run: (t: Date) => Promise<unknown> };
  const events: Event[] = [];
  // Hours are relative to the present time of day, with 12 standing for "same time as now". If now
  // is 18:00, at(50, 10) is 16:00 fifty days ago.
  const at = (daysAgo: number, hour = 10, minute = 0) =>
    now.getTime() - daysAgo * DAY + (hour - 12) * 3_600_000 + minute * 60_000;
  // Caps an event at one minute before now, so nothing in the queue can fall after the closing
  // transfer, which is dated thirty seconds before now.
  const add = (when: number, run: (t: Date) => Promise<unknown>) =>
    events.push({ at: Math.min(when, now.getTime() - 60_000), run });

  const slip = () => upload('paymentSlip', demoPng(240, 400, [236, 244, 232]));
  let utr = 410_200_000_000;
  // Queues the request at hour 9 and, unless it stays pending, the decision seven hours later on
  // the same day. The row id does not exist while planning, so the decision finds its request by
  // the reference number, which must therefore be different for each request.
  const fundRequest = (daysAgo: number, whole: number, outcome: 'Success' | 'Rejected' | 'Pending') => {
    const ref = String(utr++);
    add(at(daysAgo, 9), async (t) =>
      requestFund(db, config, await demo(), { amount: rupees(whole), referenceNum: ref }, [slip()], t),
    );
    if (outcome === 'Pending') return;
    add(at(daysAgo, 16), async (t) => {
      const { id } = (await db.row(
        db.q.selectFrom('fund_requests').select('id').where('reference_num', '=', ref),
      ))!;
      if (outcome === 'Success') await approveFundRequest(db, id, 'Payment received', t);
      else await rejectFundRequest(db, id, 'UTR not found in the bank statement', t);
    });
  };

  // Fund requests of each status; the big first one pays for everything that follows.
  fundRequest(120, 12000, 'Success');
  fundRequest(100, 1000, 'Rejected');
  for (const [d, r] of [
    [90, 1500],
    [75, 800],
    [60, 1200],
    [45, 500],
    [30, 1000],
    [20, 700],
  ] as const)
    fundRequest(d, r, 'Success');
  fundRequest(12, 2500, 'Rejected');
  fundRequest(5, 600, 'Rejected');
  fundRequest(1, 900, 'Pending');
  fundRequest(0, 1500, 'Pending');

  // An operator's welcome credit and two online (UPI) top-ups.
  add(at(115, 11), (t) => adminCredit(db, demoId, 'fund', 25000, 'Welcome bonus', t));
  for (const [d, txn] of [
    [70, 'VL1700000000001'],
    [25, 'VL1700000000002'],
  ] as const) {
    // The completed sandbox payment is inserted before it is applied, as the status check handed
    // over works on the same database. Both carry 10000 paise, ₹100, and the same transaction id;
    // change them together.
    add(at(d, 13), async (t) => {
      await db.exec(
        db.q.insertInto('pg_sandbox_payments').values({
          merchant_transaction_id: txn,
          merchant_id: config.pgMerchantId,
          merchant_user_id: 'MUID0000000001',
          mobile: (await demo()).mobile,
          amount_paise: 10000,
          state: 'COMPLETED',
          gateway_transaction_id: `T${txn.slice(2)}`,
          created_at: sqlTime(t),
          completed_at: sqlTime(t),
        }),
      );
      await applyOnlinePayment(
        db,
        { merchantTransactionId: txn, amount: 10000, paid: true },
        sandboxStatusCheck(db),
        t,
      );
    });
  }

  // Recharges: the demo member's own (each outcome) and the team's (team recharge income).
  let refSerial = 0;
  // Queues opening and settling as a single event. The rupees parameter hides the imported
  // function of that name in here, hence the plain multiplication by 100 to get paise.
  const recharge = (
    memberId: number,
    when: number,
    type: 'Prepaid' | 'DTH',
    operator: string,
    number: string,
    rupees: number,
  ) =>
    add(when, async (t) => {
      // Counted when the event runs, so the serials follow time order rather than the order of
      // queueing. It keeps references apart even for the same member in the same millisecond.
      refSerial += 1;
      const m = await getMember(memberId);
      const order = {
        type,
        operator,
        number,
        amount: rupees * 100,
        referenceid: `${m.user_id}${t.getTime()}IC${refSerial}`,
      };
      const { recharge: r } = await openRecharge(db, m, order, alreadyAuthorised, t);
      // A pending one is left for the running service to settle with the provider.
      const outcome = simulatedOutcome(providerRequestOf(r), t);
      await settleRecharge(db, r, outcome, t);
    });
  const prepaid = ['RelianceJIO', 'Airtel', 'IDEA', 'Vodafone', 'BSNL'];
  const prices = [199, 239, 299, 349, 479, 666, 155, 719];
  // Fourteen recharges, eight days apart, from 110 days ago to 6. Entries 4, 11 and 13 take set
  // numbers instead of a random one; the number goes into the order from which the simulated
  // outcome is worked out, so changing it can change the mix of statuses.
  for (let i = 0; i < 14; i++) {
    const number =
      i === 4 || i === 11
        ? '9876500000'
        : i === 13
          ? '9876511111'
          : pick(['9876543210', '9812345678', '9988776655']);
    recharge(demoId, at(110 - i * 8, 8 + (i % 10), i * 3), 'Prepaid', pick(prepaid), number, pick(prices));
  }
  const dth = ['DishTV', 'TATASky', 'SunDirect', 'Videocon', 'Airtel'];
  for (let i = 0; i < 12; i++) {
    // Generated numbers have eleven digits like the two set ones: i = 1 gives 45017 and so
    // 30112345017.
    const number =
      i === 6 ? '30112340000' : i === 11 ? '30112341111' : `301123${String(45000 + i * 17).padStart(5, '0')}`;
    recharge(demoId, at(105 - i * 9, 19, i * 4), 'DTH', pick(dth), number, pick([153, 260, 349, 420, 599]));
  }
  recharge(demoId, now.getTime() - 90_000, 'Prepaid', 'RelianceJIO', '9876543210', 299); // today's income
  const teamRechargers = paidDown.slice(0, 7);
  // Each of these members gets ₹3,000 118 days ago, well ahead of its first recharge, which is 90
  // days ago at the earliest. The index spreads dates and numbers: k = 1 recharges 9811007919 79
  // days ago and a DTH account 35 days ago.
  for (const [k, d] of teamRechargers.entries()) {
    add(at(118, 12), (t) => adminCredit(db, d.id, 'fund', 300000, 'Promotional fund', t));
    recharge(
      d.id,
      at(90 - k * 11, 15),
      'Prepaid',
      pick(prepaid),
      `98${String(11000000 + k * 7919).padStart(8, '0')}`,
      pick(prices),
    );
    recharge(
      d.id,
      at(40 - k * 5, 18),
      'DTH',
      pick(dth),
      `3099${String(1000000 + k * 31).padStart(7, '0')}`,
      pick([260, 349]),
    );
  }
  // Takes place thirty seconds before the demo member's own latest recharge. With no paid member
  // in the downline, the demo member makes this one too.
  recharge(teamRechargers[0]?.id ?? demoId, now.getTime() - 120_000, 'Prepaid', 'Airtel', '9822001122', 349);

  // Activations of free team members, paid by the demo member, and by the team for itself. A
  // member is activated only after joining: each moment takes the next member who had joined.
  const joinedAt = new Map(
    (await db.rows(db.q.selectFrom('members').select(['id', 'created_at']))).map((m) => [m.id, m.created_at]),
  );
  // Shared by both groups of activations, so no member is chosen twice.
  const used = new Set<number>();
  // Takes the first unused member of the pool who had joined by the given moment and marks it as
  // used, or returns undefined. The times are compared as text, which works only while sqlTime
  // yields the format of created_at and that format sorts by date.
  const joinedBefore = (pool: typeof freeDown, when: number) => {
    const d = pool.find((x) => !used.has(x.id) && joinedAt.get(x.id)! < sqlTime(new Date(when)));
    if (d) used.add(d.id);
    return d;
  };
  // Directly sponsored members come first, so deeper levels are used only when no level 1 member
  // fits the moment.
  const byLevel = [...freeDown.filter((d) => d.level === 1), ...freeDown.filter((d) => d.level > 1)];
  // The slots fall 85, 66, 47 and 28 days ago. A slot without a suitable member is dropped, but
  // the others keep their k, on which the date and the package depend. The moment tested here must
  // stay the same as the one queued below.
  const activations = [0, 1, 2, 3].flatMap((k) => {
    const d = joinedBefore(byLevel, at(85 - k * 19, 14));
    return d ? [{ d, k }] : [];
  });
  activations.forEach(({ d, k }) =>
    add(at(85 - k * 19, 14), async (t) =>
      activateMember(
        db,
        await demo(),
        {
          memberText: (await getMember(d.id)).user_id,
          pkg: packageByPrice(k === 1 ? 997 : 597)!,
          shipping:
            k === 1
              ? {
                  address: '14 Park Street',
                  city: 'Kolkata',
                  district: 'Kolkata',
                  state: 'West Bengal',
                  pincode: '700016',
                  size: 'L',
                }
              : null,
        },
        alreadyAuthorised,
        t,
      ),
    ),
  );
  // Eight slots from 80 to 17 days ago, filled after the first group so that they get the members
  // it left over.
  const teamActivations = [0, 1, 2, 3, 4, 5, 6, 7].flatMap((k) => {
    const d = joinedBefore(freeDown, at(80 - k * 9, 17));
    return d ? [{ d, k }] : [];
  });
  teamActivations.forEach(({ d, k }) =>
    add(at(80 - k * 9, 17), async (t) => {
      const member = await getMember(d.id);
      const sponsor = await getMember(member.sponsor_id!);
      // 119700 paise is the ₹1,197 price of the package bought below. A sponsor with less receives
      // the full price on top of what is left, so the purchase is covered even from an empty
      // wallet. For a level 1 member the sponsor is the demo member.
      if ((await balanceOf(db, sponsor.id, 'fund')) < 119700)
        await adminCredit(db, sponsor.id, 'fund', 119700, 'Promotional fund', t);
      await activateMember(
        db,
        sponsor,
        { memberText: member.user_id, pkg: packageByPrice(1197)!, shipping: null },
        alreadyAuthorised,
        t,
      );
    }),
  );

  // Royalty for three past months.
  for (const back of [3, 2, 1]) {
    // Runs 61, 31 and 1 days ago. Each period goes from 30 days before the run to the day before
    // it, so the periods join up: the first ends 62 days ago and the second begins 61 days ago.
    add(at(back * 30 - 29, 6), async (t) => {
      const to = sqlTime(new Date(t.getTime() - DAY)).slice(0, 10);
      const from = sqlTime(new Date(t.getTime() - 30 * DAY)).slice(0, 10);
      await payRoyalty(db, from, to, t);
    });
  }

  // Transfers out to team members, and in from others.
  for (let i = 0; i < 12; i++) {
    // The downline is ordered by level, so steps of five reach beyond the first few members. The
    // remainder wraps around in a shorter list: with 40 members, i = 8 is back at index 0.
    const to = downline[(i * 5) % downline.length];
    add(at(95 - i * 7, 12, 30), async (t) =>
      transferFund(
        db,
        await demo(),
        (await getMember(to.id)).user_id,
        rupees(pick([50, 100, 150, 200, 250])),
        alreadyAuthorised,
        t,
      ),
    );
  }
  // The filter drops absent members when there are fewer than two others. Each sender is credited
  // ₹500 first, which covers the ₹300 it passes on.
  for (const [k, from] of [others[0], others[1]].filter(Boolean).entries()) {
    add(at(65 - k * 20, 12), async (t) => {
      await adminCredit(db, from, 'fund', 50000, 'Promotional fund', t);
      await transferFund(
        db,
        await getMember(from),
        (await demo()).user_id,
        rupees(300),
        alreadyAuthorised,
        t,
      );
    });
  }

  // An approved bank KYC, so bank withdrawals are possible.
  add(at(50, 10), async (t) => {
    // The order matters, as the paths are assigned by position below: two Aadhaar pictures, then
    // PAN, then passbook.
    const docs = (
      await storeImages(db, 'kyc', [
        { file: upload('documents[]', demoPng(480, 270, [222, 235, 247])), kind: 'png' },
        { file: upload('documents[]', demoPng(480, 270, [230, 240, 250])), kind: 'png' },
        { file: upload('documents[]', demoPng(480, 270, [250, 240, 222])), kind: 'png' },
        { file: upload('documents[]', demoPng(480, 270, [235, 247, 230])), kind: 'png' },
      ])
    ).paths;
    const m = await demo();
    await db.exec(
      db.q.insertInto('kyc').values({
        member_id: m.id,
        full_name: m.full_name,
        bank_name: 'State Bank of India',
        branch_name: 'Connaught Place',
        account_num: '30211234567',
        ifsc_code: 'SBIN0000691',
        upi_id: 'aarav.sharma@oksbi',
        pan_num: 'ABCPS1234K',
        aadhar_num: '456712348901',
        nominee_name: 'Sunita Sharma',
        nominee_relation: 'Mother',
        aadhar_photo: `${docs[0]},${docs[1]}`,
        pan_photo: docs[2],
        passbook_photo: docs[3],
        status: KYC_STATE.approved,
        notes: null,
        submitted_at: sqlTime(t),
        decided_at: sqlTime(new Date(t.getTime() + DAY)),
      }),
    );
  });

  // Commission withdrawals: to the bank (paid, pending, one rejected) and into the fund wallet.
  add(at(49, 12), (t) => adminCredit(db, demoId, 'commission', 300000, 'Festive bonus', t));
  // State and age in days of each request. All are later than the KYC of 50 days ago and the
  // commission credit of 49 days ago, on which they draw.
  const bank: ['paid' | 'pending' | 'rejected', number][] = [
    ['paid', 45],
    ['paid', 38],
    ['rejected', 31],
    ['paid', 24],
    ['paid', 17],
    ['pending', 3],
    ['pending', 1],
  ];
  for (const [state, d] of bank) {
    // Carries the id from the request to its decision. Being declared inside the loop, each
    // withdrawal has its own, and it is still 0 until the request event has run.
    let id = 0;
    add(at(d, 10, 15), async (t) => {
      id = (
        (
          await withdrawCommission(
            db,
            await demo(),
            'Bank Transfer',
            rupees(pick([180, 250, 300, 500])),
            alreadyAuthorised,
            t,
          )
        ).data as { id: number }
      ).id;
    });
    if (state !== 'pending') {
      // The decision comes a day after the request, so the sort keeps it behind the event that
      // sets the id. The bank reference is derived from that id: 5 gives SBIN540000485.
      add(at(d - 1, 15), async (t) => {
        if (state === 'paid')
          await approveWithdrawal(db, id, `SBIN${String(540000000 + id * 97).slice(0, 9)}`, t);
        else await rejectWithdrawal(db, id, 'Bank account name does not match', t);
      });
    }
  }
  for (let i = 0; i < 7; i++) {
    add(at(44 - i * 6, 11), async (t) =>
      withdrawCommission(
        db,
        await demo(),
        'Fund Wallet',
        rupees(pick([50, 75, 100, 120])),
        alreadyAuthorised,
        t,
      ),
    );
  }

  // Events were queued by topic, so they have to be put in time order. The sort is stable, so
  // events at the same moment keep their queueing order. They run one at a time because later ones
  // spend what earlier ones credited.
  events.sort((a, b) => a.at - b.at);
  for (const e of events) await e.run(new Date(e.at));

  // A last transfer to the team (or an operator top-up) leaves exactly ₹5,000 in the fund wallet.
  const last = new Date(now.getTime() - 30_000);
  let excess = (await balanceOf(db, demoId, 'fund')) - 500000;
  // An excess under ₹50 is raised by ₹100 first, so the transfer below is never smaller than ₹50.
  // An excess of 3000 paise becomes 13000, and sending that away still leaves 500000.
  if (excess > 0 && excess < 5000) {
    await adminCredit(db, demoId, 'fund', 10000, 'Balance top-up', last);
    excess += 10000;
  }
  if (excess > 0) {
    const to = await getMember((downline[0] ?? { id: others[0] }).id);
    await transferFund(db, await demo(), to.user_id, excess, alreadyAuthorised, last);
  } else if (excess < 0) {
    await adminCredit(db, demoId, 'fund', -excess, 'Balance top-up', last);
  }

  // The ledger also holds entries of other wallets, so for that table the count is narrowed to the
  // fund wallet.
  const count = async (table: 'ledger' | 'commissions' | 'recharges') =>
    (await db.row(
      db.q
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', demoId)
        .$if(table === 'ledger', (qb) => qb.where('wallet', '=', 'fund')),
    ))!.n;
  // The ₹5,000.00 is fixed text and relies on the balance correction above; the three counts are
  // read from the database.
  return [
    `Demo money: ${config.demoUserId.toUpperCase()} holds ₹5,000.00 in the fund wallet, with ${await count(
      'ledger',
    )} fund entries, ${await count('commissions')} commission credits and ${await count('recharges')} recharges.`,
  ];
}
