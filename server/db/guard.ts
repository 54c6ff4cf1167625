// In tests, a statement sent to the root handle from inside a transaction's callback is a bug
// (on SQLite it would wait for its own group forever; on PostgreSQL it would run outside the
// transaction). The check costs an AsyncLocalStorage, so it runs only when NODE_ENV is test
// (and TX_GUARD is not 0, as for the bench).
import { AsyncLocalStorage } from 'node:async_hooks';

const store =
  process.env.NODE_ENV === 'test' && process.env.TX_GUARD !== '0' ? new AsyncLocalStorage<object>() : null;

/** Per database: a transaction of one database may well read another (the copy command). */
export const txGuard = {
  run<T>(owner: object, fn: () => Promise<T>): Promise<T> {
    return store ? store.run(owner, fn) : fn();
  },
  assertOutside(owner: object): void {
    if (store && store.getStore() === owner) {
      throw new Error('A statement went to the root database handle inside a transaction: use its handle.');
    }
  },
};
