// A wave of staggered dots in the primary colour.
import styles from './LoadingAnimation.module.css';

export function LoadingAnimation({
  size = 50,
  color = '#5FA345',
  label = 'Loading',
}: {
  size?: number;
  color?: string;
  label?: string;
}) {
  // Four dots and three gaps of a third of a dot span five dot widths: size 50 gives 10px dots
  // filling 50px. Below size 20 the 4px minimum makes the row wider than its box.
  const dot = Math.max(4, Math.round(size / 5));
  return (
    <span
      className={styles.wave}
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, gap: dot / 3 }}
    >
      {[0, 1, 2, 3].map((i) => (
        <span
          key={i}
          className={styles.dot}
          style={{ width: dot, height: dot, background: color, animationDelay: `${i * 0.12}s` }}
        />
      ))}
    </span>
  );
}
