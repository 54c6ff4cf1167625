// "/updates-available": a newer version exists; "Update Now" opens the app's store page in the
// store, and this screen stays as it is behind it.
import { useState } from 'react';
import { PrimaryButton, ButtonContent } from '@/widgets/PrimaryButton';
import { opener } from '@/platform/opener';
import { settings } from '@/utils/settings';
import { colors } from '@/utils/colors';
import styles from './UpdatesAvailable.module.css';

/**
 * Holds one piece of state, whether the last attempt to open the store failed. It starts false, so
 * the alert paragraph is absent until an attempt has failed, and the page itself never navigates.
 */
export default function UpdatesAvailable() {
  const [failed, setFailed] = useState(false);
  // A rejected call and an answer of false are folded into the same result, so the click handler
  // can discard the promise with void and a rejection from open still reaches the member as the
  // alert.
  const update = async () => {
    const opened = await opener()
      .open(settings.storePageUrl)
      .catch(() => false);
    // Set after each attempt, not only after a failure, so a retry that opens the store also
    // removes the earlier alert.
    setFailed(!opened);
  };
  return (
    <div className={styles.page} data-testid="updates-available">
      <main className={styles.body}>
        <div className={styles.logo}>
          <img src="/assets/images/logo.png" alt="Velmora" />
        </div>
        <h1 className={styles.heading}>Update your application to the latest version</h1>
        <p className={styles.text}>
          We are pleased to announce that the latest version of our application is now available! This update
          brings several enhancements and improvements to ensure a smoother and more enjoyable user
          experience. <br />
          <br />
          To access the latest features and enhancements, simply visit the play store on your device or click
          on &apos;Update Now&apos; to download the newest version of our application.
        </p>
        {failed && (
          <p className={styles.failed} role="alert">
            The store could not be opened. Please open the Play Store and search for Velmora.
          </p>
        )}
      </main>
      <footer className={styles.footer}>
        <PrimaryButton onClick={() => void update()} background={colors.primaryColor}>
          <ButtonContent text="Update Now" />
        </PrimaryButton>
      </footer>
    </div>
  );
}
