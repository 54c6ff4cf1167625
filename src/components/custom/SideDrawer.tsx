// The dashboard's side drawer: the member's header, the shortcut entries and the invitation
// card. It is built anew each time it opens, so the header always shows the current record.
import { useEffect, useState } from 'react';
import { Drawer } from '@base-ui/react/drawer';
import type { ComponentType, SVGProps } from 'react';
import IconHome from '~icons/ic/round-home';
import IconCard from '~icons/ic/round-card-membership';
import IconBank from '~icons/ic/round-account-balance';
import IconPhoto from '~icons/ic/round-photo';
import IconDocument from '~icons/ic/round-description';
import IconSettings from '~icons/ic/round-manage-accounts';
import IconPerson from '~icons/ic/round-person';
import { nav } from '@/main/navigator';
import { getUserData } from '@/functions/user';
import { webUrl } from '@/utils/settings';
import styles from './SideDrawer.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * The order matters: the first entry is drawn as the selected one and marked as the current page,
 * by index and whatever route is open. Each `value` is both the React key and the route name
 * without its slash ("id-card" opens "/id-card"), so it must be unique and name a route.
 */
export const DRAWER_ENTRIES: { label: string; value: string; icon: Icon }[] = [
  { label: 'Dashboard', value: 'dashboard', icon: IconHome },
  { label: 'ID Card', value: 'id-card', icon: IconCard },
  { label: 'KYC Verification', value: 'bank-kyc', icon: IconBank },
  { label: 'Gallery', value: 'gallery', icon: IconPhoto },
  { label: 'Plan PDF', value: 'plan-pdf', icon: IconDocument },
  { label: 'Forgot T-PIN', value: 'reset-tpin', icon: IconSettings },
  { label: 'Change T-PIN', value: 'update-tpin', icon: IconSettings },
  { label: 'Change Password', value: 'update-password', icon: IconPerson },
];

/**
 * Shown until a record has been read, and kept if there is none. `picture` is a path that `webUrl`
 * turns into an address, not a full URL.
 */
const PLACEHOLDER = { name: 'Velmora Member', userId: 'VL12345678', picture: 'uploads/profiles/user.png' };
const RECORD_DELAY_MS = 100;

/**
 * Mounted with the drawer's content, so its state starts from the placeholders and its effect runs
 * once per mount. The fresh header on each opening depends on the content being unmounted on
 * closing.
 */
function DrawerBody({ onClose }: { onClose: () => void }) {
  const [member, setMember] = useState(PLACEHOLDER);

  useEffect(() => {
    // Clearing the timer stops a read that has not begun; `live` covers one already waiting for
    // `getUserData`, whose result must not be set after unmounting.
    let live = true;
    const t = window.setTimeout(async () => {
      const record = await getUserData();
      if (!live || !record) return;
      // Once a record exists, a field that is missing or not a string becomes empty and does not
      // go back to its placeholder. An empty picture leaves the avatar without an image.
      setMember({
        name: typeof record.full_name === 'string' ? record.full_name : '',
        userId: typeof record.user_id === 'string' ? record.user_id : '',
        picture: typeof record.profile === 'string' ? record.profile : '',
      });
    }, RECORD_DELAY_MS);
    return () => {
      live = false;
      window.clearTimeout(t);
    };
  }, []);

  // Asks the owner to close first, so the drawer does not stay open on its page beneath the new
  // screen. The navigation is started and not awaited.
  const open = (route: string) => {
    onClose();
    void nav().openNamed(route);
  };

  return (
    <>
      <div className={styles.header}>
        <span className={styles.avatar}>
          {member.picture && <img src={webUrl(member.picture)} alt="" width={50} height={50} />}
        </span>
        <div className={styles.who}>
          <Drawer.Title className={styles.name}>{member.name}</Drawer.Title>
          <Drawer.Description className={styles.userId}>{member.userId}</Drawer.Description>
        </div>
      </div>
      <nav className={styles.entries} aria-label="Shortcuts">
        {DRAWER_ENTRIES.map((e, i) => (
          <button
            key={e.value}
            type="button"
            className={`${styles.entry} ${i === 0 ? styles.selected : ''}`}
            aria-current={i === 0 ? 'page' : undefined}
            onClick={() => open(`/${e.value}`)}
          >
            <e.icon aria-hidden className={styles.entryIcon} />
            <span>{e.label}</span>
          </button>
        ))}
      </nav>
      <div className={styles.invite}>
        <p className={styles.inviteTitle}>Refer &amp; earn ₹500</p>
        <p className={styles.inviteText}>Get ₹500 when you refer your friends!</p>
        <button type="button" className={styles.inviteButton} onClick={() => open('/referral')}>
          Invite Friends
        </button>
      </div>
    </>
  );
}

/**
 * Holds no open state of its own: a swipe, a backdrop press or a chosen entry only calls
 * `onOpenChange`, and the drawer moves once the owner passes the new `open` back.
 */
export function SideDrawer(props: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The page element the drawer is drawn in (it stays with its page). */
  container: HTMLElement | null;
}) {
  return (
    <Drawer.Root open={props.open} onOpenChange={(o) => props.onOpenChange(o)} swipeDirection="left">
      <Drawer.SwipeArea className={styles.edge} aria-hidden />
      <Drawer.Portal container={props.container}>
        <Drawer.Backdrop className={styles.backdrop} />
        <Drawer.Viewport className={styles.viewport}>
          <Drawer.Popup className={styles.popup} data-testid="side-drawer">
            <Drawer.Content className={styles.content}>
              <DrawerBody onClose={() => props.onOpenChange(false)} />
            </Drawer.Content>
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

export default SideDrawer;
