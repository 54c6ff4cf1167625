// The texts of the passbook cards, worked out from one backend entry each.
import type { fundEntry, incomeEntry, withdrawalEntry } from '@contract/catalogue';
import type { Out } from '@contract/schema';
import { paiseText, toPaise } from '@/utils/format';

export type FundEntry = Out<typeof fundEntry>;
export type IncomeEntry = Out<typeof incomeEntry>;
export type WithdrawalEntry = Out<typeof withdrawalEntry>;

/** A backend date "YYYY-MM-DD HH:MM:SS": the part before the first blank and the part after the last. */
export function dayAndTime(text: string): { day: string; time: string } {
  const first = text.indexOf(' ');
  if (first < 0) return { day: text, time: '' };
  return { day: text.slice(0, first), time: text.slice(text.lastIndexOf(' ') + 1) };
}

const filled = (v: string | null): v is string => v !== null && v !== '';

export function isCredit(entry: FundEntry): boolean {
  return entry.type === 'credit';
}

/** The bold title line of a fund wallet entry: description, a blank, the UPI mark, the admin remark. */
export function fundTitle(e: FundEntry): string {
  let description: string;
  if (isCredit(e)) {
    description =
      e.beneficiary_type === 'Member'
        ? `Credit By ${e.beneficiary} (${e.beneficiary_name ?? ''})`
        : `Credit By ${e.beneficiary_type ?? ''}`;
  } else if (e.debit_for === '' || e.debit_for === 'Active ID') {
    description = `Active ID ${e.beneficiary} ${filled(e.beneficiary_name) ? `(${e.beneficiary_name})` : ''}`;
  } else {
    const to =
      e.debit_for === 'Member Wallet'
        ? 'Member'
        : e.debit_for === 'Emergency Fund'
          ? 'Emergency Wallet'
          : (e.debit_for ?? '');
    const member = e.debit_for === 'Member Wallet' ? `${e.beneficiary} ${e.beneficiary_name ?? ''}` : '';
    description = `Transfer to ${to} ${member}`;
  }
  const upi = e.transaction_id?.startsWith('VL') ? '(UPI)' : '';
  const remark = e.beneficiary_type === 'Admin' ? `For ${e.remark}` : '';
  return `${description} ${upi}${remark}`;
}

export function fundAmount(e: FundEntry): string {
  return `${isCredit(e) ? '' : '-'} ₹ ${e.amount}`;
}

/** "Self |", "L3 |", or the royalty rank and " |". */
export function incomeSource(e: IncomeEntry): string {
  if (filled(e.royalty_rank)) return `${e.royalty_rank} |`;
  if (e.level === '0') return 'Self |';
  return `L${e.level ?? ''} |`;
}

export function incomeHeading(e: IncomeEntry): string {
  return `${incomeSource(e)} ${e.commission_from_username} | ${e.commission_from}`;
}

/** The amount before tax, `amount` + `tds` with two decimals, summed in paise; a part that is no number counts 0. */
export function creditedAmount(e: IncomeEntry): string {
  return paiseText((toPaise(e.amount) ?? 0) + (toPaise(e.tds) ?? 0));
}

/** 0 (also sent as the text "0") means pending; any other value is approved. */
export function withdrawalPending(e: WithdrawalEntry): boolean {
  return e.status === '0';
}
