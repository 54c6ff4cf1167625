import type { Config } from '../config';
import type { Database } from '../db';

export interface AdminContext {
  db: Database;
  config: Config;
  args: string[];
  out(line: string): void;
}

export interface AdminCommand {
  help: string;
  run(ctx: AdminContext): void | Promise<void>;
}
