// What a member reads on their phone when an operator decides one of their requests: one push to
// the member's topic, sent once the decision is committed, naming the page of the app where the
// member sees it.
import { WITHDRAWAL_STATE } from '../../contract/states';
import type { Services } from '../api/registry';
import type { FundRequest, Withdrawal } from '../db/schema';
import { rupeeText } from '../money';
import { pushMessage } from '../push/routes';
import type { PushMessage } from '../push/relay';

/** An operator's reason inside a sentence: its own closing full stop dropped. */
const reason = (text: string) => text.trim().replace(/[.\s]+$/, '');

export function fundDecisionPush(r: Pick<FundRequest, 'status' | 'amount_paise' | 'remark'>): PushMessage {
  const amount = rupeeText(r.amount_paise);
  if (r.status === 'Success') {
    return pushMessage(
      'Fund request approved',
      `${amount} has been added to your fund wallet.`,
      '',
      'request-fund',
    );
  }
  return pushMessage(
    'Fund request rejected',
    `Your fund request of ${amount} was rejected: ${reason(r.remark)}.`,
    '',
    'request-fund',
  );
}

export function withdrawalDecisionPush(
  w: Pick<Withdrawal, 'status' | 'amount_paise' | 'payout_reference' | 'note'>,
): PushMessage {
  const amount = rupeeText(w.amount_paise);
  if (w.status === WITHDRAWAL_STATE.paid) {
    return pushMessage(
      'Withdrawal paid',
      `${amount} has been paid to your bank account. UTR ${w.payout_reference}.`,
      '',
      'withdrawal-area',
    );
  }
  return pushMessage(
    'Withdrawal rejected',
    `Your withdrawal of ${amount} was rejected: ${reason(w.note)}. ${amount} is back in your commission wallet.`,
    '',
    'withdrawal-area',
  );
}

export function kycDecisionPush(approved: boolean, notes: string): PushMessage {
  if (approved) {
    return pushMessage(
      'Bank KYC approved',
      'Your bank KYC has been approved. You can now withdraw to your bank account.',
      '',
      'bank-kyc',
    );
  }
  return pushMessage('Bank KYC rejected', `Your bank KYC was rejected: ${reason(notes)}.`, '', 'bank-kyc');
}

/** The member's own topic is their user ID, as the app subscribes it at sign-in. */
export function pushToMember(services: Services, userId: string, message: PushMessage): void {
  services.push.send(userId, message);
}
