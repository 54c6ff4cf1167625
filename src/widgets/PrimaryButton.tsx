// The primary button: full width, radius 6; while busy it shows the loading animation and
// ignores taps.
import type { CSSProperties, ReactNode } from 'react';
import { LoadingAnimation } from './LoadingAnimation';
import styles from './PrimaryButton.module.css';

export type ButtonStyle = 'buttonStyle' | 'transparentButtonStyle';

export function PrimaryButton(props: {
  busy?: boolean;
  onClick: () => void;
  children: ReactNode;
  variant?: ButtonStyle;
  background?: string;
  loaderColor?: string;
  /** Accessible name when the content is not plain text (or while busy). */
  label?: string;
  testId?: string;
  style?: CSSProperties;
  type?: 'button' | 'submit';
}) {
  const busy = props.busy ?? false;
  return (
    <button
      type={props.type ?? 'button'}
      className={`${styles.button} ${props.variant === 'transparentButtonStyle' ? styles.transparent : ''}`}
      style={{
        ...(props.background ? { background: props.background, borderColor: props.background } : {}),
        ...props.style,
      }}
      aria-busy={busy}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={() => {
        if (!busy) props.onClick();
      }}
    >
      {busy ? (
        <>
          {/* The content stays as the button's name while the animation stands in for it. */}
          <span className="visually-hidden">{props.children}</span>
          <span aria-hidden>
            <LoadingAnimation size={30} color={props.loaderColor ?? '#FFFFFF'} label="Please wait" />
          </span>
        </>
      ) : (
        props.children
      )}
    </button>
  );
}

/** Icon and text, as most primary buttons show them. */
export function ButtonContent({ icon, text }: { icon?: string; text: string }) {
  return (
    <span className={styles.content}>
      {icon && <img src={icon} alt="" width={20} className={styles.icon} />}
      <span className={styles.label}>{text}</span>
    </span>
  );
}
