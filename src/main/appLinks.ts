// Links that arrive while the app runs: only the login and registration screens react, by
// opening registration with the link's sponsor ("referrer").
import { navigatorKey } from './navigator';

export function referrerOf(link: string): string | null {
  try {
    return new URL(link, 'https://velmora.invalid').searchParams.get('referrer');
  } catch {
    return null;
  }
}

export function openAppLink(link: string): void {
  const navigator = navigatorKey.current;
  const top = navigator.topRouteName;
  if (!top) return;
  if (top !== '/login' && top !== '/register') return;
  const args = { userId: referrerOf(link) };
  // Only one registration screen is ever stacked: a fresh one takes the old one's place.
  if (top === '/register') void navigator.pushReplacementNamed('/register', args);
  else void navigator.pushNamed('/register', args);
}
