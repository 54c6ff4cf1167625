// The change screens for the password and the T-PIN: old, new and confirm, a check chain that
// stops at the first failure, one backend call, and a toast of its answer.
import { useRef, useState } from 'react';
import IconLock from '~icons/ic/round-lock';
import { useMounted } from '@/main/route-context';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { failureText, type ReplyBase } from '@/functions/envelope';
import { PlainInput, type Capitalization, type KeyboardType } from '@/widgets/PlainInput';
import { ButtonContent, PrimaryButton } from '@/widgets/PrimaryButton';
import type { Formatter } from '@/widgets/formatters';
import { EyeButton } from '@/screens/auth/form';
import { hideKeyboard, onTapOutsideField } from '@/widgets/keyboard';
import styles from './forgot.module.css';

/**
 * The confirmation is there for the check only; `send` receives just the old and the new text.
 */
export interface ChangeTexts {
  old: string;
  next: string;
  confirm: string;
}

/**
 * Holds what differs between the change screens. `fields` and `autofill` are matched by index with
 * the order old, new, confirm, so `fields` needs exactly three entries: a fourth would find no key
 * to store its text under.
 */
export interface CredentialChangeConfig {
  title: string;
  button: string;
  /** Label and hint of the old, new and confirm fields. */
  fields: [label: string, hint: string][];
  keyboard: KeyboardType;
  capitalization: Capitalization;
  formatters: readonly Formatter[];
  /** Autofill hints of the three fields. */
  autofill: [string, string, string];
  /** The first failing check's toast text, or null. */
  check: (t: ChangeTexts) => string | null;
  send: (old: string, next: string) => Promise<ReplyBase>;
  testId: string;
}

export function CredentialChange({ config }: { config: CredentialChangeConfig }) {
  const toast = useToast();
  const mounted = useMounted();
  const [texts, setTexts] = useState<ChangeTexts>({ old: '', next: '', confirm: '' });
  const [shown, setShown] = useState([false, false, false]);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` is seen only after the next render. Two quick taps could
  // both read `busy` as false, but the second already finds this set.
  const running = useRef(false);
  // Maps a field's index to the text it edits: index 1 reads and writes `next`.
  const keys: (keyof ChangeTexts)[] = ['old', 'next', 'confirm'];

  const submit = async () => {
    hideKeyboard();
    if (running.current) return;
    // Checked before the guard is set, so this early return has nothing to undo.
    const error = config.check(texts);
    if (error) return showCustomToast(toast, 'error', error);
    running.current = true;
    setBusy(true);
    try {
      // A refusal is an ordinary reply here and shows its own status and message; only a thrown
      // error reaches the catch. The texts are kept in both cases, so the member can correct one
      // field and send again.
      const reply = await config.send(texts.old, texts.next);
      // The screen may have been closed during the wait, so mounting is asked again after it.
      if (mounted()) showCustomToast(toast, reply.status, reply.message);
    } catch (err) {
      if (mounted()) showCustomToast(toast, 'error', failureText(err));
    } finally {
      // Released on success and failure alike; otherwise every later tap would be ignored.
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return (
    <div className={styles.page} data-testid={config.testId} onPointerDown={onTapOutsideField}>
      <PageAppBar title={config.title} />
      <form
        className={styles.form}
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page.
          e.preventDefault();
          void submit();
        }}
      >
        {config.fields.map(([label, hint], i) => (
          <PlainInput
            key={label}
            label={label}
            hint={hint}
            keyboard={config.keyboard}
            capitalization={config.capitalization}
            formatters={config.formatters}
            autofill={config.autofill[i]}
            leading={<IconLock aria-hidden />}
            obscure={!shown[i]}
            trailing={
              <EyeButton
                field={label}
                shown={shown[i]}
                onToggle={() => setShown((s) => s.map((v, j) => (j === i ? !v : v)))}
              />
            }
            value={texts[keys[i]]}
            onChange={(t) => setTexts((prev) => ({ ...prev, [keys[i]]: t }))}
          />
        ))}
        <PrimaryButton busy={busy} onClick={() => void submit()} label={busy ? 'Please wait' : undefined}>
          <ButtonContent text={config.button} />
        </PrimaryButton>
      </form>
    </div>
  );
}
