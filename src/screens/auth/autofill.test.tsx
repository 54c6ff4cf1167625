// The password manager's hints: sign-in offers the saved user ID and password; a screen where a
// password is created asks for a new one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { installFakeBackend, type FakeBackend } from '@/test/fakeBackend';
import { DEMO_RECORD, renderRoute } from '@/test/renderApp';

let fake: FakeBackend;
beforeEach(() => {
  fake = installFakeBackend();
});
afterEach(() => fake.restore());

const hint = (label: string) => screen.getByLabelText(label, { exact: true }).getAttribute('autocomplete');

describe('autofill hints', () => {
  it.each([
    ['/login', 'User id', 'username'],
    ['/login', 'Password', 'current-password'],
    ['/register', 'Password', 'new-password'],
    ['/register', 'Confirm Password', 'new-password'],
    ['/update-password', 'Old Password', 'current-password'],
    ['/update-password', 'New Password', 'new-password'],
  ])('%s "%s" is "%s"', async (route, label, token) => {
    await renderRoute(route, {
      below: [{ name: '/dashboard' }],
      prefs: { user: JSON.stringify(DEMO_RECORD) },
    });
    expect(hint(label)).toBe(token);
  });
});
