// The states of a KYC submission and of a bank withdrawal, as the database keeps them (a small
// number), the app reads them and the console names them.

export const KYC_STATE = { pending: 0, approved: 1, rejected: 2 } as const;
export type KycState = (typeof KYC_STATE)[keyof typeof KYC_STATE];
/** A KYC state's name as the console shows it, by its number. */
export const KYC_STATE_NAMES = ['Pending', 'Approved', 'Rejected'] as const;

export const WITHDRAWAL_STATE = { pending: 0, paid: 1, rejected: 2 } as const;
export type WithdrawalState = (typeof WITHDRAWAL_STATE)[keyof typeof WITHDRAWAL_STATE];
/** A withdrawal state's name as the console shows it, by its number. */
export const WITHDRAWAL_STATE_NAMES = ['Pending', 'Paid', 'Rejected'] as const;
