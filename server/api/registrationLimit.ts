// New accounts per client address: at most MAX_REGISTRATIONS_PER_ADDRESS in a window of
// REGISTRATION_WINDOW_MS, counted in the database (every process and host sees one count), in the
// attempt counts under kind 'registration'. An IPv6 client counts by its /64, the block one
// subscriber is handed. A place is taken before the registration runs and given back when it does
// not create an account, so registrations at once cannot pass the limit together.
import { isIPv4, isIPv6 } from 'node:net';
import type { Db } from '../db';
import { fail, type Handler } from './registry';
import { isLoopback } from '../loopback';

export const MAX_REGISTRATIONS_PER_ADDRESS = 10;
export const REGISTRATION_WINDOW_MS = 60 * 60 * 1000;
const KIND = 'registration';

/** The address a registration counts against: an IPv4 address, or an IPv6 address's /64. */
export function registrationAddress(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (isIPv4(ip) || !isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = ip.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Takes one place for the address; false when its places for the window are taken. */
async function takePlace(db: Db, address: string, now: Date): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.lock(`registrations:${address}`);
    const key = (qb: typeof tx.q) =>
      qb
        .selectFrom('attempt_counts')
        .where('kind', '=', KIND)
        .where('subject', '=', '')
        .where('address', '=', address);
    const row = await tx.row(key(tx.q).select(['failures', 'first_at']));
    const at = now.toISOString();
    const fresh = !row || Date.parse(row.first_at) + REGISTRATION_WINDOW_MS <= now.getTime();
    if (fresh) {
      const values = { failures: 1, first_at: at, last_at: at, locked_until: null };
      await tx.exec(
        tx.q
          .insertInto('attempt_counts')
          .values({ kind: KIND, subject: '', address, ...values })
          .onConflict((oc) => oc.columns(['kind', 'subject', 'address']).doUpdateSet(values)),
      );
      return true;
    }
    if (row.failures >= MAX_REGISTRATIONS_PER_ADDRESS) return false;
    await tx.exec(
      tx.q
        .updateTable('attempt_counts')
        .set({ failures: row.failures + 1, last_at: at })
        .where('kind', '=', KIND)
        .where('subject', '=', '')
        .where('address', '=', address),
    );
    return true;
  });
}

async function givePlaceBack(db: Db, address: string): Promise<void> {
  await db.exec(
    db.q
      .updateTable('attempt_counts')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('kind', '=', KIND)
      .where('subject', '=', '')
      .where('address', '=', address)
      .where('failures', '>', 0),
  );
}

/** The registration handler, limited per client address. */
export function limitRegistrations(handler: Handler<'registration'>): Handler<'registration'> {
  return async (ctx) => {
    const address = registrationAddress(ctx.ip);
    // This machine's own callers (the admin's scripts, tests, a local proxy's health checks) are
    // not counted; a client behind a proxy reaches here with its own address (TRUST_PROXY).
    if (isLoopback(ctx.ip)) return handler(ctx);
    if (!(await takePlace(ctx.db, address, ctx.now()))) {
      return fail('Too many accounts have been registered from this network. Please try again in an hour.');
    }
    let created = false;
    try {
      const reply = await handler(ctx);
      created = reply.status === 'success';
      return reply;
    } finally {
      if (!created) await givePlaceBack(ctx.db, address);
    }
  };
}
