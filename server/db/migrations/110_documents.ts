import type { MigrationKit } from '../migrate';

// Uploaded documents (KYC photos, fund slips, push pictures) live in the database, so every host
// of the service reads what any host stored, and backups hold them with the records they belong to.
export function up({ engine, schema }: MigrationKit) {
  return [
    schema
      .createTable('documents')
      .addColumn('path', 'text', (c) => c.primaryKey())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('data', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull()),
  ];
}
