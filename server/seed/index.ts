// Demo data for an empty database, so every screen shows real rows on first start.
import type { Config } from '../config';
import type { Db } from '../db';
import { seedMembers } from './members';
import { seedMoney } from './money';

export interface SeedReport {
  seeded: boolean;
  lines: string[];
}

export function seedDemoIfEmpty(db: Db, config: Config, now: Date): SeedReport {
  const row = db.sqlite.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number };
  if (row.n > 0) return { seeded: false, lines: [] };
  const lines = db.tx(() => [...seedMembers(db, config, now), ...seedMoney(db, config, now)]);
  return { seeded: true, lines };
}
