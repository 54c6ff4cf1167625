// A postal PIN-code directory standing in for the public lookup service. It answers in that
// service's shape: { Status: "Success" | "Error", Message, PostOffice: [{ Name, District,
// State, … }] | null }. A few dozen head post offices; any other code is unknown.
export interface PostOffice {
  Name: string;
  BranchType: string;
  DeliveryStatus: string;
  /**
   * The district can differ from the town in Name: Bhubaneswar GPO has Khordha, Vijayawada HPO has
   * Krishna.
   */
  District: string;
  State: string;
  Country: string;
  Pincode: string;
}

/**
 * Columns are PIN code, office name, district, state. One row per code: the directory is keyed by
 * the code, so a repeated one would keep only its last row.
 */
const ROWS: [string, string, string, string][] = [
  ['110001', 'New Delhi GPO', 'New Delhi', 'Delhi'],
  ['400001', 'Mumbai GPO', 'Mumbai', 'Maharashtra'],
  ['560001', 'Bengaluru GPO', 'Bengaluru', 'Karnataka'],
  ['600001', 'Chennai GPO', 'Chennai', 'Tamil Nadu'],
  ['700001', 'Kolkata GPO', 'Kolkata', 'West Bengal'],
  ['500001', 'Hyderabad GPO', 'Hyderabad', 'Telangana'],
  ['380001', 'Ahmedabad GPO', 'Ahmedabad', 'Gujarat'],
  ['411001', 'Pune GPO', 'Pune', 'Maharashtra'],
  ['302001', 'Jaipur GPO', 'Jaipur', 'Rajasthan'],
  ['226001', 'Lucknow GPO', 'Lucknow', 'Uttar Pradesh'],
  ['800001', 'Patna GPO', 'Patna', 'Bihar'],
  ['462001', 'Bhopal GPO', 'Bhopal', 'Madhya Pradesh'],
  ['160017', 'Chandigarh Sector 17', 'Chandigarh', 'Chandigarh'],
  ['695001', 'Thiruvananthapuram GPO', 'Thiruvananthapuram', 'Kerala'],
  ['641001', 'Coimbatore HPO', 'Coimbatore', 'Tamil Nadu'],
  ['751001', 'Bhubaneswar GPO', 'Khordha', 'Odisha'],
  ['781001', 'Guwahati GPO', 'Kamrup Metropolitan', 'Assam'],
  ['208001', 'Kanpur HPO', 'Kanpur Nagar', 'Uttar Pradesh'],
  ['221001', 'Varanasi HPO', 'Varanasi', 'Uttar Pradesh'],
  ['452001', 'Indore GPO', 'Indore', 'Madhya Pradesh'],
  ['440001', 'Nagpur GPO', 'Nagpur', 'Maharashtra'],
  ['530001', 'Visakhapatnam HPO', 'Visakhapatnam', 'Andhra Pradesh'],
  ['520001', 'Vijayawada HPO', 'Krishna', 'Andhra Pradesh'],
  ['141001', 'Ludhiana HPO', 'Ludhiana', 'Punjab'],
  ['143001', 'Amritsar HPO', 'Amritsar', 'Punjab'],
  ['248001', 'Dehradun HPO', 'Dehradun', 'Uttarakhand'],
  ['834001', 'Ranchi GPO', 'Ranchi', 'Jharkhand'],
  ['492001', 'Raipur HPO', 'Raipur', 'Chhattisgarh'],
  ['403001', 'Panaji HPO', 'North Goa', 'Goa'],
  ['171001', 'Shimla GPO', 'Shimla', 'Himachal Pradesh'],
  ['190001', 'Srinagar GPO', 'Srinagar', 'Jammu and Kashmir'],
  ['395001', 'Surat HPO', 'Surat', 'Gujarat'],
  ['390001', 'Vadodara HPO', 'Vadodara', 'Gujarat'],
  ['570001', 'Mysuru HPO', 'Mysuru', 'Karnataka'],
  ['625001', 'Madurai HPO', 'Madurai', 'Tamil Nadu'],
];

/**
 * Expands each row to the full reply shape at module load. BranchType, DeliveryStatus and Country
 * are constants here, so a row has no way to set them.
 */
const DIRECTORY = new Map<string, PostOffice>(
  ROWS.map(([Pincode, Name, District, State]) => [
    Pincode,
    {
      Name,
      BranchType: 'Head Post Office',
      DeliveryStatus: 'Delivery',
      District,
      State,
      Country: 'India',
      Pincode,
    },
  ]),
);

/**
 * Status tells the two forms apart: after a check for 'Success' the compiler knows that PostOffice
 * is an array, otherwise it is null.
 */
export type PincodeReply =
  | { Status: 'Success'; Message: string; PostOffice: PostOffice[] }
  | { Status: 'Error'; Message: string; PostOffice: null };

/**
 * An unknown code and a malformed one get the same Error reply instead of an exception, and the
 * route sends it on as it stands.
 */
export function lookupPincode(code: string): PincodeReply {
  // Six digits, the first not zero. 012345 stops at the pattern, while 999999 passes it and finds
  // no row; both leave office undefined.
  const office = /^[1-9]\d{5}$/.test(code) ? DIRECTORY.get(code) : undefined;
  if (!office) return { Status: 'Error', Message: 'No records found', PostOffice: null };
  // The count in the message is fixed at 1 to agree with the array, which holds exactly one
  // office.
  return { Status: 'Success', Message: 'Number of pincode(s) found: 1', PostOffice: [office] };
}
