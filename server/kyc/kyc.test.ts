/*
 * Runs bank KYC end to end against a test server: filing over multipart, reading the record back,
 * and deciding it through the operator's own commands. Each test gets a new server and a newly
 * signed-in member, so it starts with no KYC on record. The tests follow the status through its
 * changes, look at the stored picture bytes, try altered and expired document links, and check
 * that a refused first filing leaves no record.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimedPng } from '../funds/testImages';
import { startTestServer, type TestServer } from '../testing';
import {
  addMember,
  callMultipart,
  JPEG_BYTES,
  NOT_AN_IMAGE,
  PNG_BYTES,
  signIn,
  WEBP_BYTES,
  type FilePart,
  type SignedIn,
} from '../testing-money';
import { moneyCommands } from '../admin/money';

let s: TestServer;
let me: SignedIn;

/**
 * The order carries meaning: Aadhar front, Aadhar back, PAN card, passbook. Every file is named
 * .jpg whatever its bytes are, so the .webp ending expected of the passbook link below shows that
 * the type comes from the content.
 */
function docs(data: Buffer[] = [JPEG_BYTES, JPEG_BYTES, PNG_BYTES, WEBP_BYTES]): FilePart[] {
  return data.map((d, i) => ({ field: 'documents[]', filename: `${1700000000 + i}_out.jpg`, data: d }));
}

/**
 * The name differs from the member's on purpose: reading back "Ravi Kumar" proves that the posted
 * full_name is not used. submit fills in user_id.
 */
const FORM = {
  user_id: '',
  full_name: 'Ignored Name',
  branch_name: 'MG Road',
  bank_name: 'State Bank of India',
  account_num: '123456789012',
  ifsc_code: 'SBIN0001234',
  upi_id: 'ravi@okaxis',
  pan_num: 'ABCDE1234F',
  aadhar_num: '123412341234',
  nominee_name: 'Sita',
  nominee_relation: 'Mother',
};

/**
 * The caller's fields are spread last, so a case can replace any of them, even user_id.
 */
async function submit(fields: Record<string, string> = {}, files = docs()) {
  return callMultipart(
    s,
    'updateBankKYC',
    { ...FORM, user_id: me.member.user_id, ...fields },
    files,
    me.token,
  );
}

async function details() {
  return s.call('getKYCDetails', { user_id: me.member.user_id }, me.token);
}

/**
 * Calls the operator command in this process on the test's database. The first argument is the
 * member's user ID; for a rejection the remaining words are joined with spaces into the note.
 */
async function admin(name: string, ...args: string[]) {
  await moneyCommands[name].run({ db: s.db, config: s.config, args, out: () => {} });
}

beforeEach(async () => {
  s = await startTestServer();
  me = await signIn(s.db, await addMember(s.db, { name: 'Ravi Kumar' }));
});
afterEach(() => s.close());

