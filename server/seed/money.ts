import type { Config } from '../config';
import type { Db } from '../db';

/** Balances and histories for the demo world (runs after seedMembers). Returns lines to print. */
export function seedMoney(_db: Db, _config: Config, _now: Date): string[] {
  return [];
}
