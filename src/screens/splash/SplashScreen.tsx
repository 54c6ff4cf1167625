// First page of every run: sends the member to the login screen or the dashboard.
import { useEffect } from 'react';
import { nav } from '@/main/navigator';
import { useMounted } from '@/main/route-context';
import { getUserData } from '@/functions/user';
import { subscribeUser } from '@/components/firebase/topics';
import { system } from '@/platform/system';
import { LoadingAnimation } from '@/widgets/LoadingAnimation';

export default function SplashScreen() {
  const mounted = useMounted();
  useEffect(() => {
    const t = window.setTimeout(async () => {
      const record = await getUserData();
      if (!mounted()) return;
      if (!record) void nav().pushNamedAndRemoveUntil('/login', () => false);
      else {
        if (typeof record.user_id === 'string') subscribeUser(record.user_id);
        void nav().pushNamedAndRemoveUntil('/dashboard', () => false);
      }
    }, 100);
    void system().releaseLaunchScreen().catch(() => {});
    return () => window.clearTimeout(t);
  }, [mounted]);
  return (
    <div data-testid="splash" style={{ height: '100%', display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 16 }}>
      <img src="/assets/images/logo.png" alt="Velmora" width={200} />
      <LoadingAnimation size={80} />
    </div>
  );
}
