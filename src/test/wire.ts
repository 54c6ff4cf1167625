// Test fixtures as the backend would send them, read through the operation table's schemas the
// way the envelope reads a reply.
import * as v from 'valibot';
import type { Out, Schema } from '@contract/schema';

export function wire<S extends Schema>(schema: S, raw: unknown): Out<S> {
  return v.parse(schema, raw);
}
