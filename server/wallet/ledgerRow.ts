// A ledger row as the wallet writes it: every column of the ledger table but its id. Its own
// module, so the data layer's statements (db/postings.ts) and the wallet both name it without
// importing each other.
import type { Selectable } from 'kysely';
import type { LedgerTable } from '../db/schema';

export type LedgerRow = Omit<Selectable<LedgerTable>, 'id'>;
