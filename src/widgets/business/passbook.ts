// The texts of the passbook cards, worked out from one backend entry each.
import { asText, paiseText, toPaise } from '@/utils/format';

export type Entry = Record<string, unknown>;

/** A backend date "YYYY-MM-DD HH:MM:SS": the part before the first blank and the part after the last. */
export function dayAndTime(date: unknown): { day: string; time: string } {
  const text = asText(date);
  const first = text.indexOf(' ');
  if (first < 0) return { day: text, time: '' };
  return { day: text.slice(0, first), time: text.slice(text.lastIndexOf(' ') + 1) };
}

const filled = (v: unknown) => typeof v === 'string' && v !== '';

export function isCredit(entry: Entry): boolean {
  return entry.type === 'credit';
}

/** The bold title line of a fund wallet entry: description, a blank, the UPI mark, the admin remark. */
export function fundTitle(e: Entry): string {
  let description: string;
  if (isCredit(e)) {
    description =
      e.beneficiary_type === 'Member'
        ? `Credit By ${asText(e.beneficiary)} (${asText(e.beneficiary_name)})`
        : `Credit By ${asText(e.beneficiary_type)}`;
  } else if (e.debit_for === '' || e.debit_for === 'Active ID') {
    description = `Active ID ${asText(e.beneficiary)} ${filled(e.beneficiary_name) ? `(${asText(e.beneficiary_name)})` : ''}`;
  } else {
    const to =
      e.debit_for === 'Member Wallet'
        ? 'Member'
        : e.debit_for === 'Emergency Fund'
          ? 'Emergency Wallet'
          : asText(e.debit_for);
    const member =
      e.debit_for === 'Member Wallet' ? `${asText(e.beneficiary)} ${asText(e.beneficiary_name)}` : '';
    description = `Transfer to ${to} ${member}`;
  }
  const upi = typeof e.transaction_id === 'string' && e.transaction_id.startsWith('VL') ? '(UPI)' : '';
  const remark = e.beneficiary_type === 'Admin' ? `For ${asText(e.remark)}` : '';
  return `${description} ${upi}${remark}`;
}

export function fundAmount(e: Entry): string {
  return `${isCredit(e) ? '' : '-'} ₹ ${asText(e.amount)}`;
}

/** "Self |", "L3 |", or the royalty rank and " |". */
export function incomeSource(e: Entry): string {
  if (filled(e.royalty_rank)) return `${asText(e.royalty_rank)} |`;
  if (e.level === 0 || e.level === '0') return 'Self |';
  return `L${asText(e.level)} |`;
}

export function incomeHeading(e: Entry): string {
  return `${incomeSource(e)} ${asText(e.commission_from_username)} | ${asText(e.commission_from)}`;
}

/** The amount before tax, `amount` + `tds` with two decimals, summed in paise; a part that is no number counts 0. */
export function creditedAmount(e: Entry): string {
  return paiseText((toPaise(e.amount) ?? 0) + (toPaise(e.tds) ?? 0));
}

/** 0 (also sent as the text "0") means pending; any other value is approved. */
export function withdrawalPending(e: Entry): boolean {
  return e.status === 0 || e.status === '0';
}
