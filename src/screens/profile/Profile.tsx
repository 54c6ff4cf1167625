// The Profile tab: who is signed in, the company's information pages, log out, and account
// deletion behind the T-PIN gate. Each visit to the tab creates it anew.
import { useEffect, useRef, useState } from 'react';
import IconDelete from '~icons/ic/round-delete';
import IconEdit from '~icons/ic/round-edit';
import IconInfo from '~icons/ic/round-info';
import IconLogout from '~icons/ic/round-logout';
import IconMoney from '~icons/ic/round-money';
import IconPerson from '~icons/ic/round-person';
import IconPolicy from '~icons/ic/round-policy';
import IconVerified from '~icons/ic/round-verified-user';
import IconWarning from '~icons/ic/round-warning';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { failureText } from '@/functions/envelope';
import { disableAccount, getUserData } from '@/functions/user';
import { userLogOut } from '@/main/session';
import { nav } from '@/main/navigator';
import { useMounted } from '@/main/route-context';
import { webUrl } from '@/utils/settings';
import { ListTile, type ListTileItem } from '@/widgets/ListTile';
import { ActionRow } from '@/widgets/profile/ActionRow';
import { Spinner } from '@/widgets/profile/Spinner';
import styles from '@/widgets/profile/profile.module.css';
import type { TpinDebit } from '@/main/routeMap';
import { useTpinGate } from '@/screens/tpin/useTpinGate';

/** Shown until the login record has been read. */
export const PLACEHOLDER_NAME = 'Velmora Member';
export const PLACEHOLDER_USER_ID = 'VL00000000';
export const DEFAULT_PHOTO = 'uploads/profiles/user.png';
/**
 * Milliseconds between the tab's mount and the read of the login record; the placeholders above
 * stay on screen at least that long.
 */
export const READ_DELAY_MS = 100;

const GREEN = { color: '#388E3C' };
/**
 * Each callback doubles as the React key of its row in the list below, so no two entries may share
 * one.
 */
export const INFO_PAGES: ListTileItem[] = [
  { icon: <IconInfo style={GREEN} />, label: 'About Us', callback: 'about' },
  { icon: <IconVerified style={GREEN} />, label: 'Terms & Conditions', callback: 'terms' },
  { icon: <IconPolicy style={GREEN} />, label: 'Privacy Policy', callback: 'policy' },
  { icon: <IconMoney style={GREEN} />, label: 'Cancellation & Refunds', callback: 'cancellation' },
  { icon: <IconWarning style={{ color: '#F57F17' }} />, label: 'Disclaimer', callback: 'disclaimer' },
];

/**
 * The gate takes its details in the shape of a debit, so the deletion is described as one, with
 * the amount '0' as text.
 */
export const DELETE_GATE: TpinDebit = {
  debit_from: 'Delete Your Account',
  debit_to: 'Account Deletion',
  debit_amount: '0',
};

export default function Profile() {
  // A function, not a flag: it is asked again after each await, because the tab may have been left
  // in the meantime.
  const mounted = useMounted();
  const toast = useToast();
  const [name, setName] = useState(PLACEHOLDER_NAME);
  const [userId, setUserId] = useState(PLACEHOLDER_USER_ID);
  const [photo, setPhoto] = useState(DEFAULT_PHOTO);
  // Set by the image's onError; from then on the person icon stands in for the photo.
  const [photoFailed, setPhotoFailed] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // The state above drives the spinner and the busy row but changes only with the next render. The
  // ref changes at once, so a tap handler can rely on it.
  const deletingRef = useRef(false);
  const gate = useTpinGate(mounted);

  useEffect(() => {
    const timer = window.setTimeout(() => {
      void getUserData().then((user) => {
        // Without a record the placeholders stay as they are.
        if (!user || !mounted()) return;
        // A record with a missing field replaces the placeholder with empty text, and an empty
        // photo path leads to the person icon.
        setName(user.full_name ?? '');
        setUserId(user.user_id ?? '');
        setPhoto(user.profile ?? '');
        // The default photo may already have failed to load. Without this reset the member's own
        // photo would never be tried.
        setPhotoFailed(false);
      });
    }, READ_DELAY_MS);
    // Leaving within the delay cancels the read altogether; a read that has already begun is
    // stopped by the mounted() check instead.
    return () => window.clearTimeout(timer);
  }, [mounted]);

  // Goes to the login screen only when userLogOut reports success; otherwise the member stays
  // here, still on the tab. The predicate answers false for every page, so none is kept underneath
  // for the back button to return to.
  const logOut = async () => {
    const done = await userLogOut();
    if (done && mounted()) void nav().pushNamedAndRemoveUntil('/login', () => false);
  };

  // The whole deletion is the callback handed to the T-PIN gate; nothing here reaches the backend
  // outside it. A reply is toasted whatever its status, but only 'success' ends the session.
  const deleteAccount = async () => {
    // One deletion at a time: a second tap while it runs would ask for the T-PIN again.
    if (deletingRef.current) return;
    await gate.pass(DELETE_GATE, async () => {
      // Both flags are raised inside the callback, so a T-PIN entry that is given up leaves
      // nothing to reset.
      deletingRef.current = true;
      setDeleting(true);
      let reply;
      try {
        reply = await disableAccount();
      } catch (err) {
        // The ref is cleared even when the tab is gone, while the state and the toast need a
        // mounted tab.
        deletingRef.current = false;
        if (mounted()) {
          setDeleting(false);
          showCustomToast(toast, 'error', failureText(err));
        }
        // Stops before the log out below: after a failed request nothing confirms that the account
        // was disabled, so the session is kept.
        return;
      }
      deletingRef.current = false;
      if (mounted()) {
        setDeleting(false);
        // The reply's status serves as the toast's type too.
        showCustomToast(toast, reply.status, reply.message);
      }
      if (reply.status === 'success') {
        // The account is gone on the backend: nothing of it may stay on the device (its push
        // topic included, or its messages would keep arriving here), and the signed-in app has
        // nothing left to show, so this runs even if the tab was left meanwhile.
        await userLogOut();
        // Unlike in logOut, the result of userLogOut is not consulted: the login screen opens
        // whichever value it resolves to.
        void nav().pushNamedAndRemoveUntil('/login', () => false);
      }
    });
  };

  return (
    <div className={styles.page} data-testid="tab-profile">
      <div className={styles.card} data-testid="member-card">
        {photo && !photoFailed ? (
          <img
            className={styles.photo}
            src={webUrl(photo)}
            alt=""
            width={60}
            height={60}
            onError={() => setPhotoFailed(true)}
          />
        ) : (
          <span className={styles.photoFallback} aria-hidden>
            <IconPerson />
          </span>
        )}
        <div className={styles.who}>
          <span className={styles.name} data-testid="member-name">
            {name}
          </span>
          <span className={styles.userId} data-testid="member-id">
            {userId}
          </span>
        </div>
        <IconEdit className={styles.edit} aria-hidden />
      </div>

      <ActionRow
        icon={<IconDelete />}
        label="Delete Account"
        busy={deleting}
        onClick={() => void deleteAccount()}
        trailing={deleting ? <Spinner color="#D21C1C" label="Deleting account" /> : undefined}
      />
      {INFO_PAGES.map((item) => (
        <ListTile key={item.callback} item={item} />
      ))}
      <ActionRow icon={<IconLogout />} label="Log Out" onClick={() => void logOut()} />
    </div>
  );
}
