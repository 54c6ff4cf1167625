// At a glance and the record: the dashboard, the operators, the record's pages and its check.
import type { ConsoleHandlers } from '../binding';
import { localTime } from '../context';
import { addDays, dashboard } from '../dashboard';
import { listAudit, verifyAuditChain } from '../audit';
import { listOperators } from '../operators';
import { pageOf, paged, PAGE_SIZE } from '../http';
import { sqlTime } from '../../time';

/** The instant a local day of the service begins, as an ISO text (the record's `at` is ISO). */
export function localDayStart(day: string): string {
  // Takes the day as if it began at midnight UTC, which is wrong by exactly the service's distance
  // from UTC.
  const guess = Date.parse(`${day}T00:00:00Z`);
  // Reading the guess on the service's clock reveals that distance. With a clock at UTC+5:30,
  // '2024-05-02' is shown as 05:30, so 5:30 is taken off and the day begins at
  // 2024-05-01T18:30:00.000Z.
  const shown = Date.parse(`${sqlTime(new Date(guess)).replace(' ', 'T')}Z`);
  return new Date(guess - (shown - guess)).toISOString();
}

const isDay = (d: string) => /^\d{4}-\d{2}-\d{2}$/.test(d);

export const recordHandlers = {
  dashboard: async ({ ctx }) => dashboard(ctx.db, ctx.now),
  // listOperators returns whole rows, password hash and sealed TOTP secret included, so only these
  // three fields are copied into the reply.
  operators: async ({ ctx }) => ({
    operators: (await listOperators(ctx.db)).map((o) => ({
      login: o.login,
      name: o.display_name,
      role: o.role,
    })),
  }),
  audit: async ({ ctx, query: q }) => {
    const { page, offset } = pageOf(q);
    const from = isDay(q.from) ? q.from : '';
    const to = isDay(q.to) ? q.to : '';
    // The last day counts in full: a `to` of 2024-05-02 becomes the start of 2024-05-03. One row
    // beyond the page is asked for, so that paged can tell whether more follow.
    const rows = await listAudit(
      ctx.db,
      {
        operator: q.operator,
        action: q.action,
        recordType: q.record_type,
        recordId: q.record_id,
        from: from ? localDayStart(from) : '',
        to: to ? localDayStart(addDays(to, 1)) : '',
      },
      PAGE_SIZE + 1,
      offset,
    );
    return paged(
      rows.map((r) => ({
        id: r.id,
        at: localTime(r.at),
        operator: r.operator_login,
        action: r.action,
        record_type: r.record_type,
        record_id: r.record_id,
        before: r.before_json,
        after: r.after_json,
        address: r.address,
        hash: r.hash,
      })),
      page,
    );
  },
  auditCheck: async ({ ctx }) => {
    const problems = await verifyAuditChain(ctx.db);
    return { ok: problems.length === 0, problems };
  },
} satisfies Partial<ConsoleHandlers>;
