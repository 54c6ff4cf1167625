import { sql, type Compilable } from 'kysely';
import type { MigrationKit } from '../migrate';
import { builderFor } from '../builders';

// PostgreSQL: a statement that finds its own work refused (no T-PIN grant, too little in the
// wallet) fails with the reason, so everything it wrote rolls back and a COMMIT sent behind it
// without waiting commits nothing. SQLite runs such work as separate statements instead.
export function up({ engine }: MigrationKit): Compilable<unknown>[] {
  if (engine !== 'postgres') return [];
  return [
    {
      compile: () =>
        sql
          .raw(
            `CREATE FUNCTION velmora_refuse(reason text) RETURNS boolean LANGUAGE plpgsql VOLATILE AS $$
               BEGIN RAISE EXCEPTION USING ERRCODE = 'VL001', MESSAGE = reason; END $$`,
          )
          .compile(builderFor(engine)),
    },
  ];
}
