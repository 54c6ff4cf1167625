/*
 * Adds the table of promotional images and an index that finds one page's active rows already in
 * sort order.
 */
import { sql } from 'kysely';
import type { MigrationKit } from '../migrate';

export function up({ schema, serial }: MigrationKit) {
  // The CHECK refuses a page outside its three names; a row inserted without sort and active gets
  // 0 and 1.
  return [
    // Promotional images: carousel banners per app page ('Home', 'Business') and the pop-up.
    schema
      .createTable('banners')
      .addColumn('id', 'integer', serial)
      .addColumn('page', 'text', (c) => c.notNull().check(sql`page IN ('Home', 'Business', 'Popup')`))
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull()),
    schema.createIndex('banners_page').on('banners').columns(['page', 'active', 'sort']),
  ];
}
