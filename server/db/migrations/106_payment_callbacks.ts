import type { MigrationKit } from '../migrate';

// Every callback of the payment gateway, whatever became of it: a member who paid and was not
// credited can always be traced, and a forged or unconfirmed one leaves its mark.
export function up({ schema, serial }: MigrationKit) {
  return [
    schema
      .createTable('payment_callbacks')
      .addColumn('id', 'integer', serial)
      .addColumn('merchant_transaction_id', 'text', (c) => c.notNull())
      .addColumn('amount_paise', 'bigint')
      .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('signed', 'integer', (c) => c.notNull())
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('received_at', 'text', (c) => c.notNull()),
    schema
      .createIndex('payment_callbacks_txn')
      .on('payment_callbacks')
      .columns(['merchant_transaction_id', 'id']),
  ];
}
