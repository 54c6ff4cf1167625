// One key of the T-PIN keypad: a dark green rounded square with a white label. The label "--"
// is drawn as a delete icon (clear all) and "-" as a backspace icon.
import IconBackspace from '~icons/ic/round-backspace';
import IconDelete from '~icons/ic/round-delete';
import styles from './tpin.module.css';

export function keyName(text: string): string {
  if (text === '--') return 'Clear all';
  if (text === '-') return 'Backspace';
  return text;
}

export function CircularButton({
  onPressed,
  text,
  size,
  disabled,
}: {
  onPressed: () => void;
  text: string;
  size: number;
  disabled?: boolean;
}) {
  const label =
    text === '--' ? <IconDelete aria-hidden /> : text === '-' ? <IconBackspace aria-hidden /> : text;
  return (
    <button
      type="button"
      className={styles.key}
      style={{ width: size, height: size }}
      aria-label={keyName(text)}
      aria-disabled={disabled || undefined}
      // A tapped key leaves the focus on the PIN field, so its next cell keeps the cursor colour.
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        if (!disabled) onPressed();
      }}
    >
      <span className={styles.keyLabel}>{label}</span>
    </button>
  );
}
