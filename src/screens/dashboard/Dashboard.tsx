// The signed-in member's home: app bar, four tabs under a bottom navigation bar, the side
// drawer, the exit question on back, and the page named by the push message that opened the app.
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { AlertDialog } from '@base-ui/react/alert-dialog';
import '@fontsource-variable/montserrat';
import IconHome from '~icons/ic/round-home';
import IconBusiness from '~icons/ic/round-business';
import IconGroups from '~icons/ic/round-groups';
import IconPerson from '~icons/ic/round-person';
import { nav } from '@/main/navigator';
import { pushPageRoute } from '@/main/pushPage';
import { useBackHandler, useMounted, useRoute } from '@/main/route-context';
import { CustomAppBar, type ShellKey } from '@/components/custom/CustomAppBar';
import { SideDrawer } from '@/components/custom/SideDrawer';
import { push } from '@/platform/push';
import { LoadingAnimation } from '@/widgets/LoadingAnimation';
import styles from './Dashboard.module.css';

/**
 * Each lazy() call sits at module level so its component keeps one identity. Created inside
 * Dashboard, it would be a new type on every render, and React would remount the screen and show
 * the spinner again. A screen's module is imported when its tab is first rendered. The array
 * position is the value held in tab, so reordering changes both the bar and the opening screen.
 */
const TABS = [
  { label: 'Home', icon: IconHome, Screen: lazy(() => import('@/screens/home/Home')) },
  { label: 'Business', icon: IconBusiness, Screen: lazy(() => import('@/screens/business/Business')) },
  { label: 'Team', icon: IconGroups, Screen: lazy(() => import('@/screens/team/Team')) },
  { label: 'Profile', icon: IconPerson, Screen: lazy(() => import('@/screens/profile/Profile')) },
] as const;

export default function Dashboard() {
  const route = useRoute();
  const mounted = useMounted();
  const [tab, setTab] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [asking, setAsking] = useState(false);
  // State rather than a ref: attaching the div triggers a render that hands the real element to
  // the drawer and the dialog portal. It is null on the first render.
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  // The empty dependency list keeps one object for the life of the page; setDrawerOpen is stable,
  // so it cannot go stale.
  const shellKey = useMemo<ShellKey>(() => ({ openDrawer: () => setDrawerOpen(true) }), []);

  useEffect(() => {
    void push()
      .getInitialMessage()
      .then((message) => {
        // With no message or no page in it, undefined is passed on, and a falsy result leaves the
        // member on the dashboard.
        const target = pushPageRoute(message?.data?.page);
        // Checked after the wait, because the dashboard may have gone before the message arrives.
        // A rejection is swallowed and nothing opens.
        if (target && mounted()) void nav().openNamed(target);
      })
      .catch(() => {});
  }, [mounted]);

  // One layer per back press: with the drawer open, the first press closes it, the second asks the
  // question and the third dismisses the question.
  useBackHandler(() => {
    if (drawerOpen) setDrawerOpen(false);
    else if (asking) setAsking(false);
    else setAsking(true);
    return true;
  });

  // Removes this page's own route entry, not whichever page is on top.
  const answer = (exit: boolean) => {
    setAsking(false);
    if (exit) nav().remove(route);
  };

  // tab is set only from TABS indexes, so the lookup stays in range. The key on Screen remounts on
  // a switch, so a screen's local state is lost when its tab is left.
  const { Screen } = TABS[tab];
  return (
    <div className={styles.shell} ref={setFrame} data-testid="dashboard">
      <CustomAppBar shellKey={shellKey} />
      <main className={styles.body} data-testid={`dashboard-tab-${TABS[tab].label.toLowerCase()}`}>
        <Suspense
          fallback={
            <div className={styles.tabLoading}>
              <LoadingAnimation size={50} />
            </div>
          }
        >
          <Screen key={tab} />
        </Suspense>
      </main>
      <nav className={styles.bottom} aria-label="Tabs">
        {TABS.map((t, i) => (
          <button
            key={t.label}
            type="button"
            className={`${styles.tab} ${i === tab ? styles.active : ''}`}
            aria-current={i === tab ? 'page' : undefined}
            onClick={() => setTab(i)}
          >
            <t.icon aria-hidden className={styles.tabIcon} />
            <span>{t.label}</span>
          </button>
        ))}
      </nav>
      <SideDrawer open={drawerOpen} onOpenChange={setDrawerOpen} container={frame} />
      <AlertDialog.Root open={asking} onOpenChange={(open) => !open && setAsking(false)}>
        <AlertDialog.Portal container={frame}>
          <AlertDialog.Backdrop className={styles.dialogBackdrop} onClick={() => setAsking(false)} />
          <AlertDialog.Popup className={styles.dialog}>
            <AlertDialog.Title className={styles.dialogText}>
              Are you sure you want to exit?
            </AlertDialog.Title>
            <div className={styles.dialogActions}>
              <button type="button" className={styles.dialogButton} onClick={() => answer(false)}>
                No
              </button>
              <button type="button" className={styles.dialogButton} onClick={() => answer(true)}>
                Yes, exit
              </button>
            </div>
          </AlertDialog.Popup>
        </AlertDialog.Portal>
      </AlertDialog.Root>
    </div>
  );
}
