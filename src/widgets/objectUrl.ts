// A page-local address for a picked file (preview images), made once per file and given back
// when the last component showing it goes away.
import { useEffect } from 'react';

const made = new Map<Blob, { url: string; users: number }>();

function urlOf(file: Blob): string | null {
  if (typeof URL.createObjectURL !== 'function') return null;
  let entry = made.get(file);
  if (!entry) {
    entry = { url: URL.createObjectURL(file), users: 0 };
    made.set(file, entry);
  }
  return entry.url;
}

export function useObjectUrl(file: Blob | null): string | null {
  const url = file ? urlOf(file) : null;
  useEffect(() => {
    const entry = file ? made.get(file) : undefined;
    if (!file || !entry) return;
    entry.users += 1;
    return () => {
      entry.users -= 1;
      if (entry.users === 0) {
        URL.revokeObjectURL(entry.url);
        made.delete(file);
      }
    };
  }, [file]);
  return url;
}
