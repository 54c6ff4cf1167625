// Label-and-value rows of a passbook card.
import type { CSSProperties } from 'react';
import styles from './passbook.module.css';

export function PassbookLines({
  rows,
  valueStyle,
}: {
  /**
   * Label first, then value. The label is also the React key, so two rows of one card must not
   * share a label.
   */
  rows: [string, string][];
  valueStyle?: CSSProperties;
}) {
  return (
    <dl className={styles.lines}>
      {rows.map(([label, value]) => (
        <div key={label} className={styles.line}>
          <dt>{label}</dt>
          <dd style={valueStyle}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}
