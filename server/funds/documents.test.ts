// Uploaded pictures live in the database: a second host (its own uploads folder, the same
// database) serves what the first stored, and pictures stored as files before move in once.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addMember, callMultipart, JPEG_BYTES, PNG_BYTES, signIn } from '../testing-money';
import { importUploadedFiles, readDocument } from './images';
import { signedUploadUrl } from '../kyc/privateUploads';
import { keysFor } from '../auth/keys';

/**
 * Two servers over one database stand for two hosts, and a picture stored through the first has to
 * be readable through the second. The other test puts files straight into an uploads folder and
 * runs the import by hand, twice. Each test assigns first itself; second is optional, so afterEach
 * closes it before the server whose database it uses and resets it for the next test.
 */
let first: TestServer;
let second: TestServer | null = null;
afterEach(async () => {
  await second?.app.close();
  second = null;
  await first.close();
});

describe('documents', () => {
  it('a slip filed through one host opens through another that shares only the database', async () => {
    first = await startTestServer();
    second = await startTestServer(
      { uploadsDir: path.join(first.dir, 'other-host-uploads') },
      { sharing: first },
    );
    const me = await signIn(first.db, await addMember(first.db));
    const r = await callMultipart(
      first,
      'requestFund',
      { userId: me.member.user_id, amount: '500', referenceNum: '412345670001', status: 'Pending' },
      [{ field: 'paymentSlip', filename: 'slip.jpg', data: JPEG_BYTES }],
      me.token,
    );
    expect(r.body.status).toBe('success');
    const row = await first.db.row(first.db.q.selectFrom('fund_requests').select('slip_path'));
    // Nothing of it is a file on either host.
    expect(fs.existsSync(path.join(first.config.uploadsDir, 'slips'))).toBe(false);
    // Signed with the second host's own key, for the path the first one stored.
    const url = signedUploadUrl(keysFor(second.config).uploads, row!.slip_path, new Date());
    const served = await second.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload).toEqual(await readDocument(first.db, row!.slip_path));
    // Still private: unsigned, it is not found.
    expect((await second.app.inject({ method: 'GET', url: url.split('?')[0] })).statusCode).toBe(404);
  });

  it('pictures uploaded as files are moved in once; other files are left alone', async () => {
    first = await startTestServer();
    const dir = path.join(first.config.uploadsDir, 'kyc');
    fs.mkdirSync(dir, { recursive: true });
    const name = `${'ab'.repeat(16)}.png`;
    fs.writeFileSync(path.join(dir, name), PNG_BYTES);
    // Neither of these two may count: one has no picture's name, the other has a fitting name but
    // content that is no JPEG.
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a picture');
    fs.writeFileSync(path.join(dir, `${'cd'.repeat(16)}.jpg`), Buffer.from('not a jpeg at all'));
    expect(await importUploadedFiles(first.db, first.config.uploadsDir)).toBe(1);
    // The picture is still on disk, yet a second run finds it already stored and adds nothing.
    expect(await importUploadedFiles(first.db, first.config.uploadsDir)).toBe(0);
    // Documents are looked up by a path starting at uploads/, wherever the folder really lies.
    expect(await readDocument(first.db, `uploads/kyc/${name}`)).toEqual(PNG_BYTES);
    // The import copies: the original file stays in place.
    expect(fs.existsSync(path.join(dir, name))).toBe(true);
  });
});
