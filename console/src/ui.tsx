// The console's few building blocks: loading and failure states, messages, labelled fields,
// the pager, the detail dialog and the two-step confirmation of an action.
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Paged } from './api';

/** "1 credit", "2 credits". */
export function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function Loading({ label = 'Loading' }: { label?: string }) {
  return (
    <p className="loading page-loading" role="status" aria-live="polite">
      {label}…
    </p>
  );
}

/**
 * Errors get the alert role, which screen readers announce at once; other kinds wait politely as
 * status.
 */
export function Message({ kind, children }: { kind: 'error' | 'success' | 'info'; children: ReactNode }) {
  return (
    <p className={`message ${kind}`} role={kind === 'error' ? 'alert' : 'status'}>
      {children}
    </p>
  );
}

export type Load<T> =
  { state: 'loading' } | { state: 'failed'; message: string } | { state: 'done'; data: T };

/** Loads when the key changes; an answer that arrives after a newer request is dropped. */
export function useLoad<T>(loader: () => Promise<T>, key: string): [Load<T>, () => void] {
  const [round, setRound] = useState(0);
  // The outcome remembers the tag it answers, so data of an earlier key is never taken for the
  // current one.
  const [outcome, setOutcome] = useState<{ tag: string; load: Load<T> } | null>(null);
  const latest = useRef(0);
  const run = useRef(loader);
  // Without a dependency list this runs after every render and keeps the newest loader. Layout
  // effects run before ordinary effects, so the request below uses the loader that belongs to the
  // same render as its tag.
  useLayoutEffect(() => {
    run.current = loader;
  });
  // The round makes a retry look like a new key: "ops|0" becomes "ops|1" after one reload, which
  // reruns the effect although the key is the same.
  const tag = `${key}|${round}`;
  useEffect(() => {
    // Numbers each request. If request 1 answers after request 2 has started, latest is 2, the
    // comparison fails and the late answer or error is ignored.
    const mine = ++latest.current;
    run.current().then(
      (data) => mine === latest.current && setOutcome({ tag, load: { state: 'done', data } }),
      (e: Error) =>
        mine === latest.current && setOutcome({ tag, load: { state: 'failed', message: e.message } }),
    );
  }, [tag]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  // Until this key's answer lands, the page shows it is loading.
  return [outcome?.tag === tag ? outcome.load : { state: 'loading' }, reload];
}

/**
 * Draws one of the three states of a Load. The children are a function, so they run only once data
 * exists and need no checks for missing data.
 */
export function Loaded<T>({
  load,
  retry,
  children,
}: {
  load: Load<T>;
  retry: () => void;
  children: (data: T) => ReactNode;
}) {
  if (load.state === 'loading') return <Loading />;
  if (load.state === 'failed')
    return (
      <div>
        <Message kind="error">{load.message}</Message>
        <button type="button" onClick={retry}>
          Try again
        </button>
      </div>
    );
  return <>{children(load.data)}</>;
}

/**
 * Properties that Field does not name itself, such as maxLength or autoComplete, are passed
 * straight to the input or textarea.
 */
interface FieldProps {
  label: string;
  value: string;
  onChange(v: string): void;
  type?: string;
  hint?: string;
  autoComplete?: string;
  inputMode?: 'numeric' | 'text';
  required?: boolean;
  multiline?: boolean;
  maxLength?: number;
}

/**
 * The type has no effect when multiline is set, since a textarea has none.
 */
export function Field({ label, value, onChange, type = 'text', hint, multiline, ...rest }: FieldProps) {
  const id = useId();
  // Undefined leaves aria-describedby off, so it never points to a hint that is not drawn.
  const hintId = hint ? `${id}-hint` : undefined;
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      {multiline ? (
        <textarea
          id={id}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          aria-describedby={hintId}
          rows={4}
          {...rest}
        />
      ) : (
        <input
          id={id}
          type={type}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          aria-describedby={hintId}
          {...rest}
        />
      )}
      {hint && (
        <span className="hint" id={hintId}>
          {hint}
        </span>
      )}
    </div>
  );
}

/**
 * Option values also serve as React keys, so they must be unique within one list.
 */
export function Select({
  label,
  value,
  onChange,
  options,
}: {
  label: string;
  value: string;
  onChange(v: string): void;
  options: { value: string; label: string }[];
}) {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(e) => onChange(e.target.value)}>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}

