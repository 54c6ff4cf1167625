/*
 * Runs the paged list against scripted loaders and checks which page numbers it asks for and what
 * it then draws. Typically a test mounts Owner, waits for a row, takes the scrolling element and
 * scrolls it; reaching the end makes the list call the loader, which notes the page in asked.
 * jsdom computes no layout, so the scroll helpers supply a viewport height and a content height
 * derived from the virtual height. Waiting for a row first matters: the loading box carries the
 * same test id but is a different element, gone once rows arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import {
  END_OF_LIST,
  InfiniteScrollPagination,
  LIST_FAILED,
  NOTHING_TO_SHOW,
  useScrollController,
  type ScrollController,
} from './InfiniteScrollPagination';
import { giveLayout, scrollTo, scrollingList } from '@/test/scroll';

type Row = { id: number };
/**
 * Ids run on from page to page: page(2) holds 11 to 20 and page(2, 1000) holds 1001 to 2000, so a
 * row's text tells which page it came from.
 */
const page = (n: number, size = 10): Row[] =>
  Array.from({ length: size }, (_, i) => ({ id: (n - 1) * size + i + 1 }));

/** A loader with a script: each page is a list, a failure, or a pending promise resolved by hand. */
function scripted(pages: Record<number, Row[] | Error | 'wait'>) {
  const asked: number[] = [];
  // A resolver appears here only once the list has asked for that page, so call waiting[n] after
  // the request, not before.
  const waiting: Record<number, (rows: Row[]) => void> = {};
  const loader = vi.fn(async (n: number) => {
    asked.push(n);
    const p = pages[n] ?? [];
    if (p === 'wait') return new Promise<Row[]>((r) => (waiting[n] = r));
    if (p instanceof Error) throw p;
    return p;
  });
  return { loader, asked, waiting };
}

function Owner(props: {
  loader: (n: number) => Promise<readonly Row[]>;
  identity?: string;
  onController?: (c: ScrollController) => void;
}) {
  const controller = useScrollController();
  props.onController?.(controller);
  return (
    <div style={{ height: 600 }}>
      <InfiniteScrollPagination
        scrollController={controller}
        pageLoader={props.loader}
        identity={props.identity}
        rowView={(r: Row) => <p>Row {r.id}</p>}
        testId="list"
      />
    </div>
  );
}

async function shown(text: string) {
  await screen.findByText(text);
}

