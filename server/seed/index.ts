// Demo data for an empty database, so every screen shows real rows on first start.
import type { Config } from '../config';
import type { Db } from '../db';
import { seedMembers } from './members';
import { seedMoney } from './money';

export interface SeedReport {
  seeded: boolean;
  lines: string[];
}

export async function seedDemoIfEmpty(db: Db, config: Config, now: Date): Promise<SeedReport> {
  // One transaction: several processes starting on an empty database seed it once.
  return db.transaction(async (tx) => {
    await tx.lock('velmora:seed');
    const row = await tx.row(tx.q.selectFrom('members').select('id').limit(1));
    if (row) return { seeded: false, lines: [] };
    const lines = [...(await seedMembers(tx, config, now)), ...(await seedMoney(tx, config, now))];
    return { seeded: true, lines };
  });
}
