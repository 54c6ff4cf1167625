// System chrome: the status bar, the launch screen, the orientation lock.
import { adapter, isNative } from './adapter';

export interface SystemChrome {
  transparentStatusBar(): Promise<void>;
  /** The launch screen stays until released. */
  holdLaunchScreen(): Promise<void>;
  releaseLaunchScreen(): Promise<void>;
  /** Portrait only, upright and upside down. */
  lockPortrait(): Promise<void>;
}

export const webSystem = {
  async transparentStatusBar() {},
  async holdLaunchScreen() {},
  async releaseLaunchScreen() {
    document.getElementById('launch-screen')?.remove();
  },
  async lockPortrait() {
    // Asked, not awaited: the browser answers after a round trip (most pages may not lock at
    // all), and nothing waits on the answer, so the first screen need not either.
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    void o?.lock?.('portrait').catch(() => {});
  },
} satisfies SystemChrome;

export const nativeSystem = {
  async transparentStatusBar() {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: Style.Light });
  },
  async holdLaunchScreen() {
    // capacitor.config keeps the launch screen up (launchAutoHide false) until released.
  },
  async releaseLaunchScreen() {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
    document.getElementById('launch-screen')?.remove();
  },
  async lockPortrait() {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait' });
  },
} satisfies SystemChrome;

export const system = adapter<SystemChrome>(() => (isNative() ? nativeSystem : webSystem));
