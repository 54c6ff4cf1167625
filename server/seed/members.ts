// The demo world's members: a company root, the demo member from the settings under it, a
// downline of 48 over six levels (free and paid, some joined today, paid members ranked by
// their team's volume), a few members outside that team, the banners and a pop-up. Deterministic.
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import type { Db } from '../db';
import { hashSecret, keyedHash } from '../auth/hash';
import { keysFor } from '../auth/keys';
import { sqlTime } from '../time';
import { DEFAULT_PROFILE } from '../members/store';
import { addBanner } from '../content/banners';
import { STATIC_UPLOADS } from '../content/routes';
import { rankFor } from '../team/ranks';
import { teamVolume } from '../team/team';

/**
 * Generated IDs count up from VL10000002, so they do not meet this one. The ranking pass also uses
 * it to leave the root unranked.
 */
export const ROOT_USER_ID = 'VL10000000';

/**
 * Names are picked by position, so adding or reordering entries here or in the surnames changes
 * who a fresh world contains. The number of random draws stays the same, so sponsors and packages
 * do not move.
 */
const FIRST = [
  'Aarav',
  'Vivaan',
  'Aditya',
  'Diya',
  'Ananya',
  'Ishaan',
  'Kavya',
  'Rohan',
  'Meera',
  'Arjun',
  'Saanvi',
  'Kabir',
  'Priya',
  'Rahul',
  'Neha',
  'Vikram',
  'Pooja',
  'Siddharth',
  'Riya',
  'Karan',
  'Aisha',
  'Nikhil',
  'Tanvi',
  'Manish',
  'Sneha',
  'Harsh',
  'Lakshmi',
  'Farhan',
  'Divya',
  'Gaurav',
];
const LAST = [
  'Sharma',
  'Verma',
  'Patel',
  'Reddy',
  'Iyer',
  'Nair',
  'Gupta',
  'Singh',
  'Das',
  'Joshi',
  'Khan',
  'Menon',
  'Rao',
  'Chopra',
  'Bose',
  'Mehta',
  'Pillai',
  'Kulkarni',
  'Yadav',
  'Ghosh',
];

/** Small deterministic generator, so every fresh demo world is the same. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so Math.floor(rand() * list.length) is a valid index for a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Two entries share a name and differ by price, so the name alone does not identify a package. The
 * demo seed selects by position; keep the order in step with its thresholds.
 */
export const PACKAGES = [
  { name: 'Prime', price: 597 },
  { name: 'Prime', price: 997 },
  { name: 'Super Prime', price: 1197 },
] as const;

export interface SeedMember {
  user_id: string;
  full_name: string;
  email: string;
  mobile: string;
  sponsor_id: number | null;
  package: string;
  package_price: number;
  activated_at: string | null;
  created_at: string;
}

/** The member row the demo and the large seed insert; hashes are computed once by callers. */
export function memberRow(m: SeedMember, passwordHash: string, tpinHash: string) {
  // The rank starts empty because it depends on a downline not inserted yet; seedMembers fills it
  // in at the end, while the large seed leaves it empty.
  return {
    ...m,
    password_hash: passwordHash,
    tpin_hash: tpinHash,
    profile: DEFAULT_PROFILE,
    royalty_rank: '',
    disabled: 0,
    welcomed_at: m.created_at,
  };
}

/**
 * The returned function resolves to the new row's id, which becomes the sponsor_id of members
 * below, so a sponsor must be inserted before its downline.
 */
export function memberInserter(db: Db, passwordHash: string, tpinHash: string) {
  return async (m: SeedMember): Promise<number> =>
    (await db.row(
      db.q
        .insertInto('members')
        .values(memberRow(m, passwordHash, tpinHash))
        .returning('id'),
    ))!.id;
}

