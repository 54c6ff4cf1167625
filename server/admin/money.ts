// Operator commands for money: fund requests, withdrawals, KYC, pending recharges, manual
// credits, royalty runs and the ledger check. Each one calls the same domain functions the
// service uses, so the books stay consistent.
import type { Db } from '../db';
import type { Member } from '../db/schema';
import type { AdminCommand } from './types';
import { formatRupees, parseRupees } from '../money';
import { approveFundRequest, rejectFundRequest } from '../funds/requests';
import { approveWithdrawal, rejectWithdrawal } from '../withdrawals/withdraw';
import { approveKyc, rejectKyc } from '../kyc/kyc';
import { settlePendingRecharges, settleRechargeNow } from '../recharge/recharge';
import { defaultProvider } from '../recharge/provider';
import { adminCredit } from '../wallet/adminCredit';
import { checkLedger } from '../wallet/invariants';
import { assignUnmatched } from '../payments/online';
import { payRoyalty } from '../activation/royalty';
import { memberByUserId } from '../members/store';

/** The member an admin command names by user ID, deleted ones too. */
async function namedMember(db: Db, userId: string | undefined): Promise<Member> {
  // A missing argument is looked up as an empty string, so it takes the same path as an unknown
  // user ID. Callers await this before their own domain call, which means a mistyped ID stops the
  // command before any record is changed.
  const m = await memberByUserId(db, userId ?? '');
  if (!m) throw new Error(`No member ${userId ?? ''}.`);
  return m;
}

function idArg(text: string | undefined): number {
  // The whole text must be digits: "12" gives 12, while "-1", "1.5", "12a" and a missing argument
  // are refused. "0" passes, since this tests the form only and not whether such a record exists.
  if (!text || !/^\d+$/.test(text)) throw new Error('Give the record number.');
  return Number(text);
}

/**
 * Puts a remark typed without quotes back together from its separate words: with args 7, paid,
 * twice and from = 1 the result is "paid twice". When no words are left the result is an empty
 * string, which callers that require a reason test for.
 */
function rest(args: string[], from: number): string {
  return args.slice(from).join(' ').trim();
}

