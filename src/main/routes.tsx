// The route table: every screen is opened by one of these names. The first route's screens
// (splash and login) are part of the entry, since a lazy screen costs a visible Suspense hold;
// every other screen loads lazily.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { ComingSoon } from '@/components/custom/ComingSoon';
import SplashScreen from '@/screens/splash/SplashScreen';
import Login from '@/screens/auth/Login';
import type { ArgumentRoute, RouteName } from './routeMap';

type Screen = ComponentType | LazyExoticComponent<ComponentType>;

/** Routes that take no arguments. */
const plainRoutes = {
  '/splash': SplashScreen,
  '/login': Login,
  '/updates-available': lazy(() => import('@/screens/updates/UpdatesAvailable')),
  '/dashboard': lazy(() => import('@/screens/dashboard/Dashboard')),
  '/reset-password': lazy(() => import('@/screens/forgot/ForgotPassword')),
  '/reset-tpin': lazy(() => import('@/screens/forgot/ForgotTpin')),
  '/update-tpin': lazy(() => import('@/screens/forgot/UpdateTPIN')),
  '/update-password': lazy(() => import('@/screens/forgot/UpdatePassword')),
  '/add-fund': lazy(() => import('@/screens/add_fund/PhonePePayment')),
  '/request-fund': lazy(() => import('@/screens/business/RequestFund')),
  '/view-funds': lazy(() => import('@/screens/business/ViewFunds')),
  '/id-card': lazy(() => import('@/screens/profile/IdCard')),
  '/bank-kyc': lazy(() => import('@/screens/profile/BankKYC')),
  '/referral': lazy(() => import('@/screens/referral/Referral')),
  '/activation-area': lazy(() => import('@/screens/business/ActivationArea')),
  '/withdrawal-area': lazy(() => import('@/screens/business/withdraw_and_transfer/WithdrawalArea')),
  '/achievers-graph': lazy(() => import('@/screens/team/AchieversGraph')),
  '/indicore-prepaid': lazy(() => import('@/screens/services/indicore/IndicorePrepaidRecharge')),
  '/indicore-dth': lazy(() => import('@/screens/services/indicore/IndicoreDTHRecharge')),
  '/contacts-list': lazy(() => import('@/screens/services/ContactsList')),
  '/plan-pdf': lazy(() => import('@/screens/preview/PlanPdf')),
} satisfies Partial<Record<Exclude<RouteName, ArgumentRoute>, Screen>>;

/** Routes whose screens read the argument map they are opened with (routeMap's list, exactly). */
const argumentRoutes = {
  '/register': lazy(() => import('@/screens/auth/Register')),
  '/web-browser': lazy(() => import('@/components/custom/BrowserView')),
  '/t-pin': lazy(() => import('@/screens/tpin/TPIN')),
  '/view-team': lazy(() => import('@/screens/team/ViewTeam')),
  '/view-income': lazy(() => import('@/screens/business/ViewIncome')),
  '/withdrawal-history': lazy(() => import('@/screens/history/WithdrawalHistory')),
  '/recharge-history': lazy(() => import('@/screens/history/RechargeHistory')),
  '/service-history': lazy(() => import('@/screens/history/ServiceHistory')),
  '/indicore-plans': lazy(() => import('@/screens/services/indicore/IndicoreRechargePlans')),
  '/indicore-status': lazy(() => import('@/screens/services/indicore/IndicoreRechargeStatus')),
  '/welcome': lazy(() => import('@/screens/auth/Welcome')),
} satisfies Record<ArgumentRoute, Screen>;

// Every route of the map has its screen, and no screen is reachable by a name the map lacks.
const everyRoute = { ...plainRoutes, ...argumentRoutes } satisfies Record<RouteName, Screen>;
const routeTable: Readonly<Record<string, Screen>> = everyRoute;

/** The invite link's own path opens no page: the app reads it as its launch link. */
export function opensNoPage(name: string): boolean {
  return name.startsWith('/invite');
}

/** The screen for a name; a name no table holds gets the harmless coming-soon page. */
export function screenFor(name: string): Screen {
  // Names can come from outside (a push message's "page"): look up own entries only.
  return Object.hasOwn(routeTable, name) ? routeTable[name] : ComingSoon;
}
