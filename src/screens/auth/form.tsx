// Small pieces the sign-in, registration and credential screens share: the eye button, the
// lookup spinner and the verified badge.
import IconVisibility from '~icons/ic/round-visibility';
import IconVisibilityOff from '~icons/ic/round-visibility-off';
import IconVerified from '~icons/ic/round-verified';
import styles from './form.module.css';

/** Shows or hides a hidden field's text: an open eye while shown, a crossed-out eye while hidden. */
export function EyeButton({
  shown,
  onToggle,
  field,
}: {
  shown: boolean;
  onToggle: () => void;
  field: string;
}) {
  return (
    <button
      type="button"
      className={styles.eye}
      aria-label={shown ? `Hide ${field}` : `Show ${field}`}
      aria-pressed={shown}
      onClick={onToggle}
    >
      {shown ? <IconVisibility aria-hidden /> : <IconVisibilityOff aria-hidden />}
    </button>
  );
}

export function LookupSpinner({ label = 'Checking' }: { label?: string }) {
  return <span className={styles.spinner} role="progressbar" aria-label={label} />;
}

export function VerifiedBadge({ label = 'Verified' }: { label?: string }) {
  return (
    <span className={styles.verified} role="img" aria-label={label}>
      <IconVerified aria-hidden />
    </span>
  );
}
