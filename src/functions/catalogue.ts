// Every backend operation the app speaks, with whether it carries the member's bearer token
// and how its body is encoded. The reference backend reads the same table, so the two never drift.

export type Encoding = 'form' | 'multipart';

/**
 * The shape each row of the table must have. It is used only as a check through `satisfies`, so
 * the rows keep their own narrower types.
 */
export interface OperationInfo {
  /**
   * True when the request needs the login token; the operations used before sign-in, such as
   * authentication and resetPassword, have false.
   */
  readonly bearer: boolean;
  readonly encoding: Encoding;
}

/**
 * Each key is the exact operation name, which is why the names containing slashes are quoted. `as
 * const` keeps the literal values in the type, and `satisfies` rejects a row with a missing or
 * misspelt property without widening the keys to `string`.
 */
export const OPERATIONS = {
  authentication: { bearer: false, encoding: 'form' },
  registration: { bearer: false, encoding: 'form' },
  getSponsor: { bearer: false, encoding: 'form' },
  sendUserNotification: { bearer: false, encoding: 'form' },
  verifyTransactionPin: { bearer: true, encoding: 'form' },
  sendEmailOTP: { bearer: false, encoding: 'form' },
  resetPassword: { bearer: false, encoding: 'form' },
  resetTpin: { bearer: false, encoding: 'form' },
  updatePassword: { bearer: true, encoding: 'form' },
  updateTpin: { bearer: true, encoding: 'form' },
  getUserDetails: { bearer: true, encoding: 'form' },
  getUserCommission: { bearer: true, encoding: 'form' },
  getTeamCount: { bearer: true, encoding: 'form' },
  getUserFunds: { bearer: true, encoding: 'form' },
  requestFund: { bearer: true, encoding: 'multipart' },
  getFundRequestHistory: { bearer: true, encoding: 'form' },
  withdrawCommission: { bearer: true, encoding: 'form' },
  withdrawFund: { bearer: true, encoding: 'form' },
  activateUserId: { bearer: true, encoding: 'form' },
  getUserFundsHistory: { bearer: true, encoding: 'form' },
  getUserCommissionHistory: { bearer: true, encoding: 'form' },
  getWithdrawalHistory: { bearer: true, encoding: 'form' },
  'services/indicore/operatorList': { bearer: true, encoding: 'form' },
  'services/indicore/recharge': { bearer: true, encoding: 'form' },
  'services/indicore/plans': { bearer: true, encoding: 'form' },
  getRechargeDetails: { bearer: true, encoding: 'form' },
  getRechargeHistory: { bearer: true, encoding: 'form' },
  getBanners: { bearer: false, encoding: 'form' },
  getPopupBanner: { bearer: false, encoding: 'form' },
  getTeam: { bearer: true, encoding: 'form' },
  getTeamUser: { bearer: true, encoding: 'form' },
  getTeamLevel: { bearer: true, encoding: 'form' },
  getUserRoyaltyGraph: { bearer: true, encoding: 'form' },
  disableAccount: { bearer: true, encoding: 'form' },
  getKYCDetails: { bearer: true, encoding: 'form' },
  verifyIFSCCode: { bearer: false, encoding: 'form' },
  updateBankKYC: { bearer: true, encoding: 'multipart' },
} as const satisfies Record<string, OperationInfo>;

/**
 * Derived from the table's keys, so adding or removing a row changes the union and the compiler
 * then points at callers using a name that is gone.
 */
export type Controller = keyof typeof OPERATIONS;

/**
 * Object.keys is typed as `string[]`, hence the cast. The order is that of the rows above, since
 * none of the names is an integer-like key.
 */
export const CONTROLLERS = Object.keys(OPERATIONS) as Controller[];

/**
 * Narrows an arbitrary string to an operation name by exact, case-sensitive match: "getTeam"
 * passes, "getteam" does not.
 */
export function isController(name: string): name is Controller {
  // Looks at own properties only; with `in`, inherited names such as "toString" would count as
  // operations.
  return Object.prototype.hasOwnProperty.call(OPERATIONS, name);
}
