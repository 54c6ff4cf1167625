// The labelled input: a caption above an outlined form field.
import { useId } from 'react';
import { keyboardProps, useFormattedChange, type InputProps } from './PlainInput';
import styles from './inputs.module.css';

/**
 * The field is controlled: an edit passes through the formatters to onChange, and the parent must
 * store that text in value or the edit is lost on screen.
 */
export function LabelledInput(
  props: InputProps & {
    caption: string;
    /**
     * Unlike disabled, this still lets the field take focus; both set data-readonly on the
     * outline.
     */
    readOnly?: boolean;
    /**
     * Only an explicit false adds the noSelect class; leaving it out keeps normal selection.
     */
    selectable?: boolean;
    /** False: pasting (and dropping text) into the field is refused. */
    pasteable?: boolean;
  },
) {
  // Unique per instance, so two fields with the same caption still link each label to its own
  // input.
  const id = useId();
  // The ref and all three handlers must sit on the same input: the hook restores the cursor
  // through the ref, and without the composition handlers the formatters would run on
  // half-composed words.
  const { ref, onInput, onCompositionStart, onCompositionEnd } = useFormattedChange(props);
  // With obscure set, 'password' replaces kb.type but inputMode stays, so a 'number' field still
  // asks for numeric keys.
  const kb = keyboardProps(props.keyboard);
  return (
    <div className={styles.labelled}>
      <label htmlFor={id} className={styles.caption}>
        {props.caption}
      </label>
      <div className={styles.outlined} data-readonly={props.readOnly || props.disabled ? '' : undefined}>
        {props.leading && <span className={styles.leading}>{props.leading}</span>}
        <input
          ref={ref}
          id={id}
          name={props.name}
          className={`${styles.outlinedInput} ${props.selectable === false ? styles.noSelect : ''}`}
          value={props.value}
          onChange={onInput}
          onCompositionStart={onCompositionStart}
          onCompositionEnd={onCompositionEnd}
          placeholder={props.hint}
          type={props.obscure ? 'password' : kb.type}
          inputMode={kb.inputMode}
          autoComplete={props.autofill ?? 'off'}
          autoCapitalize={
            props.capitalization === 'characters'
              ? 'characters'
              : props.capitalization === 'words'
                ? 'words'
                : 'off'
          }
          autoCorrect="off"
          spellCheck={false}
          readOnly={props.readOnly}
          onBlur={props.onBlur}
          onFocus={props.onFocus}
          onPaste={props.pasteable === false ? (e) => e.preventDefault() : undefined}
          onDrop={props.pasteable === false ? (e) => e.preventDefault() : undefined}
          disabled={props.disabled}
          data-testid={props.testId}
        />
        {props.trailing && <span className={styles.trailing}>{props.trailing}</span>}
      </div>
    </div>
  );
}
