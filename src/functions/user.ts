// The login record and the referrer marker in the preferences store.
import { preferences } from '@/platform/preferences';
import { unsubscribeTopic } from '@/components/firebase/topics';

/** The login record: the `data` object of the sign-in reply, stored whole. */
export type LoginRecord = Record<string, unknown> & {
  user_id?: string;
  token?: string;
  full_name?: string;
  profile?: string;
  mobile?: string;
};

export async function getUserData(): Promise<LoginRecord | null> {
  const text = await preferences().get('user');
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as LoginRecord) : null;
  } catch {
    return null;
  }
}

/** Stores the sign-in reply's data as the login record. */
export async function storeUserData(record: unknown): Promise<void> {
  await preferences().set('user', JSON.stringify(record));
}

/** Signs the member out: leave their push topic, clear the whole store. Always true. */
export async function userLogOut(): Promise<boolean> {
  const text = await preferences().get('user');
  if (text !== null) {
    try {
      const rec = JSON.parse(text) as LoginRecord;
      if (rec && typeof rec.user_id === 'string') unsubscribeTopic(rec.user_id);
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
export async function getUserDetails(): Promise<import('./envelope').Reply> {
  const { request } = await import('./envelope');
  const user = await getUserData();
  return request('getUserDetails', { user_id: user?.user_id ?? '' });
}

/** The member's bank KYC; `data` is null until one has been submitted. */
export async function getKYCDetails(): Promise<import('./envelope').Reply> {
  const { request } = await import('./envelope');
  const user = await getUserData();
  return request('getKYCDetails', { user_id: user?.user_id ?? '' });
}

/** Bank and branch for an IFSC; asked without the member's token. */
export async function verifyIFSCCode(ifscCode: string): Promise<import('./envelope').Reply> {
  const { request } = await import('./envelope');
  return request('verifyIFSCCode', { ifsc_code: ifscCode });
}

export interface BankKYCForm {
  user_id: string;
  full_name: string;
  branch_name: string;
  bank_name: string;
  account_num: string;
  ifsc_code: string;
  upi_id: string;
  pan_num: string;
  aadhar_num: string;
  nominee_name: string;
  nominee_relation: string;
}

/** A document photo for the KYC upload: its path (the part's file name) and its bytes. */
export interface KYCDocument {
  path: string;
  content: Blob;
}

/**
 * Submits the KYC as one multipart request: the texts as they stand, in this order, then the
 * four documents (Aadhar front and back, PAN, passbook) under "documents[]".
 */
export async function updateBankKYC(
  form: BankKYCForm,
  documents: readonly KYCDocument[],
): Promise<import('./envelope').Reply> {
  const { request } = await import('./envelope');
  return request(
    'updateBankKYC',
    {
      user_id: form.user_id,
      full_name: form.full_name,
      branch_name: form.branch_name,
      bank_name: form.bank_name,
      account_num: form.account_num,
      ifsc_code: form.ifsc_code,
      upi_id: form.upi_id,
      pan_num: form.pan_num,
      aadhar_num: form.aadhar_num,
      nominee_name: form.nominee_name,
      nominee_relation: form.nominee_relation,
    },
    { files: documents.map((d) => ({ field: 'documents[]', path: d.path, content: d.content })) },
  );
}

/** Deletes the member's account on the backend (the field is spelt `userId` here). */
export async function disableAccount(): Promise<import('./envelope').Reply> {
  const { request } = await import('./envelope');
  const user = await getUserData();
  return request('disableAccount', { userId: user?.user_id ?? '' });
}
