// A profile row that runs an action: red icon in a pale round badge, label, and a forward
// arrow that a trailing mark (e.g. a spinner) can replace.
import type { ReactNode } from 'react';
import IconForward from '~icons/ic/round-arrow-forward-ios';
import styles from './profile.module.css';

export function ActionRow(props: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  trailing?: ReactNode;
  busy?: boolean;
}) {
  return (
    <button type="button" className={styles.row} aria-busy={props.busy || undefined} onClick={props.onClick}>
      <span aria-hidden className={styles.badge}>
        {props.icon}
      </span>
      <span className={styles.rowLabel}>{props.label}</span>
      {props.trailing ?? <IconForward aria-hidden className={styles.arrow} />}
    </button>
  );
}
