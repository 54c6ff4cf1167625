// The paged list of the history screens: asks the owner's page loader for page 1, then for the
// next page each time the member scrolls to the end, and notes when there is nothing more.
//
// It keeps every loaded item but draws only the rows near the viewport (virtualised), so it
// stays fast with tens of thousands of rows: rows outside the window are replaced by two
// spacers whose heights come from measured row heights (or an estimate for rows never drawn).
//
// The scroll holder: the list itself is the scrolling box, so it needs a bounded box from its
// owner (e.g. a flex child with `flex: 1; min-height: 0`). The owner passes a ScrollController
// (from useScrollController) to read or set the position and to listen to it; the list
// attaches its scrolling element to that controller while it is shown. A handle rather than a
// DOM ref, because with virtualised rows the rows are not the content: the controller speaks
// in offsets of the whole (partly virtual) list.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { LoadingAnimation } from './LoadingAnimation';
import { LottieAnimation } from './LottieAnimation';
import styles from './InfiniteScrollPagination.module.css';

export const END_OF_LIST = 'You have reached the end of the list.';
export const NO_DATA_ANIMATION = '/assets/animations/no_data.json';

type Listener = () => void;

/** The owner's scroll position holder; the list attaches its scrolling element to it. */
export class ScrollController {
  private el: HTMLElement | null = null;
  private listeners = new Set<Listener>();
  private readonly onScroll = () => {
    for (const l of [...this.listeners]) l();
  };

  /** Called by the list (ref callback). A stale detach of an older element is ignored. */
  attach(el: HTMLElement | null, previous?: HTMLElement | null): void {
    if (el === null && previous !== undefined && previous !== this.el) return;
    this.el?.removeEventListener('scroll', this.onScroll);
    this.el = el;
    el?.addEventListener('scroll', this.onScroll, { passive: true });
  }

  get element(): HTMLElement | null {
    return this.el;
  }

  get hasClients(): boolean {
    return this.el !== null;
  }

  /** Current scroll position in pixels from the top of the list. */
  get offset(): number {
    return this.el?.scrollTop ?? 0;
  }

  /** The largest position the list can scroll to. */
  get maxScrollExtent(): number {
    return this.el ? Math.max(0, this.el.scrollHeight - this.el.clientHeight) : 0;
  }

  jumpTo(offset: number): void {
    if (this.el) this.el.scrollTop = offset;
  }

