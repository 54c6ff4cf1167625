// The dashboard's app bar: white, no back arrow; the menu button opens the drawer of the page
// frame it is given, the bell opens "/settings".
import IconMenu from '~icons/ic/round-menu';
import { nav } from '@/main/navigator';
import styles from './CustomAppBar.module.css';

/** The page frame's handle, shared with the app bar so the menu button can open its drawer. */
export interface ShellKey {
  openDrawer(): void;
}

export function CustomAppBar({ shellKey }: { shellKey: ShellKey }) {
  return (
    <header className={styles.bar}>
      <button
        type="button"
        className={styles.menu}
        aria-label="Open menu"
        onClick={() => shellKey.openDrawer()}
      >
        <IconMenu aria-hidden />
      </button>
      <img className={styles.brand} src="/assets/images/velmora.png" alt="Velmora" />
      <span className={styles.spacer} />
      <button
        type="button"
        className={styles.bell}
        aria-label="Notifications"
        onClick={() => void nav().openNamed('/settings')}
      >
        <img src="/assets/icons/notification.png" alt="" width={20} />
      </button>
    </header>
  );
}

export default CustomAppBar;
