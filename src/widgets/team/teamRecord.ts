// The team member record and what the team screens work out from it.
import { colors } from '@/utils/colors';
import { teamMember } from '@contract/catalogue';
import { plainCheck, readAs, listOf, type Out } from '@contract/schema';

/** A team member as the operation table reads it. */
export type TeamMember = Out<typeof teamMember>;

export const LEVELS = 15;

export interface LevelCounts {
  level: number;
  free: number;
  paid: number;
  total: number;
}

export interface TeamCounts {
  free: number;
  paid: number;
  total: number;
  /** Levels 1 to 15, always fifteen rows. */
  levels: LevelCounts[];
}

/** A level as an integer, or null when the record carries none. */
export function levelOf(m: TeamMember): number | null {
  return levelOfText(m.level);
}

function levelOfText(v: string | null): number | null {
  const n = v !== null && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) ? n : null;
}

/** Counts member by member: the package class and the level as the record reads them. */
class Counter {
  free = 0;
  all = 0;
  readonly levels: LevelCounts[] = Array.from({ length: LEVELS }, (_, i) => ({
    level: i + 1,
    free: 0,
    paid: 0,
    total: 0,
  }));

  /** The package as the record's text (only a text can equal a class name) and the level. */
  add(pkg: unknown, level: number | null) {
    this.all += 1;
    if (pkg === 'Free') this.free += 1;
    if (level === null || level < 1 || level > LEVELS) return;
    const row = this.levels[level - 1];
    if (pkg === 'Free') row.free += 1;
    else if (pkg === 'Prime' || pkg === 'Super Prime') row.paid += 1;
    else return;
    row.total += 1;
  }

  counts(): TeamCounts {
    return { free: this.free, paid: this.all - this.free, total: this.all, levels: this.levels };
  }
}

/**
 * The top totals count every record (paid: any package but "Free"); the level rows count only
 * the three known package classes at levels 1 to 15. One pass, so a large downline stays cheap.
 */
export function teamCounts(team: readonly TeamMember[]): TeamCounts {
  const c = new Counter();
  for (const m of team) c.add(m.package, levelOfText(m.level));
  return c.counts();
}

const keptMember = plainCheck(teamMember);

/**
 * The level of a checked wire member, as levelOf reads the record's text of it: a number is
 * read straight (an integer written out is plain digits, and any integer too large for that is
 * far beyond level 15), a text through the same rule, anything else as no level.
 */
function wireLevel(x: unknown): number | null {
  if (typeof x === 'number') return Number.isInteger(x) ? x : null;
  return typeof x === 'string' ? levelOfText(x) : null;
}

/**
 * teamCounts of the downline exactly as the wire carries it (null when it is no list): the
 * members the team record would drop are not counted, and no record is built, since the
 * whole downline arrives only to be counted.
 */
export function teamCountsOfWire(data: unknown): TeamCounts | null {
  if (!Array.isArray(data)) return null;
  if (!keptMember) {
    const team = readAs(listOf(teamMember), data);
    return team && teamCounts(team);
  }
  const c = new Counter();
  for (let i = 0; i < data.length; i++) {
    const x: unknown = data[i];
    if (!keptMember(x)) continue;
    const m = x as Record<string, unknown>;
    c.add(m.package, wireLevel(m.level));
  }
  return c.counts();
}

/** The card's colour for a package class. */
export function packageColor(pkg: string | null): string {
  switch (pkg) {
    case 'Free':
      return colors.redColor;
    case 'Prime':
      return colors.successColor;
    case 'Super Prime':
      return colors.green700;
    default:
      return colors.primaryColor;
  }
}

/** The day (before the first space) and time (after the last space) of when the member joined. */
export function joinedAt(m: TeamMember): { day: string; time: string } {
  const text = m.activation_date ?? m.date ?? '';
  if (!text) return { day: '', time: '' };
  return { day: text.split(' ')[0], time: text.slice(text.lastIndexOf(' ') + 1) };
}

/** Digits (and a leading +) of a phone number, so nothing else can reach the link. */
function phoneDigits(mobile: string): string {
  const text = mobile.trim();
  const digits = text.replace(/\D/g, '');
  return text.startsWith('+') && digits ? `+${digits}` : digits;
}

/**
 * WhatsApp click-to-chat for a member's mobile with "Hello" prefilled. The link needs the
 * number with its country code: a bare ten-digit number is an Indian one.
 */
export function whatsappLink(mobile: string): string {
  let n = phoneDigits(mobile).replace(/^\+/, '');
  if (n.length === 10) n = `91${n}`;
  return `https://wa.me/${n}?text=Hello`;
}

/** The dialler's address for a member's mobile. */
export function dialLink(mobile: string): string {
  return `tel://${phoneDigits(mobile)}`;
}

/** The level view's bar colour, chosen from the words of its title. */
export function titleColor(title: string): string {
  const words = title.split(' ');
  const word = words.length === 2 ? 'Total' : words.length === 3 ? words[1] : words[2];
  switch (word) {
    case 'Free':
      return colors.errorColor;
    case 'Paid':
      return colors.green700;
    case 'Total':
      return colors.blackColor;
    default:
      return colors.primaryColor;
  }
}

/** A calendar day as YYYY-MM-DD (four-digit year, two-digit month and day). */
export function ymd(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
