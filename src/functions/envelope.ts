// The request envelope: every backend operation is a POST to one endpoint with the operation's
// fields, `key`, and `controller` last; the bearer header only for the operations marked so.
import { OPERATIONS, type Controller } from './catalogue';
import { MyHttpOverrides } from './custom';
import { apiKey } from '@/utils/constants';
import { settings } from '@/utils/settings';
import { getUserData } from './user';

export const SOMETHING_WENT_WRONG = 'Something went wrong.';

/** Operations whose failure reads differently from the usual wording. */
const FAILURE_WORDING: Partial<Record<Controller, string>> = {
  verifyTransactionPin: 'Something went wrong',
};

/** The failure text of one operation: the caller's own, else the operation's wording. */
export function failureMessageFor(controller: Controller, override?: string): string {
  return override ?? FAILURE_WORDING[controller] ?? SOMETHING_WENT_WRONG;
}

/** A failed exchange: HTTP status other than 200, no connection, or a body that is not JSON. */
export class RequestFailure extends Error {
  constructor(
    message: string = SOMETHING_WENT_WRONG,
    readonly httpStatus?: number,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

export interface Reply {
  status: string;
  message: string;
  data?: unknown;
  error_type?: string;
  [extra: string]: unknown;
}

/** Field values are texts; numbers are sent as their decimal text, a missing value as "". */
export type Fields = Record<string, string | number | null | undefined>;

export interface FilePart {
  /** Form field name, e.g. "documents[]". */
  field: string;
  /** The file's path or name; the part's file name is its last "/"-separated segment. */
  path: string;
  content: Blob;
}

export interface RequestOptions {
  files?: FilePart[];
  /** The failure text for this call; by default "Something went wrong." (verifyTransactionPin: without the full stop). */
  failureMessage?: string;
}

export function endpoint(): string {
  return `${settings.backendBaseUrl}/api/v2/api.php`;
}

function text(v: string | number | null | undefined): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The body's fields in order: the operation's own (with `key` where the caller placed it), `key` if absent, `controller` last. */
export function envelopeFields(controller: Controller, fields: Fields): [string, string][] {
  const out: [string, string][] = [];
  let hasKey = false;
  for (const [k, v] of Object.entries(fields)) {
    if (k === 'controller') continue;
    if (k === 'key') {
      hasKey = true;
      out.push(['key', apiKey()]);
    } else out.push([k, text(v)]);
  }
  if (!hasKey) out.push(['key', apiKey()]);
  out.push(['controller', controller]);
  return out;
}

/** Sends one operation and hands back the undecoded body text. */
export async function sendRaw(
  controller: Controller,
  fields: Fields = {},
  opts: RequestOptions = {},
): Promise<string> {
  const op = OPERATIONS[controller];
  const failure = failureMessageFor(controller, opts.failureMessage);
  const headers: Record<string, string> = {};
  if (op.bearer) {
    const record = await getUserData();
    const token = record && typeof record.token === 'string' ? record.token : '';
    headers.Authorization = `Bearer ${token}`;
  }
  const pairs = envelopeFields(controller, fields);
  let body: BodyInit;
  if (op.encoding === 'multipart') {
    const form = new FormData();
    for (const [k, v] of pairs) form.append(k, v);
    for (const f of opts.files ?? []) {
      const name = f.path.split('/').pop() || 'file';
      form.append(f.field, new Blob([f.content], { type: 'application/octet-stream' }), name);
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
    return await res.text();
  } catch {
    throw new RequestFailure(failure);
  }
}

/** Sends one operation and hands back the whole decoded reply. */
export async function request(
  controller: Controller,
  fields: Fields = {},
  opts: RequestOptions = {},
): Promise<Reply> {
  const body = await sendRaw(controller, fields, opts);
  try {
    const parsed = JSON.parse(body) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    return parsed as Reply;
  } catch {
    throw new RequestFailure(failureMessageFor(controller, opts.failureMessage));
  }
}

/** Sends one operation and hands back only its `data`. */
export async function requestData<T = unknown>(
  controller: Controller,
  fields: Fields = {},
  opts: RequestOptions = {},
): Promise<T> {
  const reply = await request(controller, fields, opts);
  return reply.data as T;
}

/** The text to show for a failed call: the envelope's own wording, or the generic one. */
export function failureText(err: unknown, fallback: string = SOMETHING_WENT_WRONG): string {
  return err instanceof RequestFailure ? err.message : fallback;
}