export const moneyCommands: Record<string, AdminCommand> = {
  'fund-requests': {
    help: 'fund-requests [Pending|Success|Rejected]   list fund requests (default Pending)',
    async run({ db, args, out }) {
      const status = args[0] ?? 'Pending';
      // The comparison is case-sensitive, so "pending" is refused. It also narrows the argument
      // from string to the three literals, which lets the typed query below accept it as a status.
      if (status !== 'Pending' && status !== 'Success' && status !== 'Rejected')
        throw new Error('Name the status: Pending, Success or Rejected.');
      const rows = await db.rows(
        db.q
          .selectFrom('fund_requests as f')
          .innerJoin('members as m', 'm.id', 'f.member_id')
          .select([
            'f.id',
            'm.user_id',
            'f.amount_paise',
            'f.reference_num',
            'f.slip_path',
            'f.created_at',
            'f.remark',
          ])
          .where('f.status', '=', status)
          .orderBy('f.id'),
      );
      // The headings and the row array below are matched by position alone, so a column added to
      // one must be added at the same place in the other.
      out(['#', 'Member', 'Amount', 'UTR/Reference', 'Slip', 'Filed', 'Remark'].join('\t'));
      // Array.join writes null as empty text, so a row without a slip or remark still has seven
      // tab-separated columns.
      for (const r of rows)
        out(
          [
            r.id,
            r.user_id,
            formatRupees(r.amount_paise),
            r.reference_num,
            r.slip_path,
            r.created_at,
            r.remark,
          ].join('\t'),
        );
      out(`${rows.length} ${status.toLowerCase()} request(s)`);
    },
  },
  'fund-approve': {
    help: 'fund-approve <id> [remark]   approve a fund request and credit the fund wallet',
    async run({ db, args, out }) {
      // The remark is optional here: without one, rest gives an empty string and the approval goes
      // ahead with it.
      const r = await approveFundRequest(db, idArg(args[0]), rest(args, 1), new Date());
      out(`Fund request ${r.id} approved: ${formatRupees(r.amount_paise)} credited.`);
    },
  },
  'fund-reject': {
    help: 'fund-reject <id> <remark>   reject a fund request',
    async run({ db, args, out }) {
      const remark = rest(args, 1);
      // Tested before the record number is parsed, so a command with neither argument right
      // complains about the reason first. Either way nothing has reached the database yet.
      if (!remark) throw new Error('Give the reason for the member.');
      const r = await rejectFundRequest(db, idArg(args[0]), remark, new Date());
      out(`Fund request ${r.id} rejected.`);
    },
  },
  withdrawals: {
    help: 'withdrawals   list pending bank withdrawals with the bank details to pay',
    async run({ db, out }) {
      // Status 0 is the pending state. The bank details are read from the withdrawal row, not from
      // the member or the KYC record, so the operator pays to the account stored with that
      // request.
      const rows = await db.rows(
        db.q
          .selectFrom('withdrawals as w')
          .innerJoin('members as m', 'm.id', 'w.member_id')
          .select([
            'w.id',
            'm.user_id',
            'm.full_name',
            'w.amount_paise',
            'w.bank_name',
            'w.account_num',
            'w.ifsc_code',
            'w.created_at',
          ])
          .where('w.status', '=', 0)
          .orderBy('w.id'),
      );
      out(['#', 'Member', 'Name', 'Amount', 'Bank', 'Account', 'IFSC', 'Requested'].join('\t'));
      for (const r of rows) {
        out(
          [
            r.id,
            r.user_id,
            r.full_name,
            formatRupees(r.amount_paise),
            r.bank_name,
            r.account_num,
            r.ifsc_code,
            r.created_at,
          ].join('\t'),
        );
      }
      out(`${rows.length} pending withdrawal(s)`);
    },
  },
  'withdrawal-approve': {
    help: 'withdrawal-approve <id> <utr>   mark a bank withdrawal as paid',
    async run({ db, args, out }) {
      // Only the second word is taken as the UTR; unlike a remark it is not joined with what
      // follows, so it has to be typed without spaces.
      if (!args[1]) throw new Error('Give the UTR of the bank payment.');
      const w = await approveWithdrawal(db, idArg(args[0]), args[1], new Date());
      out(`Withdrawal ${w.id} approved.`);
    },
  },
  'withdrawal-reject': {
    help: 'withdrawal-reject <id> <note>   reject a bank withdrawal and refund the commission wallet',
    async run({ db, args, out }) {
      const note = rest(args, 1);
      if (!note) throw new Error('Give the reason for the member.');
      const w = await rejectWithdrawal(db, idArg(args[0]), note, new Date());
      // The amount shown comes from the row rejectWithdrawal returns. The refund belongs to that
      // call, and this command makes no wallet entry of its own.
      out(`Withdrawal ${w.id} rejected; ${formatRupees(w.amount_paise)} refunded.`);
    },
  },
  kyc: {
    help: 'kyc   list KYC submissions pending approval',
    async run({ db, out }) {
      // Oldest submission first. There is no record number in this list because the approve and
      // reject commands take the member's user ID, which is the first column. The name shown is
      // the one on the submission, not the one on the member row.
      const rows = await db.rows(
        db.q
          .selectFrom('kyc as k')
          .innerJoin('members as m', 'm.id', 'k.member_id')
          .select([
            'm.user_id',
            'k.full_name',
            'k.bank_name',
            'k.account_num',
            'k.ifsc_code',
            'k.pan_num',
            'k.submitted_at',
          ])
          .where('k.status', '=', 0)
          .orderBy('k.submitted_at'),
      );
      out(['Member', 'Name', 'Bank', 'Account', 'IFSC', 'PAN', 'Submitted'].join('\t'));
      for (const r of rows)
        out(
          [r.user_id, r.full_name, r.bank_name, r.account_num, r.ifsc_code, r.pan_num, r.submitted_at].join(
            '\t',
          ),
        );
      out(`${rows.length} pending KYC(s)`);
    },
  },
  'kyc-approve': {
    help: 'kyc-approve <userId>   approve a pending KYC',
    async run({ db, args, out }) {
      // The operator types the public user ID, but the KYC functions take the internal member id,
      // so the member is looked up first.
      const m = await namedMember(db, args[0]);
      await approveKyc(db, m.id, new Date());
      out(`KYC of ${m.user_id} approved.`);
    },
  },
  'kyc-reject': {
    help: 'kyc-reject <userId> <notes>   reject a pending KYC; the member sees the notes',
    async run({ db, args, out }) {
      const m = await namedMember(db, args[0]);
      await rejectKyc(db, m.id, rest(args, 1), new Date());
      out(`KYC of ${m.user_id} rejected.`);
    },
  },
  'recharges-settle': {
    help: 'recharges-settle [id]   ask the provider about every pending recharge (or the one named) and settle the answered ones',
    async run({ db, args, out }) {
      // Any first argument selects the single-recharge path. A mistyped number such as "12x" is
      // then refused by idArg and never falls through to settling everything pending.
      if (args[0]) {
        const r = await settleRechargeNow(db, defaultProvider(), idArg(args[0]), new Date());
        out(`Recharge ${r.id} is ${r.status}.`);
        // Without this return the batch below would run as well, after the one recharge that was
        // named.
        return;
      }
      const r = await settlePendingRecharges(db, defaultProvider(), new Date());
      // The two counts can differ: a recharge the provider has not yet answered is checked but not
      // settled.
      out(`${r.checked} pending recharge(s) checked, ${r.settled} settled.`);
    },
  },
  'fund-credit': {
    help: 'fund-credit <userId> <rupees> <remark>   credit a fund wallet by hand',
    async run({ db, args, out }) {
      const m = await namedMember(db, args[0]);
      const amount = parseRupees(args[1]);
      // The falsy test refuses an amount of zero along with text that yields no amount.
      if (!amount) throw new Error('Give the amount in rupees, e.g. 250 or 99.50.');
      // Member and amount are both settled by now, so a typo in either has moved no money. The
      // remark is everything from the third word on.
      await adminCredit(db, m.id, 'fund', amount, rest(args, 2), new Date());
      out(`${formatRupees(amount)} credited to the fund wallet of ${m.user_id}.`);
    },
  },
  'online-assign': {
    help: 'online-assign <transactionId> <userId>   credit a paid online payment that matched no single member',
    async run({ db, args, out }) {
      // The member is the second argument here, after the transaction ID. It is resolved first, so
      // an unknown user ID ends the command before the payment is touched.
      const m = await namedMember(db, args[1]);
      await assignUnmatched(db, args[0] ?? '', m.id, new Date());
      out(`Online payment ${args[0]} credited to ${m.user_id}.`);
    },
  },
  'royalty-pay': {
    help: 'royalty-pay <fromDay> <toDay>   pay the royalty pool of a period to rank holders',
    async run({ db, args, out }) {
      // The days are handed on exactly as typed, a missing one as an empty string; this command
      // does not parse them or compare their order.
      const r = await payRoyalty(db, args[0] ?? '', args[1] ?? '', new Date());
      // Pool and paid are printed side by side because they are separate figures in the result and
      // need not be equal.
      out(
        `Turnover ${formatRupees(r.turnover)}, pool ${formatRupees(r.pool)}, paid ${formatRupees(r.paid)} to ${r.members} member(s).`,
      );
    },
  },
  'ledger-check': {
    help: 'ledger-check   verify every wallet, ledger row and business record (team-check does the team tree)',
    async run({ db, out }) {
      const problems = await checkLedger(db);
      // An empty list is the only success. Otherwise each problem is printed and the command ends
      // by throwing, so that whoever runs it sees a failure and not a normal return.
      if (problems.length === 0) {
        out('Ledger is consistent.');
        return;
      }
      for (const p of problems) out(p);
      throw new Error(`${problems.length} ledger problem(s) found.`);
    },
  },
};
