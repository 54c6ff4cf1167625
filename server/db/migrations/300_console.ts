import { sql, type Compilable } from 'kysely';
import type { MigrationKit } from '../migrate';
import { builderFor } from '../builders';

// The operator console: staff accounts (created only by the admin command), their browser
// sessions (failed sign-ins are counted with the members' attempts), and the record of every
// operator action. The record is
// append-only: the engine itself refuses to change or remove a row, and each row carries the
// hash of the one before it, which the ledger check verifies.
export function up({ schema, serial, engine }: MigrationKit) {
  const raw = (text: string): Compilable<unknown> => ({
    compile: () => sql.raw(text).compile(builderFor(engine)),
  });
  const appendOnly =
    engine === 'postgres'
      ? [
          raw(`CREATE FUNCTION operator_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
                 BEGIN RAISE EXCEPTION 'operator_audit is append-only'; END $$`),
          raw(`CREATE TRIGGER operator_audit_no_change BEFORE UPDATE OR DELETE ON operator_audit
                 FOR EACH ROW EXECUTE FUNCTION operator_audit_append_only()`),
          raw(`CREATE TRIGGER operator_audit_no_truncate BEFORE TRUNCATE ON operator_audit
                 FOR EACH STATEMENT EXECUTE FUNCTION operator_audit_append_only()`),
        ]
      : [
          raw(`CREATE TRIGGER operator_audit_no_update BEFORE UPDATE ON operator_audit
                 BEGIN SELECT RAISE(ABORT, 'operator_audit is append-only'); END`),
          raw(`CREATE TRIGGER operator_audit_no_delete BEFORE DELETE ON operator_audit
                 BEGIN SELECT RAISE(ABORT, 'operator_audit is append-only'); END`),
        ];
  return [
    schema
      .createTable('operators')
      .addColumn('id', 'integer', serial)
      .addColumn('login', 'text', (c) => c.notNull().unique())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('viewer', 'approver')`))
      // Empty until the operator has set the account up with the one-time set-up key.
      .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo(''))
      // The last time step whose code was accepted: a code works once.
      .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('setup_key_hash', 'text')
      .addColumn('setup_expires_at', 'text')
      .addColumn('pending_totp_secret', 'text')
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull()),

    schema
      .createTable('operator_sessions')
      .addColumn('id', 'integer', serial)
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('user_agent', 'text', (c) => c.notNull())
      // ISO instants.
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_used_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text'),
    schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id'),

    // Numbered by the writer under a lock, so each row's hash can cover its own number.
    schema
      .createTable('operator_audit')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
      .addColumn('operator_login', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('record_type', 'text', (c) => c.notNull())
      .addColumn('record_id', 'text', (c) => c.notNull())
      .addColumn('before_json', 'text', (c) => c.notNull())
      .addColumn('after_json', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('prev_hash', 'text', (c) => c.notNull())
      .addColumn('hash', 'text', (c) => c.notNull()),
    schema.createIndex('operator_audit_record').on('operator_audit').columns(['record_type', 'record_id']),
    schema.createIndex('operator_audit_operator').on('operator_audit').columns(['operator_id', 'id']),
    ...appendOnly,
  ];
}
