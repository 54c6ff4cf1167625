// The request envelope: every backend operation is a POST to one endpoint with the operation's
// fields in the table's order, `key`, and `controller` last; the bearer header only for the
// operations marked so. Replies are read through the operation's schema.
import * as v from 'valibot';
import { OPERATIONS, type Controller, type FieldsOf, type ReplyOf } from '@contract/catalogue';
import { MyHttpOverrides } from './custom';
import { readAs, text } from '@contract/schema';
import { apiKey } from '@/utils/constants';
import { settings } from '@/utils/settings';
import { getUserData } from './loginRecord';

export const SOMETHING_WENT_WRONG = 'Something went wrong.';

const UTF8 = new TextDecoder();

/** Operations whose failure reads differently from the usual wording. */
const FAILURE_WORDING: Partial<Record<Controller, string>> = {
  verifyTransactionPin: 'Something went wrong',
};

/** The failure text of one operation: the caller's own, else the operation's wording. */
export function failureMessageFor(controller: Controller, override?: string): string {
  return override ?? FAILURE_WORDING[controller] ?? SOMETHING_WENT_WRONG;
}

/** A failed exchange: HTTP status other than 200, no connection, or a body that is not a reply. */
export class RequestFailure extends Error {
  constructor(
    message: string = SOMETHING_WENT_WRONG,
    readonly httpStatus?: number,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

/** What every reply carries, whatever the operation. */
export interface ReplyBase {
  status: string;
  message: string;
  error_type?: string;
}

export type { ReplyOf } from '@contract/catalogue';

/** A value as the body carries it. */
export type FieldValue = string | number | null | undefined;

export interface FileContent {
  /** The file's path or name; the part's file name is its last "/"-separated segment. */
  path: string;
  content: Blob;
}

export interface RequestOptions {
  /** The files of a multipart operation, sent under the table's field name. */
  files?: readonly FileContent[];
  /** The failure text for this call; by default "Something went wrong." (verifyTransactionPin: without the full stop). */
  failureMessage?: string;
  /** The reply runs to megabytes (the whole downline): its body is read in one piece. */
  longBody?: boolean;
}

export function endpoint(): string {
  return `${settings.backendBaseUrl}/api/v2/api.php`;
}

/** Every value is text: numbers as their decimal text, nothing as "". */
function written(value: FieldValue): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The body's fields in order: the operation's own as the table lists them (with `key` where
 * the table places it, else after them), `controller` last. Only the table's fields are sent.
 */
export function envelopeFields(
  controller: Controller,
  values: Readonly<Record<string, FieldValue>>,
): [string, string][] {
  const out: [string, string][] = [];
  let hasKey = false;
  for (const [name, rule] of Object.entries(OPERATIONS[controller].fields)) {
    if (rule.kind === 'key') {
      hasKey = true;
      out.push(['key', apiKey()]);
    } else out.push([name, written(Object.hasOwn(values, name) ? values[name] : undefined)]);
  }
  if (!hasKey) out.push(['key', apiKey()]);
  out.push(['controller', controller]);
  return out;
}

async function bearerHeader(): Promise<string> {
  const record = await getUserData();
  // No stored token is an empty one, never the text "undefined".
  return `Bearer ${record?.token ?? ''}`;
}

/** Sends one operation and hands back the undecoded body text. */
export async function sendRaw(
  controller: Controller,
  values: Readonly<Record<string, FieldValue>>,
  opts: RequestOptions = {},
): Promise<string> {
  const op: { bearer: boolean; encoding: string; files?: { field: string } } = OPERATIONS[controller];
  const failure = failureMessageFor(controller, opts.failureMessage);
  const headers: Record<string, string> = {};
  if (op.bearer) headers.Authorization = await bearerHeader();
  const pairs = envelopeFields(controller, values);
  let body: BodyInit;
  if (op.encoding === 'multipart') {
    const form = new FormData();
    for (const [k, val] of pairs) form.append(k, val);
    const field = op.files?.field ?? 'file';
    for (const f of opts.files ?? []) {
      const name = f.path.split('/').pop() || 'file';
      form.append(field, new Blob([f.content], { type: 'application/octet-stream' }), name);
    }
    body = form;
  } else {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(pairs).toString();
  }
  let res: Response;
  // The HTTP client validates TLS certificates as the platform does; a failing one is a transport failure.
  try {
    res = await MyHttpOverrides.createHttpClient()(endpoint(), { method: 'POST', headers, body });
  } catch {
    throw new RequestFailure(failure);
  }
  if (res.status !== 200) throw new RequestFailure(failure, res.status);
  try {
    if (!opts.longBody) return await res.text();
    // The same reading as text() (UTF-8, a leading BOM dropped, bad bytes replaced), by way of a
    // blob: the browser collects the body itself and hands it over whole, where text() takes it
    // in piece by piece on the page's thread (the 10 MB downline at CPU ×4: 400 ms that way,
    // 90 ms this way). The browser's network inspector then shows no body, so only for these.
    return UTF8.decode(await (await res.blob()).arrayBuffer());
  } catch {
    throw new RequestFailure(failure);
  }
}

const replyShape = v.looseObject({
  status: text,
  message: text,
  error_type: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x) => (typeof x === 'string' ? x : undefined)),
    ),
  ),
  data: v.optional(v.unknown()),
});

