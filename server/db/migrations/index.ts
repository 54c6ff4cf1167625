// The list of migrations, in number order. Members and sessions own 001–099; money and
// services 100–199.
import type Database from 'better-sqlite3';
import * as m001 from './001_members';

export interface Migration {
  id: number;
  name: string;
  up(sqlite: Database.Database): void;
}

export const migrations: Migration[] = [{ id: 1, name: 'members', up: m001.up }];
