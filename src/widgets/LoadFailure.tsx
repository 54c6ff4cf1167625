// A screen or panel whose data could not be loaded: why, and a way to try again.
import { PrimaryButton } from './PrimaryButton';
import styles from './LoadFailure.module.css';

export function LoadFailure(props: { message?: string | null; hint: string; onRetry: () => void }) {
  return (
    <div className={styles.failure} role="alert">
      {props.message ? <p className={styles.message}>{props.message}</p> : null}
      <p className={styles.hint}>{props.hint}</p>
      <PrimaryButton onClick={props.onRetry} style={{ maxWidth: 200 }}>
        <span className={styles.retry}>Retry</span>
      </PrimaryButton>
    </div>
  );
}
