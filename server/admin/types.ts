import type { Config } from '../config';
import type { Db } from '../db';

export interface AdminContext {
  db: Db;
  config: Config;
  args: string[];
  out(line: string): void;
}

export type AdminCommand =
  | { help: string; standalone?: false; run(ctx: AdminContext): void | Promise<void> }
  // Opens no database first: restore writes the database it names.
  | { help: string; standalone: true; run(ctx: Omit<AdminContext, 'db'>): void | Promise<void> };
