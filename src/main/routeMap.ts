// Every route the app opens, with the arguments its opener passes and what it hands back when
// it closes. The navigator is typed from this map: pushing a name it does not hold, or the
// wrong arguments, does not compile. Names that come from outside (a push message, the
// drawer's list) go through `openNamed`, which takes any text.
import type { DataOf } from '@contract/catalogue';

interface Route<Args, Result = undefined> {
  args: Args;
  result: Result;
}

type Plain = Route<undefined>;

/** What the T-PIN gate shows: where the money comes from, where it goes, how much. */
export type TpinDebit = {
  debit_from: string;
  debit_to: string;
  debit_amount: string | number;
};

export interface RouteMap {
  '/splash': Plain;
  '/login': Plain;
  '/updates-available': Plain;
  '/dashboard': Plain;
  '/reset-password': Plain;
  '/reset-tpin': Plain;
  '/update-tpin': Plain;
  '/update-password': Plain;
  '/add-fund': Plain;
  '/request-fund': Plain;
  '/view-funds': Plain;
  '/id-card': Plain;
  '/bank-kyc': Plain;
  '/referral': Plain;
  '/activation-area': Plain;
  '/withdrawal-area': Plain;
  '/achievers-graph': Plain;
  '/indicore-prepaid': Plain;
  '/indicore-dth': Plain;
  /** Hands back the number picked. */
  '/contacts-list': Route<undefined, string>;
  '/plan-pdf': Plain;
  /** A sponsor's user ID from an invitation (null when the link carried none). */
  '/register': Route<{ userId: string | null } | undefined>;
  '/web-browser': Route<{ uriString: string; haveAppBar: boolean }>;
  /** True once the member's T-PIN was accepted. */
  '/t-pin': Route<TpinDebit, boolean>;
  '/view-team': Route<{ appBarName?: string; level: number; status: number; fetchDay: string }>;
  '/view-income': Route<{
    appBarName: string;
    fetchDay: string;
    commissionType?: string;
    commissionLevel?: string;
  }>;
  '/withdrawal-history': Route<{ withdrawFrom: 'Commission' | 'Fund' }>;
  '/recharge-history': Route<{ type: 'Prepaid' | 'DTH' } | undefined>;
  '/service-history': Route<{ type: string } | undefined>;
  /** Hands back the price of the plan chosen. */
  '/indicore-plans': Route<{ operator: string; operatorName: string; mobileNumber: string }, string>;
  '/indicore-status': Route<{ appBarName: string; rechargeId: string | number | undefined }>;
  '/welcome': Route<{ registrationDetails: DataOf<'registration'> | null }>;
}

export type RouteName = keyof RouteMap;

/**
 * The routes whose screens read the argument map they are opened with. A push message cannot
 * carry arguments, so it never opens these; the route table gives each of them its screen.
 */
export const ARGUMENT_ROUTES = [
  '/register',
  '/web-browser',
  '/t-pin',
  '/view-team',
  '/view-income',
  '/withdrawal-history',
  '/recharge-history',
  '/service-history',
  '/indicore-plans',
  '/indicore-status',
  '/welcome',
] as const satisfies readonly RouteName[];

export type ArgumentRoute = (typeof ARGUMENT_ROUTES)[number];

export function takesArguments(name: string): boolean {
  return (ARGUMENT_ROUTES as readonly string[]).includes(name);
}

export type ArgsOf<N extends RouteName> = RouteMap[N]['args'];

export type ResultOf<N extends RouteName> = RouteMap[N]['result'];

/** The argument list of a push: none, optional or required, as the route takes them. */
export type ArgsParam<N extends RouteName> = [ArgsOf<N>] extends [undefined]
  ? []
  : undefined extends ArgsOf<N>
    ? [args?: Exclude<ArgsOf<N>, undefined>]
    : [args: ArgsOf<N>];
