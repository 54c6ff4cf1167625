// The member's own calls (details, KYC, account deletion) and the referrer marker in the
// preferences store. The login record has its own module (loginRecord.ts), read by the envelope.
import { preferences } from '@/platform/preferences';
import type { FieldsOf } from '@contract/catalogue';
import { call, type ReplyOf } from './envelope';
import { myUserId } from './loginRecord';

export { getUserData, myUserId, storeUserData, type LoginRecord } from './loginRecord';

export async function getReferrer(): Promise<string | null> {
  return preferences().get('referrer');
}

export async function addReferrer(text: string): Promise<void> {
  await preferences().set('referrer', text);
}

/** The member's details; callers read the reply's `data` (the profile card's fields). */
export async function getUserDetails(): Promise<ReplyOf<'getUserDetails'>> {
  return call('getUserDetails', { user_id: await myUserId() });
}

/** The member's bank KYC; `data` is null until one has been submitted. */
export async function getKYCDetails(): Promise<ReplyOf<'getKYCDetails'>> {
  return call('getKYCDetails', { user_id: await myUserId() });
}

/** Bank and branch for an IFSC; asked without the member's token. */
export function verifyIFSCCode(ifscCode: string): Promise<ReplyOf<'verifyIFSCCode'>> {
  return call('verifyIFSCCode', { ifsc_code: ifscCode });
}

export type BankKYCForm = FieldsOf<'updateBankKYC'>;

/** A document photo for the KYC upload: its path (the part's file name) and its bytes. */
export interface KYCDocument {
  path: string;
  content: Blob;
}

/**
 * Submits the KYC as one multipart request: the texts as they stand, then the four documents
 * (Aadhar front and back, PAN, passbook) under "documents[]".
 */
export function updateBankKYC(
  form: BankKYCForm,
  documents: readonly KYCDocument[],
): Promise<ReplyOf<'updateBankKYC'>> {
  return call('updateBankKYC', form, { files: documents });
}

/** Deletes the member's account on the backend (the field is spelt `userId` here). */
export async function disableAccount(): Promise<ReplyOf<'disableAccount'>> {
  return call('disableAccount', { userId: await myUserId() });
}
