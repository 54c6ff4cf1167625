// A small IFSC directory standing in for the banks' branch registry: a few dozen codes in the
// real format (four letters of the bank, a zero, six characters of the branch), with their
// branch names. Any other code the ifsc package holds valid is answered with its bank's name and
// no branch (the member types it): a member of any bank can finish the KYC. Bank and branch
// names hold only letters and spaces, as the KYC form's fields accept.
import { createRequire } from 'node:module';
export interface IfscBranch {
  BANK: string;
  BRANCH: string;
  IFSC: string;
  CITY: string;
  STATE: string;
}

/**
 * Eleven characters in all, anchored at both ends and capitals only, so a caller must trim and
 * uppercase first, as verifyIFSCCode does. HDFC1001457 fails on its fifth character, which has to
 * be a zero, and HDFC000145 fails for being one character short.
 */
export const IFSC_PATTERN = /^[A-Z]{4}0[A-Z0-9]{6}$/;

/**
 * Column order is code, bank, branch, city, state, which differs from the field order of
 * IfscBranch. All five are strings, so the compiler accepts two swapped columns. The number in
 * Sector Seventeen is spelled out because the tests accept only letters and spaces in bank and
 * branch names.
 */
const ROWS: [string, string, string, string, string][] = [
  ['SBIN0001234', 'State Bank of India', 'Connaught Place', 'New Delhi', 'Delhi'],
  ['SBIN0000691', 'State Bank of India', 'Mumbai Main Branch', 'Mumbai', 'Maharashtra'],
  ['SBIN0005943', 'State Bank of India', 'Jayanagar', 'Bengaluru', 'Karnataka'],
  ['SBIN0011711', 'State Bank of India', 'Civil Lines', 'Jaipur', 'Rajasthan'],
  ['SBIN0003021', 'State Bank of India', 'Hazratganj', 'Lucknow', 'Uttar Pradesh'],
  ['HDFC0000001', 'HDFC Bank', 'Kamala Mills', 'Mumbai', 'Maharashtra'],
  ['HDFC0001457', 'HDFC Bank', 'Koramangala', 'Bengaluru', 'Karnataka'],
  ['HDFC0002763', 'HDFC Bank', 'Salt Lake', 'Kolkata', 'West Bengal'],
  ['HDFC0004120', 'HDFC Bank', 'Banjara Hills', 'Hyderabad', 'Telangana'],
  ['ICIC0000002', 'ICICI Bank', 'Bandra Kurla Complex', 'Mumbai', 'Maharashtra'],
  ['ICIC0001056', 'ICICI Bank', 'Anna Nagar', 'Chennai', 'Tamil Nadu'],
  ['ICIC0006402', 'ICICI Bank', 'Navrangpura', 'Ahmedabad', 'Gujarat'],
  ['UTIB0000009', 'Axis Bank', 'Worli', 'Mumbai', 'Maharashtra'],
  ['UTIB0000553', 'Axis Bank', 'Sector Seventeen', 'Chandigarh', 'Chandigarh'],
  ['UTIB0002890', 'Axis Bank', 'Shivaji Nagar', 'Pune', 'Maharashtra'],
  ['PUNB0015300', 'Punjab National Bank', 'Civil Lines', 'Ludhiana', 'Punjab'],
  ['PUNB0244200', 'Punjab National Bank', 'Karol Bagh', 'New Delhi', 'Delhi'],
  ['BARB0VJRAJO', 'Bank of Baroda', 'Rajouri Garden', 'New Delhi', 'Delhi'],
  ['BARB0ALKAPU', 'Bank of Baroda', 'Alkapuri', 'Vadodara', 'Gujarat'],
  ['CNRB0000415', 'Canara Bank', 'Malleswaram', 'Bengaluru', 'Karnataka'],
  ['CNRB0002634', 'Canara Bank', 'Ernakulam North', 'Kochi', 'Kerala'],
  ['UBIN0531014', 'Union Bank of India', 'Nariman Point', 'Mumbai', 'Maharashtra'],
  ['UBIN0545678', 'Union Bank of India', 'Gomti Nagar', 'Lucknow', 'Uttar Pradesh'],
  ['KKBK0000958', 'Kotak Mahindra Bank', 'Nungambakkam', 'Chennai', 'Tamil Nadu'],
  ['KKBK0004261', 'Kotak Mahindra Bank', 'Park Street', 'Kolkata', 'West Bengal'],
  ['IDIB000A071', 'Indian Bank', 'Adyar', 'Chennai', 'Tamil Nadu'],
  ['IOBA0000261', 'Indian Overseas Bank', 'Mount Road', 'Chennai', 'Tamil Nadu'],
  ['BKID0000150', 'Bank of India', 'Fort', 'Mumbai', 'Maharashtra'],
  ['MAHB0000184', 'Bank of Maharashtra', 'Deccan Gymkhana', 'Pune', 'Maharashtra'],
  ['CBIN0280412', 'Central Bank of India', 'Arera Colony', 'Bhopal', 'Madhya Pradesh'],
  ['UCBA0000135', 'UCO Bank', 'Fraser Road', 'Patna', 'Bihar'],
  ['YESB0000001', 'Yes Bank', 'Lower Parel', 'Mumbai', 'Maharashtra'],
  ['INDB0000018', 'IndusInd Bank', 'Nehru Place', 'New Delhi', 'Delhi'],
  ['FDRL0001093', 'Federal Bank', 'Pattom', 'Thiruvananthapuram', 'Kerala'],
  ['IDFB0040101', 'IDFC First Bank', 'Vijay Nagar', 'Indore', 'Madhya Pradesh'],
  ['PSIB0000521', 'Punjab and Sind Bank', 'Lawrence Road', 'Amritsar', 'Punjab'],
  ['SIBL0000180', 'South Indian Bank', 'Thrissur Round', 'Thrissur', 'Kerala'],
  ['KARB0000266', 'Karnataka Bank', 'Hampankatta', 'Mangaluru', 'Karnataka'],
];

