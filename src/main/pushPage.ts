// The page a push message names by its data entry "page": opened by the dashboard for the
// message that started the app, and on the web by a tap on a notification.
import { takesArguments } from './routeMap';

/**
 * The route a starting push message names by its data entry "page" (a route name without its
 * slash), or null. A message cannot carry route arguments, so routes that need them are not
 * opened; a name no table holds opens the harmless coming-soon page.
 */
export function pushPageRoute(page: unknown): string | null {
  if (typeof page !== 'string') return null;
  const name = page.trim();
  if (!name) return null;
  const route = `/${name.replace(/^\/+/, '')}`;
  if (takesArguments(route)) {
    console.log('Push page needs arguments; not opened', route);
    return null;
  }
  return route;
}
