// First page of every run: asks the store for a newer version, releases the launch screen, then
// sends the member to the update notice, the login screen or the dashboard.
import { useLayoutEffect, useRef } from 'react';
import { nav } from '@/main/navigator';
import { useMounted } from '@/main/route-context';
import { getUserData } from '@/functions/user';
import { getUpdates, isNewerVersion } from '@/functions/updates';
import { subscribeUser } from '@/components/firebase/topics';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { inAppUpdate, type UpdateInfo } from '@/platform/update';
import { system } from '@/platform/system';
import { LoadingAnimation } from '@/widgets/LoadingAnimation';
import { loginFonts } from '@/utils/fonts';

const NAVIGATION_DELAY_MS = 100;

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export default function SplashScreen() {
  const toast = useToast();
  const mounted = useMounted();
  const dots = useRef<HTMLDivElement>(null);

  // The page's launch screen draws the same dots; take over their phase so the wave runs on
  // without a hitch when the launch screen goes.
  useLayoutEffect(() => {
    const launch = document.querySelectorAll('#launch-screen .launch-dots span');
    const own = dots.current?.querySelectorAll('span span') ?? [];
    own.forEach((dot, i) => {
      const from = launch[i]?.getAnimations?.()[0];
      const to = dot.getAnimations?.()[0];
      if (from && to && from.currentTime !== null) to.currentTime = from.currentTime;
    });
  }, []);

  // Started before the first paint rather than after it: the member waits for nothing else.
  useLayoutEffect(() => {
    let timer: number | undefined;

    const openNextPage = async () => {
      const record = await getUserData();
      if (!mounted()) return;
      if (!record) {
        void nav().pushNamedAndRemoveUntil('/login', () => false);
        return;
      }
      if (typeof record.user_id === 'string') subscribeUser(record.user_id);
      void nav().pushNamedAndRemoveUntil('/dashboard', () => false);
    };

    const redirect = async (info: UpdateInfo | null) => {
      try {
        if (info?.updateAvailable) {
          try {
            await inAppUpdate().performImmediateUpdate();
          } catch (err) {
            console.log('Immediate update failed', describe(err));
            showCustomToast(toast, 'error', describe(err));
          }
          return;
        }
        const answer = await getUpdates();
        if (isNewerVersion(answer.version)) {
          if (mounted()) void nav().pushNamedAndRemoveUntil('/updates-available', () => false);
          return;
        }
        timer = window.setTimeout(() => void openNextPage(), NAVIGATION_DELAY_MS);
        // Without a login record the login screen comes next: draw it during the wait, in its
        // own fonts rather than a fallback that would be laid out twice.
        void Promise.all([getUserData(), loginFonts()])
          .then(([record]) => {
            if (!record && mounted()) nav().prepare('/login');
          })
          .catch(() => {});
      } finally {
        // A platform that throws instead of rejecting must not break the redirect either.
        void Promise.resolve()
          .then(() => system().releaseLaunchScreen())
          .catch(() => {});
      }
    };

    const start = async () => {
      let info: UpdateInfo;
      try {
        info = await inAppUpdate().getUpdateInfo();
      } catch (err) {
        await redirect(null);
        console.log('Update check failed', describe(err));
        return;
      }
      console.log('Update check', info);
      await redirect(info);
    };

    void start();
    return () => window.clearTimeout(timer);
  }, [toast, mounted]);

  return (
    <div
      data-testid="splash"
      ref={dots}
      style={{
        height: '100%',
        display: 'grid',
        placeContent: 'center',
        justifyItems: 'center',
        gap: 16,
        background: '#FFFFFF',
      }}
    >
      <img src="/assets/images/logo.png" alt="Velmora" width={200} height={200} />
      <LoadingAnimation size={80} />
    </div>
  );
}
