// Password lengths at their exact edges (6 and 64 characters), at registration and in a change,
// through the API. They live beside the credential tests' folder so that they hold whatever
// the sign-in code behind them becomes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { addMember, PASSWORD, signIn } from './members/testFixtures';

/**
 * SIX is FIVE plus one letter, so only the length can explain why one passes and the other fails.
 */
const SIX = 'Ab1@cd';
const FIVE = 'Ab1@c';
/**
 * The prefix has 4 characters and the filler 60, which makes 64; SIXTY_FIVE adds one more.
 */
const SIXTY_FOUR = `Ab1@${'x'.repeat(60)}`;
const SIXTY_FIVE = `${SIXTY_FOUR}y`;

let s: TestServer;
let sponsorId: string;
beforeAll(async () => {
  s = await startTestServer();
  sponsorId = (await addMember(s.db)).user_id;
});
afterAll(() => s.close());

describe('registration', () => {
  // Raised before each use, so the first registration sends 9123456701 and no attempt can fail for
  // repeating an earlier mobile number.
  let mobile = 9123456700;
  const register = (password: string) =>
    s.call('registration', {
      sponsorDetails: JSON.stringify({ user_id: sponsorId, full_name: 'x' }),
      userDetails: JSON.stringify({
        full_name: 'Kabir Rao',
        email: 'kabir.rao@example.com',
        mobile: String(++mobile),
        password,
        tpin: '2580',
      }),
    });

  it.each([
    [5, FIVE, 'Please Enter Password and Confirm Password'],
    [65, SIXTY_FIVE, 'The password may hold at most 64 characters.'],
  ])('refuses a password of %i characters', async (_length, password, message) => {
    expect(await register(password)).toMatchObject({ status: 'error', message });
  });

  it.each([
    [6, SIX],
    [64, SIXTY_FOUR],
  ])('accepts a password of %i characters, which then signs in', async (_length, password) => {
    // Signing in with the same text shows that the accepted password works whole, at both edges.
    const r = await register(password);
    expect(r.status).toBe('success');
    expect(await signIn(s, r.data.user['User ID'], password)).toBeTruthy();
  });
});

describe('updatePassword', () => {
  it('takes 6 and 64 characters, old and new, and refuses 5 and 65', async () => {
    const m = await addMember(s.db);
    const token = await signIn(s, m.user_id);
    const change = (old_password: string, new_password: string) =>
      s.call('updatePassword', { old_password, new_password }, token);

    // The order matters: each success sets the old password for the next call, so SIX and
    // SIXTY_FOUR are tried as the new password and then as the old one.
    expect(await change(PASSWORD, SIX)).toMatchObject({ status: 'success' });
    expect(await change(SIX, SIXTY_FOUR)).toMatchObject({ status: 'success' });
    expect(await change(SIXTY_FOUR, SIXTY_FIVE)).toMatchObject({
      status: 'error',
      message: 'The password may hold at most 64 characters.',
    });
    expect(await change(SIXTY_FOUR, FIVE)).toMatchObject({
      status: 'error',
      message: 'Please enter at least 6 digit new password',
    });
    // The 64-character password still signs in, so the two refused changes left it in place.
    expect(await signIn(s, m.user_id, SIXTY_FOUR)).toBeTruthy();
  });
});
