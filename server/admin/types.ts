/*
 * Contract of an admin command: a help line, and a run given its database, settings, arguments and
 * output.
 */
import type { Config } from '../config';
import type { Db } from '../db';

export interface AdminContext {
  db: Db;
  config: Config;
  args: string[];
  out(line: string): void;
}

export interface AdminCommand {
  help: string;
  run(ctx: AdminContext): void | Promise<void>;
}
