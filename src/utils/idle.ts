// Work that must not hold up what the member is waiting for: it runs once the main thread has
// nothing else to do, or after a limit at the latest on a device that is never idle.

/** Runs `task` when the main thread is next idle, at most `limitMs` later; returns a cancel. */
export function whenIdle(task: () => void, limitMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => task(), { timeout: limitMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
