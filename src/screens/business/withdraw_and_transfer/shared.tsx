// Pieces both wallet tabs use: the keyboard rule, the loading and failure states.
import { LoadingAnimation } from '@/widgets/LoadingAnimation';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import styles from './withdraw.module.css';

export function hideKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)
    el.blur();
}

export function TabLoading() {
  return (
    <div className={styles.centre}>
      <LoadingAnimation size={50} />
    </div>
  );
}

/** A tab whose figures could not be loaded: why, and a way to try again. */
export function TabFailure(props: { message: string; hint: string; onRetry: () => void }) {
  return (
    <div className={styles.centre}>
      <div className={styles.failure} role="alert">
        <p className={styles.failureText}>{props.message}</p>
        <p className={styles.failureHint}>{props.hint}</p>
        <PrimaryButton onClick={props.onRetry} style={{ maxWidth: 200 }}>
          <span className={styles.buttonText}>Retry</span>
        </PrimaryButton>
      </div>
    </div>
  );
}
