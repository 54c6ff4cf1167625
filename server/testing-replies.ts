// Test helper: checks a reply against the operation table's schema of its data, the one the
// app reads it with. The app's readers are lenient (a missing text reads as "", a list keeps
// the items it can read), so besides "it reads" this asks for more: every field the schema
// names is in the reply, and no list item is dropped. A reply that passes gives the app every
// value it looks for.
import * as v from 'valibot';
import { OPERATIONS, isController } from '../contract/catalogue';

/** The parts of a valibot schema object this walk looks at. */
interface SchemaNode {
  readonly type: string;
  readonly wrapped?: SchemaNode;
  readonly pipe?: readonly SchemaNode[];
  readonly entries?: Readonly<Record<string, SchemaNode>>;
  readonly value?: SchemaNode;
  readonly item?: SchemaNode;
  readonly options?: readonly SchemaNode[];
}

function isRecord(x: unknown): x is Readonly<Record<string, unknown>> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function reads(schema: SchemaNode, value: unknown): boolean {
  return v.safeParse(schema as v.GenericSchema, value).success;
}

function unwrapped(s: SchemaNode): SchemaNode {
  return (s.type === 'optional' || s.type === 'nullable') && s.wrapped ? unwrapped(s.wrapped) : s;
}

/** The step of a pipe that carries the shape (the object's entries, the record's values). */
function shapeOf(s: SchemaNode): SchemaNode {
  return s.pipe?.find((p) => p.entries || (p.type === 'record' && p.value)) ?? s;
}

function problems(schema: SchemaNode, value: unknown, at: string): string[] {
  const s = unwrapped(schema);
  if (s.item) {
    if (!Array.isArray(value)) return [];
    const item = s.item;
    return value.flatMap((x, i) =>
      reads(item, x) ? problems(item, x, `${at}[${i}]`) : [`${at}[${i}] does not read and would be dropped`],
    );
  }
  if (s.options) {
    const option = s.options.find((o) => reads(o, value));
    return option ? problems(option, value, at) : [];
  }
  const shape = shapeOf(s);
  if (shape.entries && isRecord(value)) {
    return Object.entries(shape.entries).flatMap(([k, entry]) =>
      k in value ? problems(entry, value[k], `${at}.${k}`) : [`${at}.${k} is missing`],
    );
  }
  if (shape.type === 'record' && shape.value && isRecord(value)) {
    const each = shape.value;
    return Object.entries(value).flatMap(([k, x]) => problems(each, x, `${at}.${k}`));
  }
  return [];
}

/** What is wrong with a reply of an operation, as the app would read it; empty when nothing. */
export function replyProblems(controller: string, reply: unknown): string[] {
  if (!isRecord(reply)) return ['the reply is not a JSON object'];
  const out: string[] = [];
  if (typeof reply.status !== 'string') out.push('status is not text');
  if (typeof reply.message !== 'string') out.push('message is not text');
  if (!isController(controller)) return out;
  const op: { data: SchemaNode; extra?: Readonly<Record<string, SchemaNode>> } = OPERATIONS[controller];
  for (const [k, schema] of Object.entries(op.extra ?? {}))
    if (!reads(schema, reply[k])) out.push(`${k} does not read`);
  // Only a success promises the operation's data; null data is "nothing found".
  if (reply.status !== 'success' || reply.data === null || reply.data === undefined) return out;
  if (!reads(op.data, reply.data)) return [...out, 'data does not read as the operation table says'];
  return [...out, ...problems(op.data, reply.data, 'data')];
}

/** Throws when a reply does not give the app what it reads. */
export function checkReply(controller: string, reply: unknown): void {
  const found = replyProblems(controller, reply);
  if (found.length) throw new Error(`${controller} reply: ${found.join('; ')}\n${JSON.stringify(reply)}`);
}
