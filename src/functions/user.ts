// The login record and the referrer marker in the preferences store.
import { preferences } from '@/platform/preferences';
import { unsubscribeTopic } from '@/components/firebase/topics';
import { loginRecord, type DataOf, type FieldsOf } from '@contract/catalogue';
import { call, type ReplyOf } from './envelope';
import { readAs } from '@contract/schema';

/** The login record: the `data` object of the sign-in reply, stored whole. */
export type LoginRecord = DataOf<'authentication'>;

export async function getUserData(): Promise<LoginRecord | null> {
  const text = await preferences().get('user');
  if (text === null) return null;
  try {
    return readAs(loginRecord, JSON.parse(text));
  } catch {
    return null;
  }
}

/** The member's own user ID from the login record, "" when there is none. */
export async function myUserId(): Promise<string> {
  return (await getUserData())?.user_id ?? '';
}

/** Stores the sign-in reply's data as the login record. */
export async function storeUserData(record: LoginRecord): Promise<void> {
  await preferences().set('user', JSON.stringify(record));
}

/** Signs the member out: leave their push topic, clear the whole store. Always true. */
export async function userLogOut(): Promise<boolean> {
  const text = await preferences().get('user');
  if (text !== null) {
    try {
      const rec = readAs(loginRecord, JSON.parse(text));
      if (rec?.user_id !== undefined) unsubscribeTopic(rec.user_id);
    } catch {
      // a damaged record still gets cleared below
    }
  }
  await preferences().clear();
  return true;
}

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
