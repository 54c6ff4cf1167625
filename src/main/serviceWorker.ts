// The installable web app: registers /sw.js once the page has loaded (production builds in a
// browser only; the Android app carries its files itself). A build that finished installing
// during an earlier visit takes over right at this start, before the member has done anything:
// the page reloads once into the new build instead of mixing files of two.
import { isNative } from '@/platform/adapter';
import { whenIdle } from '@/utils/idle';

export function registerServiceWorker(
  env: { production: boolean; native: boolean; container?: ServiceWorkerContainer } = {
    production: import.meta.env.PROD,
    native: isNative(),
    container: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
  },
  reload: () => void = () => window.location.reload(),
): Promise<void> {
  const container = env.container;
  if (!env.production || env.native || !container) return Promise.resolve();
  const start = async () => {
    try {
      const registration = await container.register('/sw.js', { scope: '/' });
      if (registration.waiting && container.controller) {
        container.addEventListener('controllerchange', () => reload(), { once: true });
        registration.waiting.postMessage('skipWaiting');
      }
    } catch (err) {
      console.log('Service worker not registered', err instanceof Error ? err.message : String(err));
    }
  };
  // Registered in idle time after the load: the first screen is drawn before it.
  const later = () => new Promise<void>((resolve) => whenIdle(() => void start().then(resolve)));
  if (document.readyState === 'complete') return later();
  return new Promise((resolve) =>
    window.addEventListener('load', () => void later().then(resolve), { once: true }),
  );
}
