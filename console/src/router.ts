// Paths under /console/, kept in the browser's history so Back and reload work.
import { useEffect, useState } from 'react';

const BASE = '/console';

/**
 * Gives the path without the base: /console/record becomes /record, and a bare /console becomes
 * "/".
 */
export function currentPath(): string {
  const p = window.location.pathname.startsWith(BASE) ? window.location.pathname.slice(BASE.length) : '/';
  return p === '' ? '/' : p;
}

const listeners = new Set<() => void>();

export function navigate(path: string, replace = false): void {
  const url = `${BASE}${path}`;
  if (replace) window.history.replaceState(null, '', url);
  else window.history.pushState(null, '', url);
  // Neither pushState nor replaceState fires popstate, so mounted usePath hooks must be told here.
  for (const l of listeners) l();
}

export function usePath(): string {
  const [path, setPath] = useState(currentPath);
  useEffect(() => {
    const update = () => setPath(currentPath());
    listeners.add(update);
    // Covers Back and Forward, which do not pass through navigate.
    window.addEventListener('popstate', update);
    return () => {
      listeners.delete(update);
      window.removeEventListener('popstate', update);
    };
  }, []);
  return path;
}

export function href(path: string): string {
  return `${BASE}${path}`;
}
