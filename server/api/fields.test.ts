// Every request is read through the operation table before its handler runs: the cases below
// are generated from the table, so a new operation or field is covered as soon as it is listed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTROLLERS, OPERATIONS, type Controller, type FieldRule } from '../../contract/catalogue';
import { startTestServer, type TestServer } from '../testing';
import { addMember, multipartBody, signIn, type SignedIn } from '../testing-money';
import { checkReply } from '../testing-replies';
import { readFields } from './fields';

/**
 * One server and one signed-in member serve every case here, so a request that changed the member
 * would be felt by the cases after it.
 */
let s: TestServer;
let me: SignedIn;
beforeAll(async () => {
  s = await startTestServer();
  me = await signIn(s.db, await addMember(s.db));
});
afterAll(() => s.close());

/**
 * The annotation widens the operation's own field type to a plain record, so one loop can walk the
 * rules of any controller. The entries come in the table's order.
 */
function rulesOf(c: Controller): [string, FieldRule][] {
  const fields: Readonly<Record<string, FieldRule>> = OPERATIONS[c].fields;
  return Object.entries(fields);
}

/**
 * A well-formed value of each kind (the user ID is the signed-in member's own). The digits are
 * not the member's T-PIN, so no sample request earns a grant and then deletes the account.
 */
function sample(rule: FieldRule): string {
  switch (rule.kind) {
    case 'id':
      return me.member.user_id;
    case 'digits':
      return '5790';
    case 'amount':
      return '100';
    case 'integer':
      return '1';
    case 'json':
      return '{}';
    case 'choice':
      // The first listed spelling is sent as it stands, so it matches without trimming or a change
      // of case.
      return rule.values?.[0] ?? '';
    // Covers text fields. The API key does not come through here, because sampleBody fills it from
    // the server's config.
    default:
      return 'Sample';
  }
}

/** A value no field of the kind accepts; null for kinds that take any text. */
const MALFORMED: Partial<Record<FieldRule['kind'], string>> = {
  digits: '12a4',
  amount: 'ten',
  integer: '1.5',
  json: '{"city":',
  choice: 'none of these',
};

/** The whole body of an operation with well-formed values, the API key where the table puts it. */
function sampleBody(c: Controller): Record<string, string> {
  const body: Record<string, string> = {};
  for (const [name, rule] of rulesOf(c)) body[name] = rule.kind === 'key' ? s.config.apiKey : sample(rule);
  // An operation whose table lists no key still needs one: the envelope compares the key before it
  // looks at the operation.
  if (!('key' in body)) body.key = s.config.apiKey;
  return { ...body, controller: c };
}

/** Sends a body as it stands (multipart operations with their files), with the member's token. */
async function send(c: Controller, body: Record<string, string>, token: string | undefined = me.token) {
  // The wider type lets files be read on every operation, including those whose table entry has
  // none.
  const op: { bearer: boolean; files?: { field: string; count: number } } = OPERATIONS[c];
  // An empty token sends no header at all, and leaving the argument out sends the member's own
  // token.
  const auth = op.bearer && token ? { authorization: `Bearer ${token}` } : {};
  const res = op.files
    ? await (() => {
        // The parts follow the table's field name and count, because the envelope refuses a wrong
        // set of files before the fields are read. The content is no image, so a handler may still
        // refuse it, which these cases allow.
        const files = Array.from({ length: op.files.count }, () => ({
          field: op.files!.field,
          filename: 'slip.png',
          data: Buffer.from('not a picture'),
        }));
        const { payload, contentType } = multipartBody(body, files);
        return s.app.inject({
          method: 'POST',
          url: '/api/v2/api.php',
          headers: { 'content-type': contentType, ...auth },
          payload,
        });
      })()
    : await s.app.inject({
        method: 'POST',
        url: '/api/v2/api.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth },
        payload: new URLSearchParams(body).toString(),
      });
  // Refusals are answered with 200 as well. Only an unexpected error in a handler gives 500, so
  // this line makes every case fail on one.
  expect(res.statusCode).toBe(200);
  const reply: Record<string, unknown> = res.json();
  checkReply(c, reply);
  return reply;
}

/**
 * Works on a copy, so calls can be nested to drop several fields and the body passed in stays
 * whole.
 */
function without(body: Record<string, string>, name: string): Record<string, string> {
  const rest = { ...body };
  delete rest[name];
  return rest;
}

/** What a refusal of the table carries as data: an empty list where the operation answers one. */
function refusalData(c: Controller): unknown {
  // Worked out here from the table, apart from the function of the same name in fields.ts, so the
  // two check each other.
  return OPERATIONS[c].data.type === 'array' ? [] : null;
}

/**
 * Matches the opening of each refusal readFields can throw: a missing field, or a field of the
 * wrong form.
 */
const TABLE_REFUSAL = /^The request is missing the field|^The field "/;

/**
 * One row for each field of each controller. The rows are built while the file loads, before
 * beforeAll runs, so they may use the table but not the server or the member.
 */
const fieldCases = CONTROLLERS.flatMap((c) => rulesOf(c).map(([name, rule]) => [c, name, rule] as const));

