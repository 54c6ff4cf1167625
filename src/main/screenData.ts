// The one way a screen loads what it shows when it opens: loading, then the data or a failure
// with Retry. Each load is tagged, so an answer that arrives after a newer load started, or
// after the page closed, is dropped; any failure ends the loading, so nothing stays spinning.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { failureText } from '@/functions/envelope';
import { useMounted } from './route-context';

/** A refusal the member should read (usually the reply's `message`). */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

export type ScreenData<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly message: string }
  | { readonly status: 'ready'; readonly data: T };

/** `alive()` is true while this load is the newest and its page is still shown. */
export type Loader<T> = (alive: () => boolean) => Promise<T>;

export interface ScreenDataHandle<T> {
  view: ScreenData<T>;
  /** Loads again (the Retry button, pull to refresh); settles when that load has landed. */
  reload: () => Promise<void>;
  /** Loads again behind what is shown: new data replaces it, a failure keeps it. */
  refresh: () => Promise<void>;
}

const LOADING = { status: 'loading' } as const;

/** The failure text of a load: a refusal's own words, the envelope's wording, or the generic one. */
export function loadFailureText(err: unknown): string {
  return err instanceof Refusal && err.message ? err.message : failureText(err);
}

/**
 * Runs `load` when the screen opens and whenever `key` changes (compared with Object.is), and
 * again on `reload`.
 */
export function useScreenData<T>(load: Loader<T>, key: unknown = null): ScreenDataHandle<T> {
  const shown = useMounted();
  const [attempt, setAttempt] = useState(0);
  const [outcome, setOutcome] = useState<{ attempt: number; key: unknown; view: ScreenData<T> } | null>(null);
  const landed = useRef<Array<() => void>>([]);
  // Each load takes the next number; only the newest may land.
  const newest = useRef(0);
  const loader = useRef(load);
  useLayoutEffect(() => {
    loader.current = load;
  });

  useEffect(() => {
    const mine = ++newest.current;
    const alive = () => mine === newest.current && shown();
    const settle = (view: ScreenData<T>) => {
      if (!alive()) return;
      setOutcome({ attempt, key, view });
      const waiting = landed.current;
      landed.current = [];
      for (const done of waiting) done();
    };
    let running: Promise<T>;
    try {
      running = loader.current(alive);
    } catch (err) {
      running = Promise.reject(err);
    }
    running.then(
      (data) => settle({ status: 'ready', data }),
      (err: unknown) => settle({ status: 'failed', message: loadFailureText(err) }),
    );
  }, [attempt, key, shown]);

  const reload = useCallback(
    () =>
      new Promise<void>((resolve) => {
        landed.current.push(resolve);
        setAttempt((n) => n + 1);
      }),
    [],
  );

  const refresh = useCallback(async () => {
    const mine = ++newest.current;
    const alive = () => mine === newest.current && shown();
    let data: T;
    try {
      data = await loader.current(alive);
    } catch {
      return;
    }
    if (alive()) setOutcome((o) => o && { ...o, view: { status: 'ready', data } });
  }, [shown]);

  const current = outcome !== null && outcome.attempt === attempt && Object.is(outcome.key, key);
  return { view: current ? outcome.view : LOADING, reload, refresh };
}
