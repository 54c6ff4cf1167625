// Small pieces shared by the console's routes: the refusal with its HTTP status, a text of a
// path parameter, and the paging of lists.
import type { Paged } from '../../contract/console/replies';
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A trimmed text field of a body or query, at most max characters; '' when absent. */
export function text(from: Record<string, unknown>, name: string, max = 200): string {
  const v = from[name];
  return typeof v === 'string' ? v.trim().slice(0, max) : '';
}

export const PAGE_SIZE = 20;

export function pageOf(from: Record<string, unknown>): { page: number; limit: number; offset: number } {
  const n = Number(text(from, 'page', 6));
  const page = Number.isSafeInteger(n) && n >= 1 ? n : 1;
  return { page, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE };
}

export type { Paged };

/** Lists ask for one row more than a page, to know whether another page follows. */
export function paged<T>(rows: T[], page: number): Paged<T> {
  return { rows: rows.slice(0, PAGE_SIZE), page, more: rows.length > PAGE_SIZE };
}

/** A record number from a path parameter. */
export function idParam(value: unknown): number {
  const s = typeof value === 'string' ? value : '';
  if (!/^\d{1,12}$/.test(s)) throw new ConsoleError(404, 'No such record.');
  return Number(s);
}

/** Matches without regard to letter case on both engines. */
export function likeText(search: string): string {
  return `%${search.toLowerCase()}%`;
}
