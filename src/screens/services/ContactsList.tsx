// Picks a 10-digit Indian mobile number from the phone's address book for a recharge.
import { useEffect, useMemo, useState } from 'react';
import IconPerson from '~icons/ic/round-person';
import IconSearch from '~icons/ic/round-search';
import { PageAppBar } from '@/components/custom/PageAppBar';
import { showCustomToast, useToast } from '@/components/custom/toast';
import { nav } from '@/main/navigator';
import { useMounted, useRoute } from '@/main/route-context';
import { contacts, ensureContactsPermission, type DeviceContact } from '@/platform/contacts';
import { LoadingAnimation } from '@/widgets/LoadingAnimation';
import { PlainInput } from '@/widgets/PlainInput';
import styles from './contacts.module.css';

/** Keeps the digits and every plus sign of a number; drops everything else. */
export function flattenPhoneNumber(text: string): string {
  // Each match is a plus sign or another non-digit, and the replacer puts only the plus back. "+91
  // 98765-43210" becomes "+919876543210", and "abc" becomes an empty text.
  return text.replace(/^(\+)|\D/g, (m) => (m === '+' ? '+' : ''));
}

/** The contacts whose name holds the search text, or whose stored number holds its digits. */
export function filterContacts(all: readonly DeviceContact[], search: string): DeviceContact[] {
  // A copy, so a caller that sorts or changes the result leaves the loaded contacts alone.
  const list = all.slice();
  if (search === '') return list;
  const lower = search.toLowerCase();
  // Letters vanish here, so a search for "kum" gives an empty text. The check for it below is
  // needed because every string contains the empty one, and each contact with a phone would match.
  const flat = flattenPhoneNumber(lower);
  return list.filter(
    (c) =>
      c.displayName.toLowerCase().includes(lower) ||
      (flat !== '' && c.phones.some((p) => flattenPhoneNumber(p.number).includes(flat))),
  );
}

/** The ten digits a contact's first number gives, or null when it is not an Indian mobile. */
export function pickedNumber(contact: DeviceContact): string | null {
  // Further numbers of the contact are not tried, even when the first one is refused.
  const first = contact.phones[0];
  if (!first) return null;
  const text = first.normalizedNumber.replace(/ /g, '');
  // With the country code, the three characters "+91" are cut off: "+91 98765 43210" loses its
  // spaces and gives "9876543210".
  if (first.normalizedNumber.startsWith('+91')) return text.slice(3);
  // Without the code, exactly ten characters must remain. A normalised "+14155550100" has twelve
  // and gives null, and so does an empty text.
  return text.length === 10 ? text : null;
}

export default function ContactsList() {
  const route = useRoute();
  const mounted = useMounted();
  const toast = useToast();
  const [denied, setDenied] = useState(false);
  // Null means not read yet and shows the loader; an empty array means read, with nothing in it.
  const [all, setAll] = useState<DeviceContact[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [search, setSearch] = useState('');
  // Filters again only when the contacts or the search text change, not on each render.
  const filtered = useMemo(() => filterContacts(all ?? [], search), [all, search]);

  useEffect(() => {
    // The work sits in an inner async function because an effect may return only a clean-up
    // function, not a promise.
    void (async () => {
      try {
        const answer = await ensureContactsPermission();
        // Checked after each wait, because the member can leave while the permission dialog or the
        // read is pending.
        if (!mounted()) return;
        if (answer !== 'granted') {
          setDenied(true);
          // Stops before the address book is touched; it is read only with the permission granted.
          return;
        }
        const list = await contacts().getAll();
        if (mounted()) setAll(list);
      } catch {
        if (mounted()) setFailed(true);
      }
    })();
  }, [mounted]);

  // Closes this route with the number as its result for the screen that opened it. A contact
  // without a usable number only brings a toast, and the list stays open.
  const choose = (c: DeviceContact) => {
    const number = pickedNumber(c);
    if (number === null) showCustomToast(toast, 'error', 'Please select an valid Indian Contact Number');
    else nav().remove(route, number);
  };

  let body;
  // Denied and failed come before the null check: in both cases `all` is still null, and the
  // loader would otherwise turn forever.
  if (denied) body = <p className={styles.centreText}>Permission denied</p>;
  else if (failed) body = <p className={styles.centreText}>Your contacts could not be read.</p>;
  else if (all === null)
    body = (
      <div className={styles.centre}>
        <LoadingAnimation size={50} />
      </div>
    );
  else if (all.length === 0) body = <p className={styles.centreText}>No contacts found on this device.</p>;
  else {
    const shown = search === '' ? all : filtered;
    body = (
      <div className={styles.content}>
        <div className={styles.search}>
          <PlainInput
            label="Search for a contact"
            hint="Name or mobile number"
            keyboard="text"
            value={search}
            onChange={setSearch}
            leading={<IconSearch aria-hidden />}
          />
        </div>
        <ul className={styles.list} aria-label="Contacts">
          {shown.map((c, i) => (
            <li key={`${c.displayName}-${i}`} className={styles.item}>
              <button type="button" className={styles.row} onClick={() => choose(c)}>
                {c.photo ? (
                  <img className={styles.avatar} src={c.photo} alt="" />
                ) : (
                  <span className={`${styles.avatar} ${styles.noPhoto}`} aria-hidden>
                    <IconPerson />
                  </span>
                )}
                <span className={styles.text}>
                  <span className={styles.name}>{c.displayName}</span>
                  <span className={styles.number}>{c.phones[0]?.number ?? '--'}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    );
  }

  return (
    <div className={styles.screen} data-testid="contacts-list">
      <PageAppBar title="Contacts List" />
      {body}
    </div>
  );
}