describe('the operation table as the request reader', () => {
  // Adding or removing an operation fails here until the number is changed with it.
  it('covers the 37 operations', () => {
    expect(CONTROLLERS).toHaveLength(37);
  });

  // Reaching the handler does not mean success: the handler may answer with an error of its own.
  // The last check also proves that each listed operation has a handler, since dispatch answers
  // with that text when there is none.
  it.each(CONTROLLERS)('%s: a request with every field well formed reaches the handler', async (c) => {
    const r = await send(c, sampleBody(c));
    expect(String(r.message)).not.toMatch(TABLE_REFUSAL);
    expect(r.message).not.toBe(`Unknown operation "${c}".`);
  });

  it.each(fieldCases)('%s without %s', async (c, name, rule) => {
    const r = await send(c, without(sampleBody(c), name));
    // The envelope refuses a missing key before the fields are read, so the message is its own and
    // not the table's.
    if (rule.kind === 'key') {
      expect(r).toMatchObject({
        status: 'error',
        message: 'Access denied: the API key is missing or wrong.',
      });
    } else if (rule.optional) {
      expect(String(r.message)).not.toMatch(TABLE_REFUSAL);
    } else {
      expect(r).toEqual({
        status: 'error',
        message: `The request is missing the field "${name}".`,
        data: refusalData(c),
      });
    }
  });

  // Text, ID and key fields have no entry in MALFORMED and drop out here, so the fallback to an
  // empty string below only satisfies the type.
  const malformedCases = fieldCases.filter(([, , rule]) => MALFORMED[rule.kind] !== undefined);
  it.each(malformedCases)('%s with a malformed %s', async (c, name, rule) => {
    const r = await send(c, { ...sampleBody(c), [name]: MALFORMED[rule.kind] ?? '' });
    expect(r.status).toBe('error');
    // Brackets in a field name are escaped, or the pattern would read them as a character class:
    // x[] becomes x\[\].
    expect(String(r.message)).toMatch(new RegExp(`^The field "${name.replace(/[[\]]/g, '\\$&')}" `));
    expect(r.data).toEqual(refusalData(c));
  });

  it('checks the token before the fields: a signed-out app hears INVALID_ACCESS, not a missing field', async () => {
    // Both refusals apply to this request. The envelope resolves the token before dispatch calls
    // readFields, so the session error wins.
    const r = await send('getTeam', without(sampleBody('getTeam'), 'user_id'), 'not-a-token');
    expect(r).toMatchObject({ status: 'error', error_type: 'INVALID_ACCESS' });
  });

  it('names the first missing field in the order the table lists them', async () => {
    // The otp is dropped first, yet tpin is named: the answer follows the table and not the order
    // of removal.
    const body = without(without(sampleBody('resetTpin'), 'otp'), 'tpin');
    expect((await send('resetTpin', body)).message).toBe('The request is missing the field "tpin".');
  });
});

describe('readFields', () => {
  const body = (over: Record<string, string>) => ({
    current_page: '2',
    status: '-1',
    level: '3',
    fetch_day: 'All',
    from_date: '',
    to_date: '',
    ...over,
  });

  it('hands the handler typed values', () => {
    // Integers may have spaces around them and a minus sign. An empty one reads as null, which
    // leaves the default to the handler.
    expect(readFields('getTeamLevel', body({ current_page: ' 2 ', level: '' }))).toEqual({
      current_page: 2,
      status: -1,
      level: null,
      fetch_day: 'All',
      from_date: '',
      to_date: '',
    });
    // 150.5 rupees become 15050 paise, while the ID keeps its spaces.
    expect(
      readFields('withdrawFund', { userId: ' VL1 ', amount: '150.5' }),
      'amounts in paise; texts as sent',
    ).toEqual({ userId: ' VL1 ', amount: 15050 });
    // A blank amount is null, neither zero nor a refusal, so the domain can answer it in its own
    // words.
    expect(readFields('withdrawFund', { userId: 'VL1', amount: ' ' }).amount).toBeNull();
    expect(readFields('getBanners', { type: ' home ' }), "the table's spelling of a choice").toEqual({
      type: 'Home',
    });
    expect(
      readFields('activateUserId', {
        selfUserId: 'VL1',
        userId: 'VL2',
        userName: '',
        amount: '597',
        beneficiary_type: 'Self',
        paymentMethod: 'Fund',
        shipping_address: '{"city":"Pune"}',
      }).shipping_address,
    ).toEqual({ city: 'Pune' });
  });

  // 9007199254740993 is 2^53 + 1: it passes the digit pattern but is no safe integer, so it is
  // refused instead of rounded. The amount 1.005 has three decimals. Digits are not trimmed as
  // integers are, so the space before 1234 is refused. An empty choice or JSON text passes only
  // where the field is optional.
  it.each([
    ['getTeamLevel', body({ level: '9007199254740993' }), 'The field "level" must be a whole number.'],
    ['withdrawFund', { userId: 'VL1', amount: '1.005' }, 'The field "amount" must be an amount in rupees.'],
    ['withdrawFund', { userId: 'VL1', amount: '-5' }, 'The field "amount" must be an amount in rupees.'],
    ['verifyTransactionPin', { user_id: 'VL1', tpin: ' 1234' }, 'The field "tpin" must hold digits only.'],
    [
      'getWithdrawalHistory',
      { current_page: '1', withdraw_from: '' },
      'The field "withdraw_from" must be Commission or Fund.',
    ],
    [
      'registration',
      { sponsorDetails: '{}', userDetails: '' },
      'The field "userDetails" could not be read as JSON.',
    ],
  ] as const)('%s refuses %j', (c, fields, message) => {
    // Given a string, toThrow checks that the message contains it, not that the two are equal.
    expect(() => readFields(c, fields)).toThrow(message);
  });
});
