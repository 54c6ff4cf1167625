// Leases for scheduled jobs that every backend process runs on a timer: a process runs its turn
// only while it holds the job's lease, so one process at a time does the work (on one machine
// or several, on either engine), and a lease whose holder died simply runs out.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';

/** This process's name in the lease table. */
export const PROCESS_ID = `${process.pid}-${randomBytes(4).toString('hex')}`;

/** Takes (or renews) the lease for ttlMs; true when this process holds it now. */
export async function takeLease(db: Db, name: string, ttlMs: number, nowMs = Date.now()): Promise<boolean> {
  const row = await db.row(
    db.q
      .insertInto('job_leases')
      .values({ name, holder: PROCESS_ID, until_ms: nowMs + ttlMs })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet((eb) => ({ holder: eb.ref('excluded.holder'), until_ms: eb.ref('excluded.until_ms') }))
          .where((eb) =>
            eb.or([eb('job_leases.until_ms', '<=', nowMs), eb('job_leases.holder', '=', PROCESS_ID)]),
          ),
      )
      .returning('holder'),
  );
  return row?.holder === PROCESS_ID;
}