  /** Called on every scroll change; returns the remover. */
  addListener(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

/** A scroll controller that lives as long as the calling screen. */
export function useScrollController(): ScrollController {
  return useState(() => new ScrollController())[0];
}

/** Under the no-data animation: an empty list, or one that could not be loaded. */
export const NOTHING_TO_SHOW = 'Nothing to show here.';
export const LIST_FAILED = 'This list could not be loaded. Open the page again to retry.';

export interface InfiniteScrollPaginationProps<T> {
  /** The owner's scroll position holder; a private one is used when absent. */
  scrollController?: ScrollController;
  /** Items of a page (1, 2, 3, …); an empty list means there is no such page, and null (a
   * reply that held no list) a failed page. */
  pageLoader: (page: number) => Promise<readonly T[] | null>;
  /** The view of one item. */
  rowView: (item: T, index: number) => ReactNode;
  /** A new identity discards the list with all its state and starts again at page 1. */
  identity?: string | number;
  /** Height guessed for rows not drawn yet; measured heights replace it. */
  estimatedRowHeight?: number;
  testId?: string;
}

export function InfiniteScrollPagination<T>(props: InfiniteScrollPaginationProps<T>) {
  return <PagedList key={String(props.identity ?? '')} {...props} />;
}

type LastResult<T> =
  { kind: 'none' } | { kind: 'list'; items: readonly T[] } | { kind: 'failure'; error: unknown };

/** Where the loading stands; the items array only grows, so every loaded item is kept. */
interface Progress<T> {
  nextPage: number;
  items: T[];
  loading: boolean;
  reachedEnd: boolean;
}

/** What the list shows: a copy of the progress taken after each change. */
interface Shown<T> {
  last: LastResult<T>;
  count: number;
  loading: boolean;
  reachedEnd: boolean;
}

/** Rows drawn beyond the viewport on each side, in viewports. */
const OVERSCAN = 1;

function PagedList<T>({
  scrollController,
  pageLoader,
  rowView,
  estimatedRowHeight = 80,
  testId,
}: InfiniteScrollPaginationProps<T>) {
  const own = useScrollController();
  const controller = scrollController ?? own;
  const progress = useRef<Progress<T>>({ nextPage: 1, items: [], loading: false, reachedEnd: false });
  const [shown, setShown] = useState<Shown<T>>({
    last: { kind: 'none' },
    count: 0,
    loading: false,
    reachedEnd: false,
  });
  const alive = useRef(true);
  const loader = useRef(pageLoader);
  useLayoutEffect(() => {
    loader.current = pageLoader;
  });

  const load = useCallback(async () => {
    const s = progress.current;
    if (s.loading || s.reachedEnd) return;
    s.loading = true;
    setShown((v) => ({ ...v, loading: true }));
    let last: LastResult<T> | null = null;
    try {
      const page = await loader.current(s.nextPage);
      // A loader that hands back something other than a list has failed.
      if (!Array.isArray(page)) throw new TypeError('page is not a list');
      const rows: readonly T[] = page;
      s.items.push(...rows);
      if (rows.length === 0 && s.nextPage > 1) s.reachedEnd = true;
      else {
        last = { kind: 'list', items: s.items };
        s.nextPage += 1;
      }
    } catch (error) {
      last = { kind: 'failure', error };
    } finally {
      s.loading = false;
      if (alive.current)
        setShown((v) => ({
          last: last ?? v.last,
          count: s.items.length,
          loading: false,
          reachedEnd: s.reachedEnd,
        }));
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  if (shown.last.kind === 'none') {
    return (
      <div className={styles.centre} data-testid={testId}>
        <LoadingAnimation size={50} />
      </div>
    );
  }
  if (shown.last.kind === 'failure' || shown.count === 0) {
    // The animation alone says nothing: the words say whether the list is empty or failed.
    return (
      <div className={styles.centre} data-testid={testId}>
        <div className={styles.empty}>
          <LottieAnimation path={NO_DATA_ANIMATION} width="100%" testId="no-data" />
          <p className={styles.emptyText} role={shown.last.kind === 'failure' ? 'alert' : undefined}>
            {shown.last.kind === 'failure' ? LIST_FAILED : NOTHING_TO_SHOW}
          </p>
        </div>
      </div>
    );
  }
  return (
    <VirtualRows
      controller={controller}
      items={shown.last.items}
      count={shown.count}
      rowView={rowView}
      estimate={estimatedRowHeight}
      loading={shown.loading}
      reachedEnd={shown.reachedEnd}
      onEnd={load}
      testId={testId}
    />
  );
}

function VirtualRows<T>(props: {
  controller: ScrollController;
  items: readonly T[];
  /** Passed separately: the item list grows in place, so its length is the change to see. */
  count: number;
  rowView: (item: T, index: number) => ReactNode;
  estimate: number;
  loading: boolean;
  reachedEnd: boolean;
  onEnd: () => void;
  testId?: string;
}) {
  const { controller, items, count, estimate } = props;
  const box = useRef<HTMLDivElement | null>(null);
  // Measured row heights; a new array on each measurement, so the offsets follow.
  const [sizes, setSizes] = useState<readonly number[]>([]);
  const [range, setRange] = useState<[number, number]>([0, 0]);
  const onEnd = useRef(props.onEnd);
  const busy = useRef(props.loading || props.reachedEnd);
  useLayoutEffect(() => {
    onEnd.current = props.onEnd;
    busy.current = props.loading || props.reachedEnd;
  });

  // Each row's top, then the total height.
  const offsets = useMemo(() => {
    const o = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) o[i + 1] = o[i] + (sizes[i] ?? estimate);
    return o;
  }, [count, estimate, sizes]);

  const update = useCallback(() => {
    const next = windowOf(box.current, offsets, count);
    setRange((r) => (sameRange(r, next) ? r : next));
  }, [offsets, count]);

  // Position ≥ maximum extent: the member has reached the end.
  const atEnd = () => {
    const el = box.current;
    return !!el && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
  };

  useEffect(
    () =>
      controller.addListener(() => {
        update();
        if (!busy.current && atEnd()) onEnd.current();
      }),
    [controller, update],
  );

  // New rows, new window; and a list that does not fill its box asks for the next page itself,
  // or its later pages could never be reached.
  useLayoutEffect(() => {
    const el = box.current;
    const next = windowOf(el, offsets, count);
    setRange((r) => (sameRange(r, next) ? r : next));
    if (el && el.clientHeight > 0 && !busy.current && el.scrollHeight <= el.clientHeight + 1) onEnd.current();
  }, [count, props.loading, offsets]);

  // Measured heights replace the estimate (the offsets and then the window follow); the box's
  // own size changes the window.
  const updateNow = useRef(update);
  useLayoutEffect(() => {
    updateNow.current = update;
  });
  const observer = useRef<ResizeObserver | null>(null);
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      const measured: [number, number][] = [];
      let resized = false;
      for (const e of entries) {
        const el = e.target as HTMLElement;
        if (el === box.current) {
          resized = true;
          continue;
        }
        const i = Number(el.dataset.index);
        const h = el.getBoundingClientRect().height;
        if (Number.isInteger(i) && h > 0) measured.push([i, h]);
      }
      if (measured.length > 0)
        setSizes((prev) => {
          let next = prev;
          for (const [i, h] of measured) {
            if (next[i] === h) continue;
            const copy = next === prev ? [...prev] : (next as number[]);
            copy[i] = h;
            next = copy;
          }
          return next;
        });
      if (resized) updateNow.current();
    });
    observer.current = ro;
    if (box.current) ro.observe(box.current);
    return () => {
      ro.disconnect();
      observer.current = null;
    };
  }, []);

