// A small circular loading mark for a row's trailing end.
import styles from './profile.module.css';

export function Spinner({
  size = 20,
  color = '#5FA345',
  label = 'Please wait',
}: {
  size?: number;
  color?: string;
  label?: string;
}) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={styles.spinner}
      style={{ width: size, height: size, borderColor: `${color}33`, borderTopColor: color }}
    />
  );
}
