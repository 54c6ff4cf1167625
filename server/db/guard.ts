// In tests, a statement sent to the root handle from inside a transaction's callback is a bug
// (on SQLite it would wait for its own group forever; on PostgreSQL it would run outside the
// transaction). The check costs an AsyncLocalStorage, so it runs only when NODE_ENV is test
// (and TX_GUARD is not 0, as for the bench).
import { AsyncLocalStorage } from 'node:async_hooks';

const store =
  process.env.NODE_ENV === 'test' && process.env.TX_GUARD !== '0' ? new AsyncLocalStorage<true>() : null;

export const txGuard = {
  run<T>(fn: () => Promise<T>): Promise<T> {
    return store ? store.run(true, fn) : fn();
  },
  assertOutside(): void {
    if (store?.getStore()) {
      throw new Error('A statement went to the root database handle inside a transaction: use its handle.');
    }
  },
};