function bannerImages(): { home: string[]; business: string[]; popup: string } {
  const dir = path.join(STATIC_UPLOADS, 'banners');
  let files: string[] = [];
  try {
    // readdir promises no order, and the order decides both banner positions and the fallback
    // choices below, hence the sort.
    files = fs
      .readdirSync(dir)
      .filter((f) => /\.(png|jpe?g|webp)$/i.test(f))
      .sort();
  } catch {
    // artwork not there yet: the default names below
  }
  const rel = (f: string) => `uploads/banners/${f}`;
  // Also reached when the folder exists but holds no matching image.
  if (files.length === 0) {
    return {
      home: ['banner_1.jpg', 'banner_2.jpg', 'banner_3.jpg'].map(rel),
      business: ['banner_4.jpg', 'banner_2.jpg'].map(rel),
      popup: rel('banner_1.jpg'),
    };
  }
  const named = (word: string) => files.filter((f) => f.toLowerCase().includes(word));
  // With banner_1, banner_2 and banner_3 and no named files, home gets 1, 2, 3, business gets 3,
  // 2, 1 and the popup is banner_1. The reversal works on a copy, so the home order is kept.
  const plain = files.filter((f) => !/home|business|popup|pop-up/i.test(f));
  const home = named('home').length ? named('home') : plain.length ? plain : files;
  const business = named('business').length
    ? named('business')
    : [...(plain.length ? plain : files)].reverse();
  const popup = named('pop')[0] ?? home[0];
  return { home: home.map(rel), business: business.map(rel), popup: rel(popup) };
}

/**
 * Expects a database without these members and a caller's transaction, as seedDemoIfEmpty
 * provides. All draws come from one generator in sequence, so an added or removed rand() call
 * changes every member made after it.
 */
