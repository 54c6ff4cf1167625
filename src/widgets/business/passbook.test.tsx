/*
 * Checks the passbook texts worked out from single backend entries, then the three cards that show
 * them. Raw objects pass through the catalogue's contract before any helper sees them, so a case
 * names just the fields it turns on and may send numbers, texts or nulls as the backend would. The
 * table cases compare exact strings, blanks included. The card cases render one entry each and
 * read the card's joined text, which ties the helpers' results to their place on the card.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { FundWalletCard } from './FundWalletCard';
import { IncomeCard } from './IncomeCard';
import { WithdrawalCard } from './WithdrawalCard';
import {
  creditedAmount,
  dayAndTime,
  fundAmount,
  fundTitle,
  incomeHeading,
  withdrawalPending,
} from './passbook';
import { fundEntry, incomeEntry, withdrawalEntry } from '@contract/catalogue';
import { text } from '@contract/schema';
import { wire } from '@/test/wire';

// Entries as the backend sends them, read as the envelope reads a page.
const fund = (raw: object) => wire(fundEntry, raw);
const income = (raw: object) => wire(incomeEntry, raw);
const withdrawal = (raw: object) => wire(withdrawalEntry, raw);

/**
 * Base of the debit cases. Each case spreads it first, so a key written after it, such as
 * `beneficiary_name: null`, replaces the value here. It has no `debit_for`, because that field
 * picks the branch under test.
 */
const debit = {
  type: 'debit',
  beneficiary_type: 'Member',
  beneficiary: 'VL10000002',
  beneficiary_name: 'Ravi Kumar',
};

describe('fund wallet entry title', () => {
  // The title is description, blank, UPI mark, remark, so empty parts leave their blanks behind: a
  // "Recharge" debit has no member text and ends in two blanks. The mark depends on the "VL"
  // prefix (VL99 has it, UTR123 does not), the remark on the beneficiary type "Admin". The null
  // remark must reach `fundTitle` as an empty text, or the title would end in "For null".
  it.each([
    [
      { type: 'credit', beneficiary_type: 'Member', beneficiary: 'VL10000002', beneficiary_name: 'Ravi' },
      'Credit By VL10000002 (Ravi) ',
    ],
    [
      { type: 'credit', beneficiary_type: 'Admin', remark: 'Fund request' },
      'Credit By Admin For Fund request',
    ],
    [{ type: 'credit', beneficiary_type: 'Admin', remark: null }, 'Credit By Admin For '],
    [
      { type: 'credit', beneficiary_type: 'PhonePe', transaction_id: 'VL1700000000123' },
      'Credit By PhonePe (UPI)',
    ],
    [
      { type: 'credit', beneficiary_type: 'Admin', transaction_id: 'VL99', remark: 'x' },
      'Credit By Admin (UPI)For x',
    ],
    [
      { type: 'credit', beneficiary_type: 'Admin', transaction_id: 'UTR123', remark: 'x' },
      'Credit By Admin For x',
    ],
    [{ ...debit, debit_for: 'Active ID' }, 'Active ID VL10000002 (Ravi Kumar) '],
    [{ ...debit, debit_for: '', beneficiary_name: null }, 'Active ID VL10000002  '],
    [{ ...debit, debit_for: 'Member Wallet' }, 'Transfer to Member VL10000002 Ravi Kumar '],
    [{ ...debit, debit_for: 'Member Wallet', beneficiary_name: null }, 'Transfer to Member VL10000002  '],
    [{ ...debit, debit_for: 'Emergency Fund' }, 'Transfer to Emergency Wallet  '],
    [{ ...debit, debit_for: 'Recharge' }, 'Transfer to Recharge  '],
    [
      { ...debit, debit_for: 'Recharge', beneficiary_type: 'Admin', remark: 'correction' },
      'Transfer to Recharge  For correction',
    ],
  ])('%j → %j', (entry, title) => {
    // `toBe` compares every blank; the text matcher used for the cards below collapses them.
    expect(fundTitle(fund(entry))).toBe(title);
  });

  it('credits show " ₹ " and debits "- ₹ " before the amount', () => {
    expect(fundAmount(fund({ type: 'credit', amount: '500.00' }))).toBe(' ₹ 500.00');
    expect(fundAmount(fund({ type: 'debit', amount: '500.00' }))).toBe('- ₹ 500.00');
  });
});

