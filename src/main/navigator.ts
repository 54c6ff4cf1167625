// The app's single navigator: a stack of named routes with argument maps and awaited results.
// Pages below the top stay mounted (state kept) but hidden and inert. Back comes from Android's
// back button or the browser's back button; the top page may intercept it.
import type { ArgsParam, ResultOf, RouteName } from './routeMap';

/** An entry's arguments as stored: typed at the push, read back by the screen through its route's type. */
export type RouteArgs = Readonly<Record<string, unknown>> | undefined;

export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly args: RouteArgs;
  /** False once the entry has left the stack: late replies check this before touching state. */
  mounted: boolean;
  /** Resolves the opener's promise. */
  readonly complete: (result: unknown) => void;
  /** Back interceptors of this page, newest first; one returning true handles the back. */
  readonly backHandlers: Array<() => boolean | Promise<boolean>>;
}

type Listener = () => void;

let nextId = 1;

export class Navigator {
  private stack: RouteEntry[] = [];
  private ahead: RouteEntry | undefined;
  private listeners = new Set<Listener>();
  /** Called when the last page is closed: the app ends. */
  onExit: () => void = () => {};
  /** Names that open no page at all (checked before anything is pushed). */
  suppress: (name: string) => boolean = () => false;

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The page drawn ahead of time beneath the stack (see `prepare`), if any. */
  get prepared(): RouteEntry | undefined {
    return this.ahead;
  }

  /**
   * Draws the page a route is likely to open next beneath the stack, hidden and inert, while
   * the member waits for something else; it counts as not shown (`mounted` false) until then.
   * Opening that name without arguments then shows the page already drawn; opening any other
   * page drops it.
   */
  prepare(name: RouteName): void {
    if (this.ahead?.name === name) return;
    this.ahead = {
      id: nextId++,
      name,
      args: undefined,
      mounted: false,
      complete: () => {},
      backHandlers: [],
    };
    this.emit();
  }

  /** The name of the route on top, without changing anything. */
  get topRouteName(): string | undefined {
    return this.top?.name;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  private make(name: string, args: RouteArgs): { entry: RouteEntry; done: Promise<unknown> } {
    let complete!: (r: unknown) => void;
    const done = new Promise<unknown>((resolve) => (complete = resolve));
    // The page drawn ahead becomes this one when it matches: the same id keeps what was drawn.
    const ahead = this.ahead;
    this.ahead = undefined;
    const id = ahead && ahead.name === name && args === undefined ? ahead.id : nextId++;
    const entry: RouteEntry = { id, name, args, mounted: true, complete, backHandlers: [] };
    return { entry, done };
  }

  private retire(entry: RouteEntry, result?: unknown): void {
    entry.mounted = false;
    entry.complete(result);
  }

  pushNamed<N extends RouteName>(name: N, ...args: ArgsParam<N>): Promise<ResultOf<N> | undefined> {
    return this.push(name, args[0]) as Promise<ResultOf<N> | undefined>;
  }

  /**
   * Opens a name that comes from outside the code (a push message's page, the drawer's and
   * the catalogue's lists): one the route table does not hold opens the coming-soon page.
   */
  openNamed(name: string, args?: RouteArgs): Promise<unknown> {
    return this.push(name, args);
  }

  private push(name: string, args: RouteArgs): Promise<unknown> {
    if (this.suppress(name)) return Promise.resolve(undefined);
    const { entry, done } = this.make(name, args);
    this.stack = [...this.stack, entry];
    this.emit();
    return done;
  }

  /** Closes the top page with an optional result. Closing the last page ends the app. */
  pop(result?: unknown): void {
    const top = this.top;
    if (!top) return;
    if (this.stack.length === 1) {
      this.onExit();
      return;
    }
    this.stack = this.stack.slice(0, -1);
    this.retire(top, result);
    this.emit();
  }

  /** Closes a given page if it is on the stack (used by pages that close themselves). */
  remove(entry: RouteEntry, result?: unknown): void {
    if (!entry.mounted) return;
    if (this.top === entry) return this.pop(result);
    this.stack = this.stack.filter((e) => e !== entry);
    this.retire(entry, result);
    this.emit();
  }

  /** Replaces the top page; its opener receives `result` (see `replaceTop`). */
  pushReplacementNamed<N extends RouteName>(
    name: N,
    ...args: ArgsParam<N>
  ): Promise<ResultOf<N> | undefined> {
    return this.replaceTop(undefined, name, ...args);
  }

  /** Replaces the top page, handing `result` to the replaced page's opener. */
  replaceTop<N extends RouteName>(
    result: unknown,
    name: N,
    ...args: ArgsParam<N>
  ): Promise<ResultOf<N> | undefined> {
    if (this.suppress(name)) return Promise.resolve(undefined);
    const old = this.top;
    const { entry, done } = this.make(name, args[0]);
    this.stack = [...this.stack.slice(0, -1), entry];
    if (old) this.retire(old, result);
    this.emit();
    return done as Promise<ResultOf<N> | undefined>;
  }

  /** Pushes a page, then removes every page below it until `keep` says stop (() => false clears all). */
  pushNamedAndRemoveUntil<N extends RouteName>(
    name: N,
    keep: (entry: RouteEntry) => boolean,
    ...args: ArgsParam<N>
  ): Promise<ResultOf<N> | undefined> {
    if (this.suppress(name)) return Promise.resolve(undefined);
    const { entry, done } = this.make(name, args[0]);
    let cut = this.stack.length;
    while (cut > 0 && !keep(this.stack[cut - 1])) cut--;
    const removed = this.stack.slice(cut);
    this.stack = [...this.stack.slice(0, cut), entry];
    for (const e of removed.reverse()) this.retire(e);
    this.emit();
    return done as Promise<ResultOf<N> | undefined>;
  }

  /** The back gesture: the top page's interceptors first, then pop (or end the app). */
  async back(): Promise<void> {
    const top = this.top;
    if (!top) return;
    for (const h of [...top.backHandlers]) {
      if (await h()) return;
    }
    if (top !== this.top) return;
    this.pop();
  }

  /** Test and start-up helper. */
  reset(): void {
    for (const e of this.stack) this.retire(e);
    this.stack = [];
    this.ahead = undefined;
    this.emit();
  }
}

/** The global handle for code outside screens (app links, pop-up banner, toasts). */
export const navigatorKey = { current: new Navigator() };

export function nav(): Navigator {
  return navigatorKey.current;
}
