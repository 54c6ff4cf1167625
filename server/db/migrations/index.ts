// The list of migrations, in number order. Members and sessions own 001–099; money and
// services 100–199.
import type Database from 'better-sqlite3';
import * as m001 from './001_members';
import * as m002 from './002_auth';
import * as m003 from './003_content';

export interface Migration {
  id: number;
  name: string;
  up(sqlite: Database.Database): void;
}

export const migrations: Migration[] = [
  { id: 1, name: 'members', up: m001.up },
  { id: 2, name: 'auth', up: m002.up },
  { id: 3, name: 'content', up: m003.up },
];
