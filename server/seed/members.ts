import type { Config } from '../config';
import type { Db } from '../db';

/** Members, downline, banners. Returns lines to print. */
export function seedMembers(_db: Db, _config: Config, _now: Date): string[] {
  return [];
}
