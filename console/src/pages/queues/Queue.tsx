// What the five work queues share: a paged list with a status filter and a search, and a detail
// dialog with the decisions an approver may take.
import { useState, type FormEvent, type ReactNode } from 'react';
import type { Paged } from '../../api';
import { Dialog, Field, Loaded, Message, Pager, Select, useLoad } from '../../ui';

/**
 * Cells are put into the table unconverted, which is why values are limited to strings and
 * numbers.
 */
export type Row = Record<string, string | number>;

interface Column<R extends Row> {
  /**
   * Must name a field of the row, since it picks the cell's value; it also serves as the React
   * key, so a field can appear in one column only.
   */
  key: keyof R & string;
  label: string;
}

/** What a detail needs to report a decision: the message shows, the list and detail load again. */
export interface After {
  done(message: string): void;
  /**
   * Counts the decisions made since the page was mounted. `Detail` puts it into its load key, so a
   * rise fetches the record again.
   */
  round: number;
  /**
   * True while a decision's message is showing. Dialogs drawn from the row alone need it, because
   * their row does not change after a decision.
   */
  decided: boolean;
}

/** What a list asks of the backend: the status shown, the search and the page. */
export interface ListAsk {
  status: string;
  q: string;
  page: number;
}

interface QueueProps<R extends Row> {
  title: string;
  route: string;
  list(ask: ListAsk): Promise<Paged<R>>;
  statuses: { value: string; label: string }[];
  searchHint: string;
  columns: Column<R>[];
  /**
   * Has to be unique within a page of rows, as React tells the table rows apart by it.
   */
  keyOf(row: R): string;
  nameOf(row: R): string;
  detail(row: R, after: After): ReactNode;
}

/**
 * Status, search and page together define the list request. The open row is held apart from the
 * list and its dialog sits outside `Loaded`, so a decided record can drop out of the Pending list
 * while its dialog stays open with the result.
 */
export function Queue<R extends Row>(p: QueueProps<R>) {
  const [status, setStatus] = useState(p.statuses[0].value);
  const [search, setSearch] = useState('');
  // Holds the text being typed; it becomes `search` on submit, so keystrokes alone load nothing.
  const [typed, setTyped] = useState('');
  const [page, setPage] = useState(1);
  const [open, setOpen] = useState<R | null>(null);
  const [notice, setNotice] = useState('');
  const [round, setRound] = useState(0);
  const show = (r: R | null) => {
    // Clears the last message on opening and on closing. Otherwise `decided` would still be true
    // for the next row, and its actions would be hidden.
    setNotice('');
    setOpen(r);
  };
  // The string is the key of the load and must contain everything the request depends on: with no
  // search, the first page of Pending gives 'Pending||1'.
  const [load, reload] = useLoad(() => p.list({ status, q: search, page }), `${status}|${search}|${page}`);
  const after: After = {
    done(message) {
      setNotice(message);
      // The new round refreshes an open `Detail`; `reload` below refreshes the list, whose key has
      // not changed.
      setRound((n) => n + 1);
      reload();
    },
    round,
    decided: !!notice,
  };
  const find = (e: FormEvent) => {
    e.preventDefault();
    // A new search may have fewer pages than the old one, so page 4 might not exist; start from
    // the first.
    setPage(1);
    setSearch(typed.trim());
  };
  return (
    <section data-route={p.route}>
      <h1>{p.title}</h1>
      <form className="filters" onSubmit={find} role="search" aria-label={`Find ${p.title.toLowerCase()}`}>
        <Select
          label="Status"
          value={status}
          onChange={(v) => {
            setStatus(v);
            setPage(1);
          }}
          options={p.statuses}
        />
        <Field label="Search" value={typed} onChange={setTyped} hint={p.searchHint} />
        <button type="submit">Search</button>
      </form>
      <Loaded load={load} retry={reload}>
        {(data) =>
          data.rows.length === 0 ? (
            <p className="empty">Nothing here.</p>
          ) : (
            <>
              <div className="table-wrap">
                <table>
                  <caption className="visually-hidden">{p.title}</caption>
                  <thead>
                    <tr>
                      {p.columns.map((c) => (
                        <th key={c.key} scope="col">
                          {c.label}
                        </th>
                      ))}
                      <th scope="col">
                        <span className="visually-hidden">Open</span>
                      </th>
                    </tr>
                  </thead>
                  <tbody>
                    {data.rows.map((r) => (
                      <tr key={p.keyOf(r)}>
                        {p.columns.map((c) => (
                          <td key={c.key}>{r[c.key]}</td>
                        ))}
                        <td>
                          <button type="button" onClick={() => show(r)} aria-label={`Open ${p.nameOf(r)}`}>
                            Open
                          </button>
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
              <Pager data={data} onPage={setPage} label={p.title} />
            </>
          )
        }
      </Loaded>
      {open && (
        <Dialog title={p.nameOf(open)} onClose={() => show(null)}>
          {notice && <Message kind="success">{notice}</Message>}
          {p.detail(open, after)}
        </Dialog>
      )}
    </section>
  );
}

/** A record's detail, loaded again after each decision (`round`). */
export function Detail<T>({
  load: loader,
  name,
  round,
  children,
}: {
  load(): Promise<T>;
  /**
   * Must differ from record to record: 'fund-request-13' at round 0 loads under
   * 'fund-request-13|0', and after one decision under 'fund-request-13|1'.
   */
  name: string;
  round: number;
  children: (d: T) => ReactNode;
}) {
  const [load, reload] = useLoad(loader, `${name}|${round}`);
  return (
    <Loaded load={load} retry={reload}>
      {(d) => children(d)}
    </Loaded>
  );
}