export async function seedMembers(db: Db, config: Config, now: Date): Promise<string[]> {
  const rand = prng(20260101);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const passwordHash = hashSecret(config.demoPassword);
  // The keyed hash a right T-PIN check leaves anyway: no slow first check per member.
  const tpinHash = keyedHash(keysFor(config).tpin, config.demoTpin);
  const insert = memberInserter(db, passwordHash, tpinHash);
  const DAY = 86_400_000;
  const at = (ms: number) => sqlTime(new Date(Math.min(ms, now.getTime())));
  // Time since midnight in the service's zone, so "today" joiners really joined today there.
  const clock = sqlTime(now);
  // A clock reading 10:30 gives 630 minutes, or 37,800,000 ms. Seconds are dropped, so going back
  // this far does not cross midnight.
  const sinceMidnight = (Number(clock.slice(11, 13)) * 60 + Number(clock.slice(14, 16))) * 60_000;

  const rootCreated = now.getTime() - 400 * DAY;
  const rootId = await insert({
    user_id: ROOT_USER_ID,
    full_name: 'Velmora Services',
    email: 'company@velmora.local',
    mobile: '9000000000',
    sponsor_id: null,
    package: 'Super Prime',
    package_price: 1197,
    activated_at: at(rootCreated),
    created_at: at(rootCreated),
  });
  const demoCreated = now.getTime() - 180 * DAY;
  const demoId = await insert({
    user_id: config.demoUserId.toUpperCase(),
    full_name: 'Aarav Sharma',
    email: 'aarav.sharma@example.com',
    mobile: '9876543210',
    sponsor_id: rootId,
    package: 'Prime',
    package_price: 997,
    activated_at: at(demoCreated + 2 * DAY),
    created_at: at(demoCreated),
  });

  let serial = 2;
  let mobile = 9811000000;
  const nextId = () => {
    let id: string;
    // The configured demo ID may fall inside the generated range: if it is VL10000005, the
    // sequence goes from VL10000004 to VL10000006.
    do id = `VL${10000000 + serial++}`;
    while (id === config.demoUserId.toUpperCase());
    return id;
  };
  const make = async (sponsorId: number, sponsorCreated: number, joinedToday: boolean) => {
    const first = pick(FIRST);
    const last = pick(LAST);
    // Someone joining today is placed within the last six hours, or since midnight if that is
    // shorter: at 02:00 the window is two hours. The sponsor's join time plus a minute is the
    // lower bound, and now the upper.
    const created = joinedToday
      ? Math.min(
          now.getTime(),
          Math.max(
            sponsorCreated + 60_000,
            now.getTime() - Math.floor(rand() * Math.min(6 * 3_600_000, sinceMidnight)),
          ),
        )
      : Math.min(sponsorCreated + Math.floor((2 + rand() * 20) * DAY), now.getTime() - DAY);
    const r = rand();
    // One draw gives 40% free, 32% at 597, 16% at 997 and 12% at 1197; 0.8, for example, falls in
    // the 997 band.
    const pkg = r < 0.4 ? null : r < 0.72 ? PACKAGES[0] : r < 0.88 ? PACKAGES[1] : PACKAGES[2];
    // Read before nextId() advances the serial, so the number in the email matches the user ID
    // unless the demo ID was skipped. It stays unique either way.
    const n = serial;
    const m: SeedMember = {
      user_id: nextId(),
      full_name: `${first} ${last}`,
      email: `${first}.${last}${n}@example.com`.toLowerCase(),
      mobile: String(mobile++),
      sponsor_id: sponsorId,
      package: pkg ? pkg.name : 'Free',
      package_price: pkg ? pkg.price : 0,
      // Within three hours of joining, and never later than now.
      activated_at: pkg ? at(Math.min(now.getTime(), created + Math.floor(rand() * 3 * 3_600_000))) : null,
      created_at: at(created),
    };
    return { id: await insert(m), created };
  };

  // Six levels under the demo member; the last entries of some levels joined today.
  const sizes = [6, 10, 12, 10, 6, 4];
  // Keys are level:index, with levels from 1 and indexes from 0, so '1:5' is the last of the six
  // in level one. Change these along with the sizes, or a key may match nobody.
  const todayAt = new Set(['1:5', '2:9', '3:10', '3:11', '4:9', '5:5', '6:3']);
  let previous = [{ id: demoId, created: demoCreated }];
  let count = 0;
  for (const [i, size] of sizes.entries()) {
    const level: { id: number; created: number }[] = [];
    for (let k = 0; k < size; k++) {
      // Level one hangs entirely on the demo member and uses no draw. Below it, sponsors are drawn
      // from the level above, so some members end up with no downline.
      const sponsor = i === 0 ? previous[0] : previous[Math.floor(rand() * previous.length)];
      level.push(await make(sponsor.id, sponsor.created, todayAt.has(`${i + 1}:${k}`)));
      count++;
    }
    previous = level;
  }
  // Members outside the demo team (another branch of the company).
  const other = [
    await make(rootId, rootCreated, false),
    await make(rootId, rootCreated, false),
    await make(rootId, rootCreated, false),
  ];
  // Gives the outside branch a second level. These four are not in count, so the summary still
  // reports 48.
  await make(other[0].id, other[0].created, false);

  // Ranks follow each member's team volume.
  const all = await db.rows(db.q.selectFrom('members').selectAll());
  let ranked = 0;
  for (const m of all) {
    // Ranking waits until every member is inserted, because a volume taken earlier would miss
    // later joiners. The root and free members get an empty rank without a volume query.
    const rank = m.user_id === ROOT_USER_ID || m.package === 'Free' ? '' : rankFor(await teamVolume(db, m));
    if (rank) ranked++;
    await db.exec(db.q.updateTable('members').set({ royalty_rank: rank }).where('id', '=', m.id));
  }

  const b = bannerImages();
  const stamp = sqlTime(now);
  for (const [i, img] of b.home.entries()) await addBanner(db, 'Home', img, i, stamp);
  for (const [i, img] of b.business.entries()) await addBanner(db, 'Business', img, i, stamp);
  await addBanner(db, 'Popup', b.popup, 0, stamp);

  // seedDemoIfEmpty passes these lines on in its report, and the large seed prints them.
  return [
    `Demo world: company root ${ROOT_USER_ID}, demo member ${config.demoUserId.toUpperCase()} with ${count} team members over ${sizes.length} levels (${ranked} ranked members).`,
    `Sign in as ${config.demoUserId.toUpperCase()} (or mobile 9876543210) with password ${config.demoPassword}; T-PIN ${config.demoTpin}.`,
    `Every demo member signs in with the same password, e.g. VL10000002.`,
  ];
}
