/*
 * Returns a single create-table statement for `kyc`, whose primary key is the member's own id, so
 * a second insert for the same member fails.
 */
import { sql } from 'kysely';
import type { MigrationKit } from '../migrate';

// One bank KYC per member; status 0 pending, 1 approved, 2 rejected (with notes).
export function up({ schema }: MigrationKit) {
  const text = ['full_name', 'bank_name', 'branch_name', 'account_num', 'ifsc_code', 'upi_id', 'pan_num'];
  const more = [
    'aadhar_num',
    'nominee_name',
    'nominee_relation',
    'aadhar_photo',
    'pan_photo',
    'passbook_photo',
  ];
  let t = schema
    .createTable('kyc')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'));
  // Kysely builders are immutable: without assigning each result back to `t`, the column would be
  // lost. NOT NULL still accepts an empty string.
  for (const name of [...text, ...more]) t = t.addColumn(name, 'text', (c) => c.notNull());
  return [
    t
      .addColumn('status', 'integer', (c) => c.notNull().check(sql`status IN (0, 1, 2)`))
      .addColumn('notes', 'text')
      .addColumn('submitted_at', 'text', (c) => c.notNull())
      .addColumn('decided_at', 'text'),
  ];
}
