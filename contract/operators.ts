// What the operator console and its service both read off the wire: the operator, the signed-in
// answer, a page of a list and a member's KYC as the approver sees it. Declared once, here, so
// the console cannot read a field the service stopped sending.

export type OperatorRole = 'viewer' | 'approver';

export interface Operator {
  login: string;
  name: string;
  role: OperatorRole;
}

/** The answer to signing in and to asking who is signed in. */
export interface Me {
  operator: Operator;
  csrfToken: string;
}

export interface Paged<T> {
  rows: T[];
  page: number;
  /** Whether a next page exists (one row more than a page was asked for). */
  more: boolean;
}

/** A member's KYC: the Aadhaar number by its last four digits, each document by its address. */
export interface KycDetail {
  member: { user_id: string; full_name: string; mobile: string };
  full_name: string;
  bank_name: string;
  branch_name: string;
  account_num: string;
  ifsc_code: string;
  upi_id: string;
  pan_num: string;
  aadhar_num: string;
  nominee_name: string;
  nominee_relation: string;
  status: string;
  notes: string;
  submitted_at: string;
  decided_at: string;
  /** An empty url where the member sent no such document. */
  documents: { name: string; url: string }[];
}
