// The device's address book. Android: @capacitor-community/contacts. Browser: the Contact
// Picker API where the browser has it (the member picks which contacts the list shows);
// elsewhere there is no address book and the permission reads as refused.
import { adapter, isNative } from './adapter';

/** What the permission request answered; "restricted" means the device has no contacts service. */
export type ContactsPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';
export type ContactsPermissionStatus = ContactsPermission | 'undetermined';

export interface PhoneEntry {
  /** The number as stored. */
  number: string;
  /** Its normalised international form (+91 and ten digits for an Indian mobile), or "". */
  normalizedNumber: string;
}

export interface DeviceContact {
  displayName: string;
  /** A data URL of the contact's photo, when it has one. */
  photo?: string;
  phones: PhoneEntry[];
}

export interface ContactsService {
  status(): Promise<ContactsPermissionStatus>;
  request(): Promise<ContactsPermission>;
  /** Every contact with its phone entries and photo, sorted by display name. */
  getAll(): Promise<DeviceContact[]>;
}

/**
 * The international form of a stored number under an Indian locale, as the phone's address
 * book keeps it: "+" and the digits when a country code is written, +91 for a ten-digit
 * mobile (with or without a trunk 0); "" when the number has no clear international form.
 */
export function normaliseNumber(raw: string): string {
  const trimmed = raw.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (trimmed.startsWith('+')) return digits ? `+${digits}` : '';
  if (trimmed.startsWith('00') && digits.length > 4) return `+${digits.slice(2)}`;
  if (/^[6-9]\d{9}$/.test(digits)) return `+91${digits}`;
  if (/^0[6-9]\d{9}$/.test(digits)) return `+91${digits.slice(1)}`;
  if (/^91[6-9]\d{9}$/.test(digits)) return `+${digits}`;
  return '';
}

export function byDisplayName(a: DeviceContact, b: DeviceContact): number {
  return a.displayName.localeCompare(b.displayName, undefined, { sensitivity: 'base' });
}

function phoneEntries(numbers: readonly (string | null | undefined)[]): PhoneEntry[] {
  return numbers
    .filter((n): n is string => typeof n === 'string' && n.trim() !== '')
    .map((number) => ({ number, normalizedNumber: normaliseNumber(number) }));
}

// The Contact Picker API (Chrome on Android); not in the DOM typings yet.
interface ContactsManagerLike {
  select(
    properties: string[],
    options?: { multiple?: boolean },
  ): Promise<{ name?: string[]; tel?: string[]; icon?: Blob[] }[]>;
}

function contactsManager(nav: Navigator = navigator): ContactsManagerLike | null {
  const m = (nav as Navigator & { contacts?: ContactsManagerLike }).contacts;
  return m && typeof m.select === 'function' ? m : null;
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(blob);
  });
}

export function createWebContacts(nav: Navigator = navigator): ContactsService {
  return {
    async status() {
      // The browser asks the member on every pick: there is nothing to grant beforehand.
      return contactsManager(nav) ? 'granted' : 'restricted';
    },
    async request() {
      return contactsManager(nav) ? 'granted' : 'restricted';
    },
    async getAll() {
      const manager = contactsManager(nav);
      if (!manager) return [];
      const picked = await manager.select(['name', 'tel', 'icon'], { multiple: true });
      const out: DeviceContact[] = [];
      for (const c of picked) {
        const icon = c.icon?.[0];
        out.push({
          displayName: c.name?.[0] ?? '',
          photo: icon ? await blobToDataUrl(icon).catch(() => undefined) : undefined,
          phones: phoneEntries(c.tel ?? []),
        });
      }
      return out.sort(byDisplayName);
    },
  };
}

type NativeState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

/** Capacitor reports "denied" only once Android no longer asks again; a fresh refusal asks with rationale. */
export function mapNativeState(state: NativeState): ContactsPermissionStatus {
  switch (state) {
    case 'granted':
    case 'limited':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'undetermined';
  }
}

export function createNativeContacts(): ContactsService {
  const plugin = () => import('@capacitor-community/contacts').then((m) => m.Contacts);
  return {
    async status() {
      const { contacts } = await (await plugin()).checkPermissions();
      return mapNativeState(contacts);
    },
    async request() {
      const { contacts } = await (await plugin()).requestPermissions();
      const s = mapNativeState(contacts);
      return s === 'undetermined' ? 'denied' : s;
    },
    async getAll() {
      const { contacts } = await (
        await plugin()
      ).getContacts({ projection: { name: true, phones: true, image: true } });
      return contacts
        .map((c) => ({
          displayName: c.name?.display ?? [c.name?.given, c.name?.family].filter(Boolean).join(' '),
          photo: c.image?.base64String ? `data:image/png;base64,${c.image.base64String}` : undefined,
          phones: phoneEntries((c.phones ?? []).map((p) => p.number)),
        }))
        .sort(byDisplayName);
    },
  };
}

export const contacts = adapter<ContactsService>(() =>
  isNative() ? createNativeContacts() : createWebContacts(),
);

/** Asks for the permission unless it is already settled (granted, or refused for good). */
export async function ensureContactsPermission(
  service: ContactsService = contacts(),
): Promise<ContactsPermission> {
  const s = await service.status();
  if (s === 'granted' || s === 'permanentlyDenied' || s === 'restricted') return s;
  return service.request();
}
