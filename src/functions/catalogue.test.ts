/*
 * Checks the operation table by walking CONTROLLERS, so a newly added operation is covered without
 * a new test. One pass looks at how the fields are described, the next feeds mismatched `data` to
 * each reply schema through decodeReply, and the last pins down what list and record schemas drop
 * or convert.
 */
import { describe, expect, it } from 'vitest';
import { CONTROLLERS, OPERATIONS } from '@contract/catalogue';
import { decodeReply } from './envelope';

// Shapes a backend could send in `data` by mistake.
const ODD_DATA = [null, 0, 'text', true, [], [null, 5, 'x'], {}, { status: 5, id: [], banner: {} }];

describe('the operation table', () => {
  it('describes every field for a parser: a kind, whether it may be empty, and the choices where it has them', () => {
    for (const c of CONTROLLERS) {
      const { fields, encoding } = OPERATIONS[c];
      for (const [name, rule] of Object.entries(fields)) {
        expect(name, c).toMatch(/^[A-Za-z_]+$/);
        if (rule.kind === 'choice') expect(rule.values?.length, `${c}.${name}`).toBeGreaterThan(0);
        // envelopeFields writes the literal name `key` for a field of this kind, whatever the
        // table calls it, so another name here would never reach the body.
        if (rule.kind === 'key') expect(name, c).toBe('key');
      }
      expect('files' in OPERATIONS[c], c).toBe(encoding === 'multipart');
    }
  });

  it.each(CONTROLLERS)('%s: a reply with odd data decodes without throwing, its data read or null', (c) => {
    for (const data of ODD_DATA) {
      const reply = decodeReply(c, JSON.stringify({ status: 'success', message: 'ok', data }));
      expect(reply.status).toBe('success');
      if (reply.data !== null)
        expect(typeof reply.data === 'object' || OPERATIONS[c].data.type === 'unknown').toBe(true);
    }
  });

  it('reads a list by keeping the items it can read, and a record without its list look-alikes', () => {
    const banners = decodeReply(
      'getBanners',
      JSON.stringify({
        status: 'success',
        message: 'ok',
        data: [{ banner: 'a.png' }, 'x', null, { banner: 7 }],
      }),
    );
    // The text and the null are dropped, while the number 7 is kept as the text "7".
    expect(banners.data).toEqual([{ banner: 'a.png' }, { banner: '7' }]);
    const funds = decodeReply(
      'getUserFunds',
      JSON.stringify({ status: 'success', message: 'ok', data: [1] }),
    );
    // A list is no record, so the result is null and not a record of empty fields.
    expect(funds.data).toBeNull();
  });
});
