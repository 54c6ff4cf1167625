// The harmless page for a route name that opens no screen of its own.
import { nav } from '@/main/navigator';
import { useRoute } from '@/main/route-context';
import IconBack from '~icons/ic/round-arrow-back';
import styles from './ComingSoon.module.css';

/**
 * An omitted title falls back to the route name; an empty string counts as given and leaves the
 * heading blank.
 */
export function ComingSoon({ title }: { title?: string }) {
  const route = useRoute();
  const heading = title ?? prettyName(route.name);
  return (
    <div className={styles.page} data-testid="coming-soon">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => void nav().back()}>
          <IconBack aria-hidden />
        </button>
        <h1 className={styles.title}>{heading}</h1>
      </header>
      <main className={styles.body}>
        <p className={styles.message}>Coming soon</p>
        <p className={styles.sub}>This section is on its way. Please check back later.</p>
        <button type="button" className={styles.button} onClick={() => void nav().back()}>
          Go back
        </button>
      </main>
    </div>
  );
}

/**
 * Makes a heading from the first word of a route name: "/bank-kyc" loses its leading slash, splits
 * into "bank" and "kyc", and comes out as "Bank". When nothing stands before the first separator,
 * as with "/" or an empty name, the fixed name is used instead.
 */
function prettyName(name: string): string {
  const word = name.replace(/^\//, '').split(/[-_/?]/)[0] ?? '';
  return word ? word[0].toUpperCase() + word.slice(1) : 'Velmora';
}

export default ComingSoon;