describe('income entry', () => {
  // A filled rank wins over the level: the first row has level 2 and still reads "Gold |". An
  // empty or null rank falls through to the level, where 0 reads "Self".
  it.each([
    [
      { royalty_rank: 'Gold', level: 2, commission_from_username: 'Pool', commission_from: '' },
      'Gold | Pool | ',
    ],
    [
      { royalty_rank: '', level: 0, commission_from_username: 'Asha', commission_from: 'VL1' },
      'Self | Asha | VL1',
    ],
    [
      { royalty_rank: null, level: 3, commission_from_username: 'Ravi', commission_from: 'VL2' },
      'L3 | Ravi | VL2',
    ],
  ])('%j heads %j', (entry, heading) => {
    expect(incomeHeading(income(entry))).toBe(heading);
  });

  // Summing in paise keeps the cents exact: 0.10 + 0.20 is 10 + 20 = 30 paise, "0.30", where
  // adding the decimals as floats gives 0.30000000000000004. Whole amounts gain two decimals, and
  // a null tax counts as 0.
  it.each([
    ['90.00', '10.00', '100.00'],
    ['0.10', '0.20', '0.30'],
    ['45', '5', '50.00'],
    [12.5, '1.25', '13.75'],
    ['90.00', null, '90.00'],
  ])('credited amount of %j + %j is %j', (amount, tds, credited) => {
    expect(creditedAmount(income({ amount, tds }))).toBe(credited);
  });
});

describe('dates and statuses', () => {
  // The day ends at the first blank and the time starts after the last, so with three parts the
  // middle one is in neither. A text without a blank is all day, and null arrives as an empty
  // text.
  it.each([
    ['2024-05-01 10:15:30', '2024-05-01', '10:15:30'],
    ['2024-05-01 10:15:30 PM', '2024-05-01', 'PM'],
    ['2024-05-01', '2024-05-01', ''],
    [null, '', ''],
  ])('%j splits into %j and %j', (date, day, time) => {
    expect(dayAndTime(wire(text, date))).toEqual({ day, time });
  });

  // The helper compares with the text "0", so the number 0 is pending only because the contract
  // reads the status as text.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [2, false],
  ])('withdrawal status %j pending: %s', (status, pending) => {
    expect(withdrawalPending(withdrawal({ status }))).toBe(pending);
  });
});

describe('cards', () => {
  it('a debit card shows its rows and the failure tint', () => {
    render(
      <FundWalletCard
        entry={fund({
          ...debit,
          debit_for: 'Emergency Fund',
          amount: '250.00',
          opening_amount: '1000.00',
          closing_amount: '750.00',
          date: '2024-05-01 10:15:30',
        })}
      />,
    );
    const card = screen.getByTestId('fund-wallet-card');
    expect(card).toHaveTextContent('Transfer to Emergency Wallet');
    // Labels and values run together in the text content, so this one string also fixes the order
    // of the rows.
    expect(card).toHaveTextContent(
      'Amount- ₹ 250.00Opening₹ 1000.00Closing₹ 750.00Date2024-05-01Time10:15:30',
    );
    expect(card.className).toMatch(/debit/);
  });

  it('an income card shows gross, tax and usable amounts', () => {
    render(
      <IncomeCard
        entry={income({
          level: 1,
          commission_from_username: 'Ravi',
          commission_from: 'VL2',
          amount: '90.00',
          tds: '10.00',
          date: '2024-05-01 10:15:30',
        })}
      />,
    );
    // Credited is 90.00 + 10.00 = 100.00, while the usable amount is the entry's own `amount`.
    expect(screen.getByTestId('income-card')).toHaveTextContent(
      'L1 | Ravi | VL2Credited Amount₹ 100.00TDS- ₹ 10.00Usable Amount₹ 90.00Date2024-05-01Time10:15:30',
    );
  });

  it('a withdrawal card shows its status in colour', () => {
    render(
      <WithdrawalCard
        entry={withdrawal({ status: 0, amount: '500.00', remark: 'Bank', date: '2024-05-01 10:15:30' })}
      />,
    );
    // `getByText` needs one element whose whole text is "Pending", so the status word must stay
    // apart from its "Status:" label to be found and coloured.
    const status = screen.getByText('Pending');
    expect(status).toHaveStyle({ color: '#F57F17' });
    expect(screen.getByTestId('withdrawal-card')).toHaveTextContent(
      'Status: PendingAmount₹ 500.00ToBankDate2024-05-01Time10:15:30',
    );
  });
});
