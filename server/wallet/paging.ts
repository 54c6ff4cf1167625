// Shared reading of page numbers and day filters for the history operations (pages of 10).
import { ApiError } from '../api/registry';
import { sqlDay } from '../time';

export const PAGE_SIZE = 10;

/** A page number from 1 (none given is the first page). */
export function pageOf(page: number | null): { limit: number; offset: number } {
  const n = page ?? 1;
  if (n < 1 || n > 999_999) throw new ApiError('The page number is not valid.', { data: [] });
  return { limit: PAGE_SIZE, offset: (n - 1) * PAGE_SIZE };
}

/** Inclusive bounds on created_at ('YYYY-MM-DD HH:MM:SS') for a calendar-day range. */
export function dayBounds(fromDay: string, toDay: string): { from: string; to: string } {
  return { from: `${fromDay} 00:00:00`, to: `${toDay} 23:59:59` };
}

export function todayBounds(now: Date): { from: string; to: string } {
  const d = sqlDay(now);
  return dayBounds(d, d);
}

function validDay(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  const d = new Date(`${s}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

/**
 * The period of a fetchDay: "Today" is today's calendar day; "All" and "Total" are all time,
 * narrowed by an optional ISO day range.
 */
export function periodOf(
  fetchDay: string,
  now: Date,
  fromDate = '',
  toDate = '',
): { from: string; to: string } | null {
  const day = fetchDay.trim();
  if (day === 'Today') return todayBounds(now);
  if (day !== 'All' && day !== 'Total' && day !== '') {
    throw new ApiError('Please choose Today or All.');
  }
  const f = fromDate.trim();
  const t = toDate.trim();
  if (!f && !t) return null;
  if ((f && !validDay(f)) || (t && !validDay(t))) throw new ApiError('Please choose a valid date range.');
  if (f && t && f > t) throw new ApiError('The start date is after the end date.');
  return dayBounds(f || '0000-01-01', t || '9999-12-31');
}
