// A fixed-window count of uses per key, kept in the database so that every backend process
// and every host counts the same uses (member lookups per address).
import type { Db } from '../db';
import { pruneOld } from './attempts';

/**
 * Counts one use of (kind, address) within a window of `windowMs`; false once `max` uses of
 * the window are spent (a refused use is not counted). One atomic upsert, so uses racing in
 * several processes are all counted.
 */
export async function takeUse(
  db: Db,
  kind: string,
  address: string,
  max: number,
  windowMs: number,
  now: Date,
): Promise<boolean> {
  const at = now.toISOString();
  const windowStart = new Date(now.getTime() - windowMs).toISOString();
  const row = await db.row(
    db.q
      .insertInto('attempt_counts')
      .values({ kind, subject: '', address, failures: 1, first_at: at, last_at: at, locked_until: null })
      .onConflict((oc) =>
        oc
          .columns(['kind', 'subject', 'address'])
          .doUpdateSet((eb) => {
            const fresh = eb('attempt_counts.first_at', '<=', windowStart);
            return {
              failures: eb
                .case()
                .when(fresh)
                .then(1)
                .else(eb('attempt_counts.failures', '+', 1))
                .end(),
              first_at: eb.case().when(fresh).then(at).else(eb.ref('attempt_counts.first_at')).end(),
              last_at: at,
            };
          })
          .where((eb) =>
            eb.or([
              eb('attempt_counts.first_at', '<=', windowStart),
              eb('attempt_counts.failures', '<', max),
            ]),
          ),
      )
      .returning('failures'),
  );
  await pruneOld(db, now);
  return !!row;
}
