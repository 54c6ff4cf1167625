// Every platform interface is a contract with a web and a native (Capacitor) implementation,
// chosen at run time; tests install fakes through the same contract.
import { Capacitor } from '@capacitor/core';

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

export interface Adapter<T> {
  (): T;
  /** Replaces the implementation (tests, or a platform that needs another one). */
  install(impl: T): void;
  reset(): void;
}

export function adapter<T>(choose: () => T): Adapter<T> {
  let impl: T | undefined;
  const get = (() => (impl ??= choose())) as Adapter<T>;
  get.install = (next: T) => {
    impl = next;
  };
  get.reset = () => {
    impl = undefined;
  };
  return get;
}