export function Pager<T>({
  data,
  onPage,
  label,
}: {
  data: Paged<T>;
  onPage(p: number): void;
  label: string;
}) {
  // A lone page needs no pager. Page 3 with nothing after it still shows one, with Next disabled,
  // so the reader can go back.
  if (data.page === 1 && !data.more) return null;
  return (
    <nav className="pager" aria-label={`${label} pages`}>
      <button type="button" disabled={data.page <= 1} onClick={() => onPage(data.page - 1)}>
        Previous page
      </button>
      <span>Page {data.page}</span>
      <button type="button" disabled={!data.more} onClick={() => onPage(data.page + 1)}>
        Next page
      </button>
    </nav>
  );
}

/** A modal dialog (the browser's own: focus stays inside, Escape closes, focus goes back). */
export function Dialog({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose(): void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const d = ref.current;
    // Must be read before showModal, which moves the focus into the dialog.
    const opener = document.activeElement as HTMLElement | null;
    if (d && !d.open) d.showModal();
    return () => {
      // Runs on unmount. Closing comes first, because elements outside an open modal cannot take
      // focus.
      d?.close();
      opener?.focus?.();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      id={`dialog-${title.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`}
      role="dialog"
      aria-labelledby={titleId}
      className="detail"
      onCancel={(e) => {
        // Stops the browser from closing the dialog itself on Escape. The parent decides through
        // onClose, and the dialog closes when the parent stops rendering it.
        e.preventDefault();
        onClose();
      }}
    >
      <div className="dialog-head">
        <h2 id={titleId}>{title}</h2>
        <button type="button" className="quiet" onClick={onClose}>
          Close
        </button>
      </div>
      {children}
    </dialog>
  );
}

/**
 * An action in two steps: the button, then the question with "Confirm"; the answer or the
 * refusal shows beneath. `check` may refuse before asking (a note that is missing).
 */
export function Confirm({
  label,
  question,
  confirmLabel,
  run,
  check,
  danger,
  onDone,
}: {
  label: string;
  question: string;
  confirmLabel: string;
  run(): Promise<string>;
  check?: () => string | null;
  danger?: boolean;
  onDone?(message: string): void;
}) {
  // Goes from idle to asking to busy, and back to idle on Cancel, on failure, or on success when
  // onDone is given.
  const [stage, setStage] = useState<'idle' | 'asking' | 'busy'>('idle');
  const [error, setError] = useState('');
  const [done, setDone] = useState('');
  const confirmRef = useRef<HTMLButtonElement>(null);
  // The first button leaves the page when the question appears, so keyboard focus is moved to the
  // confirming button.
  useEffect(() => {
    if (stage === 'asking') confirmRef.current?.focus();
  }, [stage]);
  // Has to stay below the hooks, which must run in the same order on every render.
  if (done) return <Message kind="success">{done}</Message>;
  const go = async () => {
    setStage('busy');
    setError('');
    try {
      const message = await run();
      // With onDone the parent shows the result and the button comes back for another use. Without
      // it the message takes the button's place for good, so this instance cannot run the action
      // twice.
      if (onDone) {
        setStage('idle');
        onDone(message);
      } else setDone(message);
    } catch (e) {
      setError((e as Error).message);
      setStage('idle');
    }
  };
  return (
    <div className="confirm">
      {stage === 'idle' ? (
        <button
          type="button"
          className={danger ? 'danger' : 'primary'}
          onClick={() => {
            // A missing check counts as no objection. A returned text is shown as the error and
            // the question is not asked.
            const problem = check?.() ?? null;
            setError(problem ?? '');
            if (!problem) setStage('asking');
          }}
        >
          {label}
        </button>
      ) : (
        <div className="question" role="group" aria-label={label}>
          <p>{question}</p>
          <button
            ref={confirmRef}
            type="button"
            className={danger ? 'danger' : 'primary'}
            disabled={stage === 'busy'}
            onClick={go}
          >
            {stage === 'busy' ? 'Working…' : confirmLabel}
          </button>
          <button type="button" disabled={stage === 'busy'} onClick={() => setStage('idle')}>
            Cancel
          </button>
        </div>
      )}
      {error && <Message kind="error">{error}</Message>}
    </div>
  );
}

/**
 * Empty text, null and undefined become a dash, while the number 0 is shown. Labels double as
 * React keys, so they must differ within one list.
 */
export function Facts({ rows }: { rows: [string, ReactNode][] }) {
  return (
    <dl className="facts">
      {rows.map(([k, v]) => (
        <div key={k}>
          <dt>{k}</dt>
          <dd>{v === '' || v === null || v === undefined ? '—' : v}</dd>
        </div>
      ))}
    </dl>
  );
}

export function ViewOnly() {
  return <p className="note">Your role can look, not act: an approver takes the decision.</p>;
}
