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

const CAPS: Record<Capitalization, string> = {
  none: 'off',
  words: 'words',
  characters: 'characters',
  sentences: 'sentences',
};

/**
 * Applies the formatters on every edit and keeps the cursor where the edit left it (or where
 * it was, when the formatters refused the edit). While an input method is composing a word
 * the raw text passes through; the formatters run when the composition ends.
 */
export function useFormattedChange(props: Pick<InputProps, 'value' | 'onChange' | 'formatters'>) {
  const ref = useRef<HTMLInputElement>(null);
  const caret = useRef<number | null>(null);
  const composing = useRef(false);
  const before = useRef(props.value);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && caret.current !== null && document.activeElement === el) {
      const pos = Math.max(0, Math.min(caret.current, el.value.length));
      try {
        el.setSelectionRange(pos, pos);
      } catch {
        // some input types have no selection
      }
    }
    caret.current = null;
  });
  const commit = (el: HTMLInputElement, previous: string) => {
    const typed = el.value;
    const next = applyFormatters(props.formatters, typed, previous);
    const at = el.selectionStart ?? typed.length;
    caret.current = next === previous && typed !== previous ? at - (typed.length - previous.length) : at;
    if (next !== typed) {
      el.value = next;
      // A refused edit leaves the state unchanged, so no render comes to put the cursor back.
      const pos = Math.max(0, Math.min(caret.current, next.length));
      try {
        el.setSelectionRange(pos, pos);
      } catch {
        // some input types have no selection
      }
    }
    props.onChange(next);
  };
  const onInput = (e: React.ChangeEvent<HTMLInputElement>) => {
    if (composing.current) {
      props.onChange(e.target.value);
      return;
    }
    commit(e.target, props.value);
  };
  const onCompositionStart = () => {
    composing.current = true;
    before.current = props.value;
  };
  const onCompositionEnd = (e: React.CompositionEvent<HTMLInputElement>) => {
    composing.current = false;
    commit(e.currentTarget, before.current);
  };
  return { ref, onInput, onCompositionStart, onCompositionEnd };
}

export function PlainInput(props: InputProps & { label: string }) {
  const id = useId();
  const { ref, onInput, onCompositionStart, onCompositionEnd } = useFormattedChange(props);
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
          onCompositionStart={onCompositionStart}
          onCompositionEnd={onCompositionEnd}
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
