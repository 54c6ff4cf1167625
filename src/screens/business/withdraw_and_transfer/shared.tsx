// Pieces both wallet tabs use: the loading and failure states.
import { LoadingAnimation } from '@/widgets/LoadingAnimation';
import styles from './withdraw.module.css';
import { LoadFailure } from '@/widgets/LoadFailure';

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
      <LoadFailure message={props.message} hint={props.hint} onRetry={props.onRetry} />
    </div>
  );
}
