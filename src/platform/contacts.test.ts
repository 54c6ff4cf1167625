/*
 * Checks how stored phone numbers become international ones, how native permission states are
 * translated, when the permission is requested, and what the browser's contact list returns. Plain
 * objects stand in for the contacts service and the navigator, passed as arguments, so neither a
 * device nor a real picker is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  createWebContacts,
  ensureContactsPermission,
  mapNativeState,
  normaliseNumber,
  type ContactsPermission,
  type ContactsPermissionStatus,
  type ContactsService,
} from './contacts';

describe('normalised international form', () => {
  // The rows follow the order of the rules: a leading + or 00 is taken as a written country code,
  // then Indian mobiles starting with 6 to 9 are tried. "(0)98765 43210" loses its trunk 0, while
  // "022 2345 6789" has a 2 after the 0, fits no rule and gives an empty string.
  it.each([
    ['+91 98765 43210', '+919876543210'],
    ['+91-98765-43210', '+919876543210'],
    ['98765 43210', '+919876543210'],
    ['(0)98765 43210', '+919876543210'],
    ['919876543210', '+919876543210'],
    ['+1 415 555 0100', '+14155550100'],
    ['0044 20 7946 0958', '+442079460958'],
    ['12345', ''],
    ['022 2345 6789', ''],
  ])('%s → %s', (raw, normal) => {
    expect(normaliseNumber(raw)).toBe(normal);
  });
});

describe('contacts permission', () => {
  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'undetermined'],
  ] as const)('native %s reads as %s', (state, mapped) => {
    expect(mapNativeState(state)).toBe(mapped);
  });

  // The status and the answer are set separately, so a result shows which of the two calls it came
  // from; the counter is read through a function because it changes later.
  function fake(status: ContactsPermissionStatus, answer: ContactsPermission) {
    let asked = 0;
    const service: ContactsService = {
      status: async () => status,
      request: async () => {
        asked++;
        return answer;
      },
      getAll: async () => [],
    };
    return { service, asked: () => asked };
  }

  it('asks only while the answer is still open', async () => {
    for (const settled of ['granted', 'permanentlyDenied'] as const) {
      const f = fake(settled, 'denied');
      expect(await ensureContactsPermission(f.service)).toBe(settled);
      expect(f.asked()).toBe(0);
    }
    const open = fake('undetermined', 'denied');
    expect(await ensureContactsPermission(open.service)).toBe('denied');
    expect(open.asked()).toBe(1);
  });
});

describe('contacts in the browser', () => {
  it('has no address book without the Contact Picker API', async () => {
    const web = createWebContacts({} as Navigator);
    expect(await web.request()).toBe('restricted');
    expect(await web.getAll()).toEqual([]);
  });

  it('lists the picked contacts sorted by name, with normalised numbers', async () => {
    // The input is deliberately out of order, and its empty number must be dropped rather than
    // listed with an empty normalised form.
    const picked = [
      { name: ['zara'], tel: ['98765 43210', ''] },
      { name: ['Amit'], tel: [] },
    ];
    const web = createWebContacts({ contacts: { select: async () => picked } } as unknown as Navigator);
    expect(await web.request()).toBe('granted');
    expect(await web.getAll()).toEqual([
      { displayName: 'Amit', photo: undefined, phones: [] },
      {
        displayName: 'zara',
        photo: undefined,
        phones: [{ number: '98765 43210', normalizedNumber: '+919876543210' }],
      },
    ]);
  });
});
