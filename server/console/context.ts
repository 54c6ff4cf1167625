// What a console request knows once its session is checked, and the one way an action is
// written: its domain work and its row in the record, in one transaction.
import type { Db } from '../db';
import type { Operator, OperatorSession } from '../db/schema';
import type { Services } from '../api/registry';
import { sqlTime } from '../time';
import { writeAudit } from './audit';

export interface ConsoleContext {
  services: Services;
  db: Db;
  operator: Operator;
  session: OperatorSession;
  address: string;
  now: Date;
}

export interface Action {
  action: string;
  recordType: string;
  recordId: string;
}

export interface Outcome<T> {
  before: unknown;
  after: unknown;
  result: T;
}

/** Runs an action and records it; a refusal rolls both back, so nothing is recorded for it. */
export async function audited<T>(
  ctx: ConsoleContext,
  what: Action,
  fn: (tx: Db) => Promise<Outcome<T>>,
): Promise<T> {
  return ctx.db.transaction(async (tx) => {
    const { before, after, result } = await fn(tx);
    await recordAction(tx, ctx, what, before, after);
    return result;
  });
}

/** The record's row of an action, for callers that hold the action's transaction themselves. */
export async function recordAction(
  tx: Db,
  ctx: ConsoleContext,
  what: Action,
  before: unknown,
  after: unknown,
): Promise<void> {
  await writeAudit(
    tx,
    { operatorId: ctx.operator.id, login: ctx.operator.login, ...what, before, after, address: ctx.address },
    ctx.now,
  );
}

/** An ISO instant in the service's local time, as every other date the console shows. */
export function localTime(iso: string | null): string {
  return iso ? sqlTime(new Date(iso)) : '';
}