/**
 * Reads a reply body as the operation's reply: a JSON object, whose `data` is read through the
 * operation's schema (null when it does not read). Anything else is a failed exchange.
 */
export function decodeReply<C extends Controller>(
  controller: C,
  body: string,
  failure: string = failureMessageFor(controller),
): ReplyOf<C> {
  const op: { data: v.GenericSchema } = OPERATIONS[controller];
  // The record is built from the operation's own schemas.
  return decodeWith(controller, body, failure, (data) => readAs(op.data, data)) as ReplyOf<C>;
}

/** A reply whose `data` was read by the caller's own reader. */
export type ReplyReadAs<C extends Controller, T> = Omit<ReplyOf<C>, 'data'> & { data: T | null };

function decodeWith<C extends Controller, T>(
  controller: C,
  body: string,
  failure: string,
  readData: (data: unknown) => T | null,
): ReplyReadAs<C, T> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new RequestFailure(failure);
  }
  // null, a number, a text or a list is no reply.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new RequestFailure(failure);
  const shape = v.parse(replyShape, parsed);
  const op: { data: v.GenericSchema; extra?: Readonly<Record<string, v.GenericSchema>> } =
    OPERATIONS[controller];
  const reply: Record<string, unknown> = {
    status: shape.status,
    message: shape.message,
    data: shape.data === undefined || shape.data === null ? null : readData(shape.data),
  };
  if (shape.error_type !== undefined) reply.error_type = shape.error_type;
  for (const [name, schema] of Object.entries(op.extra ?? {})) reply[name] = readAs(schema, shape[name]);
  // The record above is built from the operation's own schemas and the caller's reader.
  return reply as ReplyReadAs<C, T>;
}

/** Sends one operation and hands back its decoded reply. */
export async function call<C extends Controller>(
  controller: C,
  fields: FieldsOf<C>,
  opts: RequestOptions = {},
): Promise<ReplyOf<C>> {
  const body = await sendRaw(controller, fields as Readonly<Record<string, FieldValue>>, opts);
  return decodeReply(controller, body, failureMessageFor(controller, opts.failureMessage));
}

/**
 * Sends one operation and reads its `data` with the caller's reader instead of the operation's
 * schema: for a caller that needs only a summary of a very long reply. The reader must keep the
 * schema's rules (see plainCheck) and hands back null for data that does not read.
 */
export async function callReading<C extends Controller, T>(
  controller: C,
  fields: FieldsOf<C>,
  readData: (data: unknown) => T | null,
  opts: RequestOptions = {},
): Promise<ReplyReadAs<C, T>> {
  const failure = failureMessageFor(controller, opts.failureMessage);
  const body = await sendRaw(controller, fields as Readonly<Record<string, FieldValue>>, {
    ...opts,
    longBody: true,
  });
  return decodeWith(controller, body, failure, readData);
}

/** The text to show for a failed call: the envelope's own wording, or the generic one. */
export function failureText(err: unknown, fallback: string = SOMETHING_WENT_WRONG): string {
  return err instanceof RequestFailure ? err.message : fallback;
}