describe('paged list', () => {
  it('shows the loading animation until page 1 arrives, then the rows', async () => {
    const s = scripted({ 1: 'wait' });
    render(<Owner loader={s.loader} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => s.waiting[1](page(1)));
    expect(screen.getByText('Row 1')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(s.asked).toEqual([1]);
  });

  it('shows the no-data animation for an empty first page and asks nothing more', async () => {
    const s = scripted({ 1: [] });
    render(<Owner loader={s.loader} />);
    expect(await screen.findByTestId('no-data')).toBeInTheDocument();
    expect(screen.getByText(NOTHING_TO_SHOW)).toBeInTheDocument();
    expect(screen.queryByText(END_OF_LIST)).toBeNull();
    // An empty page 1 does not set the end flag; nothing more is asked because the no-data view
    // has no scrolling box that could trigger a load.
    expect(s.asked).toEqual([1]);
  });

  it('after pages 1 and 2, an empty page 3 adds the end line under the rows; further scrolling asks nothing', async () => {
    const s = scripted({ 1: page(1), 2: page(2), 3: [] });
    render(<Owner loader={s.loader} />);
    await shown('Row 1');
    const list = scrollingList('list');
    giveLayout(list);
    // Ten rows at the estimated 80 px plus the helper's 60 make 860 px of content. In an 800 px
    // viewport the last position is 60, and 60 + 800 passes the list's end check.
    await scrollTo(list);
    await waitFor(() => expect(s.asked).toEqual([1, 2]));
    await scrollTo(list);
    await shown(END_OF_LIST);
    expect(screen.getByText('Row 20')).toBeInTheDocument();
    await scrollTo(list);
    await scrollTo(list);
    expect(s.asked).toEqual([1, 2, 3]);
  });

  it('asks for page 2 once when the end is reached twice while it loads, showing the animation under the rows', async () => {
    const s = scripted({ 1: page(1), 2: 'wait' });
    render(<Owner loader={s.loader} />);
    await shown('Row 1');
    const list = scrollingList('list');
    await scrollTo(list);
    // This scroll arrives while page 2 is still pending, so the loading flag keeps it from asking
    // again.
    await scrollTo(list);
    expect(s.asked).toEqual([1, 2]);
    expect(screen.getByText('Row 1')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => s.waiting[2](page(2)));
    expect(screen.getByText('Row 11')).toBeInTheDocument();
  });

  it('does not ask before the end is reached', async () => {
    const s = scripted({ 1: page(1, 40) });
    render(<Owner loader={s.loader} />);
    await shown('Row 1');
    const list = scrollingList('list');
    // Forty rows make 3260 px of content, so position 100 shows only down to 900.
    await scrollTo(list, 100);
    expect(s.asked).toEqual([1]);
  });

  it.each([
    ['a failing loader', new Error('Something went wrong.')],
    ['a page that is not a list', 'not a list'],
  ])(
    'replaces the whole list, pages 1 and 2 included, by the no-data animation on %s for page 3',
    async (_c, bad) => {
      const s = scripted({ 1: page(1), 2: page(2) });
      // This replaces the scripted loader's body, so it has to record the page numbers itself.
      s.loader.mockImplementation(async (n: number) => {
        s.asked.push(n);
        if (n === 3) {
          if (bad instanceof Error) throw bad;
          return bad as unknown as Row[];
        }
        return page(n);
      });
      render(<Owner loader={s.loader} />);
      await shown('Row 1');
      const list = scrollingList('list');
      await scrollTo(list);
      await shown('Row 11');
      await scrollTo(list);
      expect(await screen.findByTestId('no-data')).toBeInTheDocument();
      expect(screen.getByRole('alert')).toHaveTextContent(LIST_FAILED);
      expect(screen.queryByText('Row 1')).toBeNull();
      expect(s.asked).toEqual([1, 2, 3]);
    },
  );

  it('starts again at page 1 with an empty list when given a new identity', async () => {
    const first = scripted({ 1: page(1), 2: page(2) });
    const { rerender } = render(<Owner loader={first.loader} identity="Prepaid" />);
    await shown('Row 1');
    await scrollTo(scrollingList('list'));
    await shown('Row 11');
    const second = scripted({ 1: 'wait' });
    // The identity serves as the React key, so changing it mounts a fresh list whose progress
    // starts at page 1; the old rows are gone as soon as rerender returns.
    rerender(<Owner loader={second.loader} identity="DTH" />);
    expect(screen.queryByText('Row 1')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => second.waiting[1]([{ id: 500 }]));
    expect(screen.getByText('Row 500')).toBeInTheDocument();
    expect(second.asked).toEqual([1]);
  });

  it('drops a page that arrives after the list was discarded', async () => {
    const s = scripted({ 1: 'wait' });
    const errors = vi.spyOn(console, 'error');
    const { unmount } = render(<Owner loader={s.loader} />);
    unmount();
    // The loader's promise outlives the list; when it settles, the cleared alive flag skips the
    // state update.
    await act(async () => s.waiting[1](page(1)));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('keeps all 10,000 loaded rows but draws only those near the viewport', async () => {
    const s = scripted({});
    s.loader.mockImplementation(async (n: number) => (s.asked.push(n), n <= 10 ? page(n, 1000) : []));
    let controller!: ScrollController;
    render(<Owner loader={s.loader} onController={(c) => (controller = c)} />);
    await shown('Row 1');
    const list = scrollingList('list');
    giveLayout(list, 800);
    for (let i = 2; i <= 11; i++) {
      // Passes 2 to 10 each add 1000 rows; the eleventh page is empty and sets the end flag.
      await scrollTo(list);
      await waitFor(() => expect(s.asked).toHaveLength(i));
    }
    await shown(END_OF_LIST);
    const drawn = screen.getAllByRole('listitem');
    // The window spans three viewports, 2400 px. At the bottom position, 799260, it starts at
    // 798460, which is row index 9980 at 80 px a row, so just the last 20 rows are drawn.
    expect(drawn.length).toBeLessThan(60);
    expect(drawn[0]).toHaveAttribute('aria-setsize', '10000');
    expect(screen.getByText('Row 10000')).toBeInTheDocument();
    expect(screen.queryByText('Row 1')).toBeNull();
    // The owner's controller reads and sets the position of the whole list.
    expect(controller.offset).toBe(list.scrollTop);
    await act(async () => {
      // Setting scrollTop sends no scroll event in jsdom; the event dispatched next makes the list
      // recompute its window.
      controller.jumpTo(0);
      list.dispatchEvent(new Event('scroll'));
    });
    expect(screen.getByText('Row 1')).toBeInTheDocument();
    expect(screen.queryByText('Row 10000')).toBeNull();
  });
});

describe('scroll controller', () => {
  it('follows the list that is shown and tells its listeners about scrolling', async () => {
    const s = scripted({ 1: page(1, 40) });
    let controller!: ScrollController;
    function Host() {
      const [on, setOn] = useState(true);
      return (
        <>
          <button type="button" onClick={() => setOn(false)}>
            Hide
          </button>
          {on && <Owner loader={s.loader} onController={(c) => (controller = c)} />}
        </>
      );
    }
    render(<Host />);
    await shown('Row 1');
    // The controller gets its element when the rows replace the loading animation, hence the wait
    // for Row 1.
    expect(controller.hasClients).toBe(true);
    const heard = vi.fn();
    controller.addListener(heard);
    await scrollTo(scrollingList('list'), 50);
    expect(heard).toHaveBeenCalled();
  });
});
