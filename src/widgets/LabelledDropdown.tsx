// The labelled drop-down: a caption, then a select whose hint is the caption again.
import { useId } from 'react';
import styles from './inputs.module.css';

export interface DropdownItem {
  label: string;
  value: unknown;
}

export function LabelledDropdown(props: {
  value: string | null | undefined;
  caption: string;
  items: readonly DropdownItem[];
  onChange: (value: string) => void;
  onTap?: () => void;
  testId?: string;
  disabled?: boolean;
}) {
  const id = useId();
  return (
    <div className={styles.labelled}>
      <label htmlFor={id} className={styles.caption}>
        {props.caption}
      </label>
      <div className={styles.outlined} data-readonly={props.disabled ? '' : undefined}>
        <select
          id={id}
          className={styles.select}
          value={props.value ?? ''}
          onChange={(e) => props.onChange(e.target.value)}
          onPointerDown={props.onTap}
          disabled={props.disabled}
          data-testid={props.testId}
        >
          {/* A list with an empty choice of its own offers it; otherwise the caption is the hint. */}
          {!props.items.some((item) => String(item.value) === '') && (
            <option value="" disabled hidden>
              {props.caption}
            </option>
          )}
          {props.items.map((item) => (
            <option key={String(item.value)} value={String(item.value)} className={styles.option}>
              {item.label}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}
