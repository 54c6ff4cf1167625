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
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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

export interface InfiniteScrollPaginationProps<T> {
  /** The owner's scroll position holder; a private one is used when absent. */
  scrollController?: ScrollController;
  /** Items of a page (1, 2, 3, …); an empty list means there is no such page. */
  /** One page of rows; null (a reply that held no list) is a failed page. */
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

interface ListState<T> {
  nextPage: number;
  items: T[];
  loading: boolean;
  reachedEnd: boolean;
  last: LastResult<T>;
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
  const state = useRef<ListState<T>>({
    nextPage: 1,
    items: [],
    loading: false,
    reachedEnd: false,
    last: { kind: 'none' },
  });
  const alive = useRef(true);
  const [, redraw] = useState(0);
  const loader = useRef(pageLoader);
  loader.current = pageLoader;

  const load = useCallback(async () => {
    const s = state.current;
    if (s.loading || s.reachedEnd) return;
    s.loading = true;
    redraw((n) => n + 1);
    try {
      const page = await loader.current(s.nextPage);
      // A loader that hands back something other than a list has failed.
      if (!Array.isArray(page)) throw new TypeError('page is not a list');
      const rows: readonly T[] = page;
      s.items.push(...rows);
      if (rows.length === 0 && s.nextPage > 1) s.reachedEnd = true;
      else {
        s.last = { kind: 'list', items: s.items };
        s.nextPage += 1;
      }
    } catch (error) {
      s.last = { kind: 'failure', error };
    } finally {
      s.loading = false;
      if (alive.current) redraw((n) => n + 1);
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const s = state.current;
  if (s.last.kind === 'none') {
    return (
      <div className={styles.centre} data-testid={testId}>
        <LoadingAnimation size={50} />
      </div>
    );
  }
  if (s.last.kind === 'failure' || s.last.items.length === 0) {
    return (
      <div className={styles.centre} data-testid={testId}>
        <LottieAnimation
          path={NO_DATA_ANIMATION}
          width="calc(100% - 100px)"
          label="No data"
          testId="no-data"
        />
      </div>
    );
  }
  return (
    <VirtualRows
      controller={controller}
      items={s.last.items}
      count={s.last.items.length}
      rowView={rowView}
      estimate={estimatedRowHeight}
      loading={s.loading}
      reachedEnd={s.reachedEnd}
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
  const sizes = useRef<number[]>([]);
  const offsets = useRef<Float64Array>(new Float64Array(1));
  const dirty = useRef(true);
  const [range, setRange] = useState<[number, number]>([0, 0]);
  const [, remeasured] = useState(0);
  const onEnd = useRef(props.onEnd);
  onEnd.current = props.onEnd;
  const busy = useRef(props.loading || props.reachedEnd);
  busy.current = props.loading || props.reachedEnd;

  const offsetsFor = useCallback(() => {
    if (dirty.current || offsets.current.length !== count + 1) {
      const o = new Float64Array(count + 1);
      for (let i = 0; i < count; i++) o[i + 1] = o[i] + (sizes.current[i] ?? estimate);
      offsets.current = o;
      dirty.current = false;
    }
    return offsets.current;
  }, [count, estimate]);

  const windowFor = useCallback((): [number, number] => {
    const el = box.current;
    const o = offsetsFor();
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
  }, [count, offsetsFor]);

  const update = useCallback(() => {
    const next = windowFor();
    setRange((r) => (r[0] === next[0] && r[1] === next[1] ? r : next));
  }, [windowFor]);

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
    update();
    const el = box.current;
    if (el && el.clientHeight > 0 && !busy.current && el.scrollHeight <= el.clientHeight + 1) onEnd.current();
  }, [count, props.loading, update]);

  // Measured heights replace the estimate; the box's own size changes the window.
  const observer = useRef<ResizeObserver | null>(null);
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const el = e.target as HTMLElement;
        if (el === box.current) {
          changed = true;
          continue;
        }
        const i = Number(el.dataset.index);
        const h = el.getBoundingClientRect().height;
        if (Number.isInteger(i) && h > 0 && sizes.current[i] !== h) {
          sizes.current[i] = h;
          dirty.current = true;
          changed = true;
        }
      }
      if (changed) {
        remeasured((n) => n + 1);
        update();
      }
    });
    observer.current = ro;
    if (box.current) ro.observe(box.current);
    return () => {
      ro.disconnect();
      observer.current = null;
    };
  }, [update]);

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

  const o = offsetsFor();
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