/**
 * Built once when the module loads, keyed by the code. A code entered twice in ROWS would raise no
 * error: the later row would replace the earlier one.
 */
const DIRECTORY = new Map<string, IfscBranch>(
  ROWS.map(([IFSC, BANK, BRANCH, CITY, STATE]) => [IFSC, { BANK, BRANCH, IFSC, CITY, STATE }]),
);

interface IfscPackage {
  validate(code: string): boolean;
}

interface BankNames {
  validate: (code: string) => boolean;
  names: Record<string, string>;
  /** Branches run by one bank under another bank's code: the whole IFSC, or its first seven. */
  sublets: Record<string, string>;
}

let banks: BankNames | null = null;
/** The package's list (1.5 MB), read at the first code outside the directory. */
function bankNames(): BankNames {
  if (!banks) {
    const require = createRequire(import.meta.url);
    const pkg = require('ifsc') as IfscPackage;
    banks = {
      validate: (code) => pkg.validate(code),
      names: require('ifsc/src/banknames.json') as Record<string, string>,
      sublets: {
        ...(require('ifsc/src/custom-sublets.json') as Record<string, string>),
        ...(require('ifsc/src/sublet.json') as Record<string, string>),
      },
    };
  }
  return banks;
}

/** A bank's name as the KYC form takes it: letters and single spaces ("&" read as "and"). */
export function formName(name: string): string {
  return name
    .replace(/&/g, ' and ')
    .replace(/[^A-Za-z]+/g, ' ')
    .trim();
}

export function lookupIfsc(code: string): IfscBranch | null {
  const listed = DIRECTORY.get(code);
  if (listed) return listed;
  if (!IFSC_PATTERN.test(code)) return null;
  const { validate, names, sublets } = bankNames();
  if (!validate(code)) return null;
  const bank = sublets[code] ?? sublets[code.slice(0, 7)] ?? code.slice(0, 4);
  const name = formName(names[bank] ?? names[code.slice(0, 4)] ?? '');
  if (!name) return null;
  return { BANK: name, BRANCH: '', IFSC: code, CITY: '', STATE: '' };
}

/**
 * Gives a new array in the order of ROWS, but its elements are the same objects that lookupIfsc
 * returns, so treat them as read-only.
 */
export function allIfsc(): IfscBranch[] {
  return [...DIRECTORY.values()];
}