  const rowRef = useCallback((el: HTMLDivElement | null) => {
    if (el) observer.current?.observe(el);
  }, []);

  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      const previous = box.current;
      box.current = el;
      controller.attach(el, previous);
    },
    [controller],
  );

  const o = offsets;
  const start = Math.min(range[0], count);
  const end = Math.max(start, Math.min(range[1], count));
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    rows.push(
      <div key={i} data-index={i} ref={rowRef} role="listitem" aria-setsize={count} aria-posinset={i + 1}>
        {props.rowView(items[i], i)}
      </div>,
    );
  }
  return (
    <div
      ref={attach}
      className={styles.list}
      // Keyboard users can scroll the list too: its rows take no focus of their own.
      tabIndex={0}
      data-testid={props.testId}
      data-virtual-height={Math.round(o[count])}
    >
      <div aria-hidden style={{ height: o[start] }} />
      <div role="list">{rows}</div>
      <div aria-hidden style={{ height: o[count] - o[end] }} />
      {props.loading && (
        <div className={styles.footer}>
          <LoadingAnimation size={50} />
        </div>
      )}
      {props.reachedEnd && <p className={styles.end}>{END_OF_LIST}</p>}
    </div>
  );
}

/** The rows to draw: the viewport and one more viewport on each side. */
function windowOf(el: HTMLElement | null, o: Float64Array, count: number): [number, number] {
  // Without a layout (a hidden page, or tests) assume a phone-sized viewport.
  const viewport =
    el && el.clientHeight > 0
      ? el.clientHeight
      : typeof window !== 'undefined'
        ? window.innerHeight || 800
        : 800;
  const top = el ? el.scrollTop : 0;
  const from = top - viewport * OVERSCAN;
  const to = top + viewport * (1 + OVERSCAN);
  return [firstEndingAfter(o, from), Math.min(count, firstEndingAfter(o, to) + 1)];
}

function sameRange(a: [number, number], b: [number, number]): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

/** The first row whose bottom edge lies below `y` (offsets hold each row's top, then the total). */
function firstEndingAfter(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
