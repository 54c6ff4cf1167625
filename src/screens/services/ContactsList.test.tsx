/*
 * Covers the contact picker in two layers: first the pure helpers that search the address book and
 * extract a number, then the screen built on them. The contacts service is replaced before each
 * test by one that answers from `permission` and `book`, so a test changes those variables before
 * it opens the screen. `open` renders the list above another route, and the tests then read the
 * rows, the toasts, the route stack or the result handed back when the list closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { clearToastLog, renderRoute } from '@/test/renderApp';
import { contacts, normaliseNumber, type ContactsPermission, type DeviceContact } from '@/platform/contacts';
import { filterContacts, flattenPhoneNumber, pickedNumber } from './ContactsList';

/**
 * Builds a contact with any number of phones; without numbers the list is empty. The normalised
 * form comes from the platform's real function, so these tests depend on its rules too.
 */
const person = (displayName: string, ...numbers: string[]): DeviceContact => ({
  displayName,
  phones: numbers.map((number) => ({ number, normalizedNumber: normaliseNumber(number) })),
});

/**
 * One entry for each case: an Indian number with its country code, one with a leading zero, a
 * foreign number, and no number at all.
 */
const BOOK = [
  person('Amit Kumar', '+91 98765 43210'),
  person('Kamala Devi', '(0)91234 56789'),
  person('Zara Khan', '+1 415 555 0100'),
  person('No Number'),
];

let permission: ContactsPermission;
let book: DeviceContact[];
beforeEach(() => {
  clearToastLog();
  permission = 'granted';
  book = BOOK;
  // The functions read `permission` and `book` when called, so a value assigned after this set-up
  // still counts.
  contacts.install({
    // Undetermined, so that the answer of `request` decides whether the list may be read.
    status: async () => 'undetermined',
    request: async () => permission,
    getAll: async () => book,
  });
});
afterEach(() => contacts.reset());

/**
 * The route below is the one the picker returns to, and the refusal test checks that both are
 * still on the stack.
 */
function open(below = [{ name: '/indicore-prepaid' }]) {
  return renderRoute('/contacts-list', { below });
}

describe('contact search', () => {
  // The third row shows that a plus sign is kept wherever it stands; the last, that letters leave
  // nothing.
  it.each([
    ['+91 98765-43210', '+919876543210'],
    ['(0)98765 43210', '09876543210'],
    ['+91+98', '+91+98'],
    ['abc', ''],
  ])('flattens %s to %s', (raw, flat) => {
    expect(flattenPhoneNumber(raw)).toBe(flat);
  });

  // "+91" finds only Amit, because Kamala's stored number flattens to 09123456789, without a plus.
  // "xyz" flattens to nothing and must then match no number, although each text contains the empty
  // one.
  it.each([
    ['ama', ['Kamala Devi']],
    ['KUM', ['Amit Kumar']],
    ['98765', ['Amit Kumar']],
    ['+91', ['Amit Kumar']],
    ['91234', ['Kamala Devi']],
    ['kh', ['Zara Khan']],
    ['xyz', []],
  ])('"%s" matches %j', (search, names) => {
    expect(filterContacts(BOOK, search).map((c) => c.displayName)).toEqual(names);
  });

  // Row "d" has a raw number but an empty normalised one: only the normalised form is looked at,
  // so the result is null.
  it.each([
    [person('a', '+91 98765 43210'), '9876543210'],
    [person('b', '9876543210'), '9876543210'],
    [{ displayName: 'c', phones: [{ number: 'x', normalizedNumber: '+91 98-765' }] }, '98-765'],
    [{ displayName: 'd', phones: [{ number: '12345', normalizedNumber: '' }] }, null],
    [person('e'), null],
  ])('picks %j → %s', (contact, number) => {
    expect(pickedNumber(contact)).toBe(number);
  });
});

describe('contacts list', () => {
  it('lists every contact with its first number or "--", filters as the member types, and shows all again when cleared', async () => {
    await open();
    const rows = await screen.findAllByRole('button', { name: /Amit|Kamala|Zara|No Number/ });
    // textContent joins the name and the number without a space between them.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Amit Kumar+91 98765 43210',
      'Kamala Devi(0)91234 56789',
      'Zara Khan+1 415 555 0100',
      'No Number--',
    ]);
    const search = screen.getByLabelText('Search for a contact');
    fireEvent.change(search, { target: { value: 'ama' } });
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    fireEvent.change(search, { target: { value: '' } });
    expect(screen.getAllByRole('listitem')).toHaveLength(4);
  });

  it('returns the ten digits of the chosen contact', async () => {
    const app = await open();
    fireEvent.click(await screen.findByRole('button', { name: /Kamala/ }));
    // Stored as "(0)91234 56789": the zero and the space are gone from what the caller receives.
    await expect(app.result).resolves.toBe('9123456789');
  });

  it('refuses a number that is not an Indian mobile, and a contact without a number', async () => {
    const app = await open();
    fireEvent.click(await screen.findByRole('button', { name: /Zara/ }));
    fireEvent.click(screen.getByRole('button', { name: /No Number/ }));
    // One toast for each of the two clicks, and the picker stays open for another choice.
    expect(app.toasts()).toEqual(
      Array(2).fill({ type: 'error', message: 'Please select an valid Indian Contact Number' }),
    );
    expect(app.stack()).toEqual(['/indicore-prepaid', '/contacts-list']);
  });

  it.each(['denied', 'restricted'] as const)(
    'shows "Permission denied" alone when the permission is %s',
    async (answer) => {
      // Must be set before the screen opens, since it asks for the permission on mounting.
      permission = answer;
      const app = await open([]);
      expect(await screen.findByText('Permission denied')).toBeInTheDocument();
      expect(screen.queryByLabelText('Search for a contact')).toBeNull();
      expect(app.toasts()).toEqual([]);
    },
  );

  it('says so when the device has no contacts, instead of loading forever', async () => {
    book = [];
    await open();
    expect(await screen.findByText('No contacts found on this device.')).toBeInTheDocument();
  });

  it('leaving by the back arrow returns nothing', async () => {
    const app = await open();
    // Waits until the list has loaded, so the back arrow is tested on the finished screen.
    await screen.findByLabelText('Search for a contact');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(app.result).resolves.toBeUndefined();
  });
});
