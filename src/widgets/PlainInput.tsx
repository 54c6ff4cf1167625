// The plain input: a single-line field with its label inside, filled, rounded, no border.
import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { applyFormatters, type Formatter } from './formatters';
import styles from './inputs.module.css';

export type KeyboardType = 'text' | 'number' | 'phone' | 'email' | 'decimal';
export type Capitalization = 'none' | 'words' | 'characters' | 'sentences';

export interface InputProps {
  /** The text holder: the field's current text. */
  value: string;
  /** Called with the new text after the formatters ran. */
  onChange: (text: string) => void;
  formatters?: readonly Formatter[];
  /** Autofill hint (HTML autocomplete token, e.g. "username", "current-password", "one-time-code"). */
  autofill?: string;
  hint?: string;
  keyboard?: KeyboardType;
  leading?: ReactNode;
  trailing?: ReactNode;
  obscure?: boolean;
  capitalization?: Capitalization;
  name?: string;
  onBlur?: () => void;
  onFocus?: () => void;
  testId?: string;
  disabled?: boolean;
}

export function keyboardProps(keyboard: KeyboardType = 'text'): {
  type: string;
  inputMode: 'text' | 'numeric' | 'tel' | 'email' | 'decimal';
} {
  switch (keyboard) {
    case 'number':
      return { type: 'text', inputMode: 'numeric' };
    case 'phone':
      return { type: 'tel', inputMode: 'tel' };
    case 'email':
      return { type: 'email', inputMode: 'email' };
    case 'decimal':
      return { type: 'text', inputMode: 'decimal' };
    default:
      return { type: 'text', inputMode: 'text' };
  }
}

const CAPS: Record<Capitalization, string> = { none: 'off', words: 'words', characters: 'characters', sentences: 'sentences' };

/** Applies the formatters on every edit and keeps the cursor where the edit left it. */
export function useFormattedChange(props: Pick<InputProps, 'value' | 'onChange' | 'formatters'>) {
  const ref = useRef<HTMLInputElement>(null);
  const caret = useRef<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && caret.current !== null && document.activeElement === el) {
      const pos = Math.min(caret.current, el.value.length);
      try {
        el.setSelectionRange(pos, pos);
      } catch {
        // some input types have no selection
      }
    }
    caret.current = null;
  });
  const onInput = (e: React.ChangeEvent<HTMLInputElement>) => {
    const typed = e.target.value;
    const next = applyFormatters(props.formatters, typed, props.value);
    caret.current = e.target.selectionStart;
    if (next !== typed) e.target.value = next;
    props.onChange(next);
  };
  return { ref, onInput };
}

export function PlainInput(props: InputProps & { label: string }) {
  const id = useId();
  const { ref, onInput } = useFormattedChange(props);
  const kb = keyboardProps(props.keyboard);
  return (
    <div className={styles.plain}>
      {props.leading && <span className={styles.leading}>{props.leading}</span>}
      <div className={styles.plainField}>
        <input
          ref={ref}
          id={id}
          name={props.name}
          className={`${styles.plainInput} ${props.obscure ? styles.obscured : ''}`}
          value={props.value}
          onChange={onInput}
          placeholder={props.hint ?? ' '}
          type={props.obscure ? 'password' : kb.type}
          inputMode={kb.inputMode}
          autoComplete={props.autofill ?? 'off'}
          autoCapitalize={CAPS[props.capitalization ?? 'none']}
          autoCorrect="off"
          spellCheck={false}
          onBlur={props.onBlur}
          onFocus={props.onFocus}
          disabled={props.disabled}
          data-testid={props.testId}
        />
        <label htmlFor={id} className={styles.floating}>
          {props.label}
        </label>
      </div>
      {props.trailing && <span className={styles.trailing}>{props.trailing}</span>}
    </div>
  );
}