describe('bank KYC', () => {
  it('goes from none to pending to rejected (open again) to approved', async () => {
    expect(await details()).toMatchObject({ status: 'success', data: null });

    expect((await submit()).body.status).toBe('success');
    let d = (await details()).data;
    expect(d).toMatchObject({
      status: '0',
      notes: null,
      full_name: 'Ravi Kumar',
      pan_num: 'ABCDE1234F',
      nominee_relation: 'Mother',
    });
    // Both Aadhar sides share one field, joined by a comma, and each side is signed as its own
    // link.
    const parts = d.aadhar_photo.split(',');
    expect(parts).toHaveLength(2);
    // An HMAC-SHA256 is 32 bytes, which is 43 characters in base64url without padding.
    for (const p of [...parts, d.pan_photo, d.passbook_photo])
      expect(p).toMatch(/^\/uploads\/kyc\/[0-9a-f]{32}\.(jpg|png|webp)\?exp=\d+&sig=[\w-]{43}$/);
    expect(d.passbook_photo).toMatch(/\.webp\?/);

    expect((await submit()).body.message).toMatch(/already pending/);
    await admin('kyc-reject', me.member.user_id, 'PAN', 'photo', 'is', 'blurred');
    d = (await details()).data;
    expect(d).toMatchObject({ status: '2', notes: 'PAN photo is blurred' });

    // Filing again after a rejection replaces the record: the new bank name shows, the status is
    // pending again and the old note is gone.
    expect((await submit({ bank_name: 'HDFC Bank' })).body.status).toBe('success');
    d = (await details()).data;
    expect(d).toMatchObject({ status: '0', notes: null, bank_name: 'HDFC Bank' });
    await admin('kyc-approve', me.member.user_id);
    expect((await details()).data).toMatchObject({ status: '1', notes: null });
    expect((await submit()).body.message).toMatch(/already approved/);
  });

  it('stores each document as a fresh picture: no location or camera left, bombs refused', async () => {
    const photo = await sharp({ create: { width: 64, height: 36, channels: 3, background: '#5fa345' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Camera X1' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '12/1 58/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '77/1 35/1 0/1',
        },
      })
      .toBuffer();
    // Makes sure the fixture really carries metadata; otherwise the checks for its absence below
    // would pass without proving anything.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    expect((await submit({}, docs([photo, photo, photo, photo]))).body.status).toBe('success');
    const kept = async () =>
      (
        await s.db.rows(s.db.q.selectFrom('documents').select('data').where('path', 'like', 'uploads/kyc/%'))
      ).map((r) => r.data);
    const stored = await kept();
    expect(stored).toHaveLength(4);
    for (const data of stored) {
      const meta = await sharp(data).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 36 });
      expect(meta.exif).toBeUndefined();
      // Searches the raw bytes as well, in case the text survived somewhere the metadata reader
      // does not look.
      expect(data.includes('Camera X1')).toBe(false);
    }

    // The first filing must be rejected before the next one, or that would be refused as already
    // pending before its pictures were looked at.
    await admin('kyc-reject', me.member.user_id, 'Blurred');
    // The header claims 20000 × 20000, which is 400 megapixels against a limit of 50. It is third
    // in the list, so the message names the PAN card.
    const bomb = await submit({}, docs([photo, photo, claimedPng(20000, 20000), photo]));
    expect(bomb.body.message).toContain('The PAN card is too large (at most 50 megapixels');
    // Still the four pictures of the first filing: the two good ones ahead of the oversized one
    // were not stored.
    expect(await kept()).toHaveLength(4);
  });

  it('hands the documents out only as signed URLs that expire, never cached', async () => {
    await submit();
    const url: string = (await details()).data.pan_photo;
    const get = (u: string) => s.app.inject({ method: 'GET', url: u });
    const ok = await get(url);
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['cache-control']).toBe('private, no-store');
    const bare = url.split('?')[0];
    // The link has no host, so a dummy base lets URL parse it; only the query is read.
    const sig = new URL(url, 'http://x').searchParams.get('sig')!;
    const exp = new URL(url, 'http://x').searchParams.get('exp')!;
    const otherFile = (await details()).data.passbook_photo.split('?')[0];
    // In turn: no query, no signature, an expiry moved on by 60 seconds, and a signature made for
    // another file. The last two fail because the signature covers both the path and the expiry.
    for (const u of [
      bare,
      `${bare}?exp=${exp}`,
      `${bare}?exp=${Number(exp) + 60}&sig=${sig}`,
      `${otherFile}?exp=${exp}&sig=${sig}`,
    ]) {
      expect((await get(u)).statusCode).toBe(404);
    }
    // One second short of the ten minutes the link still opens. One second later the expiry has
    // been reached, and a link is refused from that moment on, not just after it.
    s.clock.now = new Date(s.clock.now.getTime() + 10 * 60 * 1000 - 1000);
    expect((await get(url)).statusCode).toBe(200);
    s.clock.now = new Date(s.clock.now.getTime() + 1000);
    expect((await get(url)).statusCode).toBe(404);
    // Shipped artwork stays public.
    const banner = await get('/uploads/profiles/user.png');
    expect(banner.statusCode).toBe(200);
    expect(banner.headers['cache-control']).toBe('public, max-age=86400');
  });

  // Each case spoils one field of a valid form. The less obvious ones: SBIN001234 is a character
  // short, SBIN1001234 has a 1 where the fifth character must be 0, ABCD12345F has four leading
  // letters instead of five, and ABCDE1234 lacks the closing letter.
  it.each([
    [{ bank_name: '' }, 'Please enter bank name'],
    [{ account_num: '' }, 'Please enter account number'],
    [{ account_num: '12ab' }, 'valid account number'],
    [{ ifsc_code: 'SBIN001234' }, 'Please enter a valid ifsc code'],
    [{ ifsc_code: 'SBIN1001234' }, 'Please enter a valid ifsc code'],
    [{ upi_id: '' }, 'Please enter a valid upi id'],
    [{ pan_num: 'ABCD12345F' }, 'Please enter valid pan number'],
    [{ pan_num: 'ABCDE1234' }, 'Please enter valid pan number'],
    [{ aadhar_num: '12341234123' }, 'Please enter valid aadhar number'],
    [{ nominee_relation: 'Friend' }, 'nominee relation'],
    [{ user_id: 'VL99999999' }, 'your own account'],
  ])('refuses %o', async (fields, message) => {
    const r = await submit(fields);
    expect(r.body.status).toBe('error');
    expect(String(r.body.message)).toContain(message);
    expect((await details()).data).toBeNull();
  });

  // In the last case the count and the pictures are fine, so only the file name can be the cause
  // of the refusal.
  it.each([
    ['three documents', docs([JPEG_BYTES, JPEG_BYTES, JPEG_BYTES]), 'Please upload all the documents.'],
    [
      'a document that is not a picture',
      docs([JPEG_BYTES, NOT_AN_IMAGE, JPEG_BYTES, JPEG_BYTES]),
      'Aadhar back must be a JPEG',
    ],
    [
      'a file name with a path',
      [...docs().slice(0, 3), { field: 'documents[]', filename: '../../x.jpg', data: JPEG_BYTES }],
      'file name is not allowed',
    ],
  ])('refuses %s', async (_what, files, message) => {
    const r = await submit({}, files);
    expect(String(r.body.message)).toContain(message);
    expect((await details()).data).toBeNull();
  });
});
