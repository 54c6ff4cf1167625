// Reads a request's fields through the operation table before any handler runs, so handlers
// get typed values and a request that is missing a field or carries one of the wrong form is
// refused in one place, naming the field.
//
// A required field must be in the body; an optional one may be left out and then reads as
// empty. An empty value is still a value: an empty user ID, password or amount has its own
// refusal in the wording the app shows, and the domain answers with it. What each kind reads as:
//   text, id   the text as sent (ids are typed by members, spaces and all; the domain looks them up)
//   digits     digits only, or empty
//   amount     rupees with at most two decimals, as paise; null when empty
//   integer    a whole number; null when empty (the operation's default, such as page 1)
//   json       a JSON text, parsed
//   choice     one of the table's values (spaces around it and letter case do not matter)
import { OPERATIONS, isController, type Controller, type FieldRule } from '../../contract/catalogue';
import { parseRupees, type Paise } from '../money';
import { ApiError } from './registry';

type Rules<C extends Controller> = (typeof OPERATIONS)[C]['fields'];

type Filled<F> = F extends { kind: 'integer' }
  ? number | null
  : F extends { kind: 'amount' }
    ? Paise | null
    : F extends { kind: 'json' }
      ? unknown
      : F extends { kind: 'choice'; values: readonly (infer V)[] }
        ? V
        : string;

/** An optional choice or JSON field left empty has no value of its kind. */
type ValueOf<F> = Filled<F> | (F extends { optional: true; kind: 'choice' | 'json' } ? null : never);

/** The parsed fields of one operation (the API key is the envelope's, not the handler's). */
export type Fields<C extends Controller> = {
  readonly [K in keyof Rules<C> as Rules<C>[K] extends { kind: 'key' } ? never : K]: ValueOf<Rules<C>[K]>;
};

function quoted(name: string): string {
  return `"${name}"`;
}

function oneOf(values: readonly string[]): string {
  return values.length < 2
    ? values.join('')
    : `${values.slice(0, -1).join(', ')} or ${values[values.length - 1]}`;
}

/** One field's value, or the refusal's text. */
function readValue(name: string, rule: FieldRule, raw: string): { value: unknown } | { refusal: string } {
  const blank = raw.trim() === '';
  switch (rule.kind) {
    case 'key':
    case 'text':
    case 'id':
      return { value: raw };
    case 'digits':
      return /^\d*$/.test(raw)
        ? { value: raw }
        : { refusal: `The field ${quoted(name)} must hold digits only.` };
    case 'amount': {
      if (blank) return { value: null };
      const paise = parseRupees(raw);
      return paise === null
        ? { refusal: `The field ${quoted(name)} must be an amount in rupees.` }
        : { value: paise };
    }
    case 'integer': {
      if (blank) return { value: null };
      const n = Number(raw.trim());
      return /^\s*-?\d+\s*$/.test(raw) && Number.isSafeInteger(n)
        ? { value: n }
        : { refusal: `The field ${quoted(name)} must be a whole number.` };
    }
    case 'json': {
      if (blank && rule.optional) return { value: null };
      try {
        const value: unknown = JSON.parse(raw);
        return { value };
      } catch {
        return { refusal: `The field ${quoted(name)} could not be read as JSON.` };
      }
    }
    case 'choice': {
      const values = rule.values ?? [];
      if (blank && rule.optional) return { value: null };
      const wanted = raw.trim().toLowerCase();
      const found = values.find((c) => c.toLowerCase() === wanted);
      return found === undefined
        ? { refusal: `The field ${quoted(name)} must be ${oneOf(values)}.` }
        : { value: found };
    }
  }
}

/** What a refusal carries as `data`: an empty list where the operation answers a list. */
function refusalData(controller: Controller): Record<string, unknown> {
  return OPERATIONS[controller].data.type === 'array' ? { data: [] } : {};
}

/**
 * The operation's fields read from the body, in the table's order. Throws the envelope's
 * refusal (an ApiError) for the first field that is missing or not of its kind.
 */
export function readFields<C extends Controller>(
  controller: C,
  body: Readonly<Record<string, string>>,
): Fields<C> {
  const rules: Readonly<Record<string, FieldRule>> = OPERATIONS[controller].fields;
  const out: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(rules)) {
    if (rule.kind === 'key') continue; // checked by the envelope before the operation is looked up
    const present = Object.hasOwn(body, name);
    if (!present && !rule.optional) {
      throw new ApiError(`The request is missing the field ${quoted(name)}.`, refusalData(controller));
    }
    const read = readValue(name, rule, present ? body[name] : '');
    if ('refusal' in read) throw new ApiError(read.refusal, refusalData(controller));
    out[name] = read.value;
  }
  // Built from the operation's own entries above, so it has exactly the fields of Fields<C>.
  return out as Fields<C>;
}

/**
 * A body with every field of the operation, the given ones and "" for the rest, as the app
 * sends it; for test and bench clients that name only the fields they care about.
 */
export function everyField(
  controller: string,
  given: Readonly<Record<string, string>>,
): Record<string, string> {
  const out: Record<string, string> = {};
  const rules: Readonly<Record<string, FieldRule>> = isController(controller)
    ? OPERATIONS[controller].fields
    : {};
  for (const [name, rule] of Object.entries(rules)) if (rule.kind !== 'key') out[name] = '';
  return { ...out, ...given };
}
