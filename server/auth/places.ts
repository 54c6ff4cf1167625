// Places a member signed in from: the address of each successful sign-in (for IPv6 its /64,
// which a phone keeps while its own part changes). A flood of wrong passwords from elsewhere
// shuts out new places, never these. The device fields a sign-in sends cannot mark a place:
// the build, brand and model of a phone are the same on millions of phones, and any client
// can send them.
import { isIPv4, isIPv6 } from 'node:net';
import type { Db } from '../db';

/** A place is remembered this long after its last sign-in. */
export const PLACE_KEPT_MS = 180 * 24 * 60 * 60 * 1000;

/** The address as a place: IPv4 as it is, IPv6 as its /64. */
export function placeOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIPv4(address) || !isIPv6(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g || '0', 16).toString(16))
    .join(':')}::/64`;
}

export async function isKnownPlace(db: Db, memberId: number, address: string, now: Date): Promise<boolean> {
  const row = await db.row(
    db.q
      .selectFrom('known_places')
      .select('last_at')
      .where('member_id', '=', memberId)
      .where('place', '=', placeOf(address))
      .where('last_at', '>', new Date(now.getTime() - PLACE_KEPT_MS).toISOString()),
  );
  return !!row;
}

export async function rememberPlace(db: Db, memberId: number, address: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await db.exec(
    db.q
      .insertInto('known_places')
      .values({ member_id: memberId, place: placeOf(address), last_at: at })
      .onConflict((oc) => oc.columns(['member_id', 'place']).doUpdateSet({ last_at: at })),
  );
  await db.exec(
    db.q
      .deleteFrom('known_places')
      .where('member_id', '=', memberId)
      .where('last_at', '<=', new Date(now.getTime() - PLACE_KEPT_MS).toISOString()),
  );
}
