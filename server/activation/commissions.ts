// Commission credits: one commissions row (gross, TDS, net) and one ledger credit of the net,
// in the caller's transaction. Each source pays a member once per income type and level.
import type { Db } from '../db';
import { splitTds, percentOf, type Paise } from '../money';
import { credit } from '../wallet/ledger';
import { stmt } from '../wallet/sql';
import { sqlTime } from '../time';
import { PLAN, type IncomeType } from './plan';

export interface CommissionInput {
  memberId: number;
  incomeType: IncomeType;
  level: number;
  fromMemberId: number | null;
  basis: Paise;
  gross: Paise;
  sourceRef: string;
  now: Date;
  royaltyRank?: string;
}

/** Credits one commission; returns its net, or 0 when it rounds to nothing. */
export function payCommission(db: Db, c: CommissionInput): Paise {
  const { tds, net } = splitTds(c.gross, PLAN.tdsBasisPoints);
  if (net <= 0) return 0;
  const res = stmt(
    db,
    `INSERT INTO commissions (member_id, income_type, level, from_member_id, basis_paise, gross_paise, tds_paise, net_paise,
       royalty_rank, source_ref, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    c.memberId,
    c.incomeType,
    c.level,
    c.fromMemberId,
    c.basis,
    c.gross,
    tds,
    net,
    c.royaltyRank ?? '',
    c.sourceRef,
    sqlTime(c.now),
  );
  const from = c.fromMemberId
    ? (stmt(db, 'SELECT user_id, full_name FROM members WHERE id = ?').get(c.fromMemberId) as
        { user_id: string; full_name: string } | undefined)
    : undefined;
  credit(db, {
    memberId: c.memberId,
    wallet: 'commission',
    amount: net,
    kind: 'commission',
    reference: `commission:${res.lastInsertRowid}`,
    now: c.now,
    counterpartMemberId: c.fromMemberId,
    partyType: c.incomeType,
    beneficiary: from?.user_id ?? '',
    beneficiaryName: from?.full_name ?? '',
  });
  return net;
}

interface Upline {
  id: number;
  package: string;
  sponsor_id: number | null;
}

/** The sponsor chain above a member, nearest first, at most `depth` members (cycles cut). */
export function uplineOf(db: Db, memberId: number, depth: number): Upline[] {
  const out: Upline[] = [];
  const seen = new Set([memberId]);
  const get = stmt(db, 'SELECT id, package, sponsor_id FROM members WHERE id = ?');
  let cur = get.get(memberId) as Upline | undefined;
  while (cur?.sponsor_id && out.length < depth && !seen.has(cur.sponsor_id)) {
    seen.add(cur.sponsor_id);
    cur = get.get(cur.sponsor_id) as Upline | undefined;
    if (cur) out.push(cur);
  }
  return out;
}

function earnsTeamIncome(m: Upline): boolean {
  return !PLAN.teamIncomeNeedsPaidPackage || m.package !== 'Free';
}

/** Direct income to the sponsor, team level income further up, for one activation. */
export function payActivationCommissions(
  db: Db,
  memberId: number,
  price: Paise,
  sourceRef: string,
  now: Date,
): void {
  const rates = [PLAN.activation.directBasisPoints, ...PLAN.activation.teamLevelBasisPoints];
  uplineOf(db, memberId, rates.length).forEach((up, i) => {
    if (!earnsTeamIncome(up)) return;
    payCommission(db, {
      memberId: up.id,
      incomeType: i === 0 ? 'Direct Level' : 'Team Level',
      level: i + 1,
      fromMemberId: memberId,
      basis: price,
      gross: percentOf(price, rates[i]),
      sourceRef,
      now,
    });
  });
}

/** Cashback to the member, team recharge income up the chain; returns the member's net cashback. */
export function payRechargeCommissions(
  db: Db,
  memberId: number,
  amount: Paise,
  sourceRef: string,
  now: Date,
): Paise {
  const cashback = payCommission(db, {
    memberId,
    incomeType: 'Self Recharge',
    level: 0,
    fromMemberId: memberId,
    basis: amount,
    gross: percentOf(amount, PLAN.recharge.selfBasisPoints),
    sourceRef,
    now,
  });
  uplineOf(db, memberId, PLAN.recharge.teamBasisPoints.length).forEach((up, i) => {
    if (!earnsTeamIncome(up)) return;
    payCommission(db, {
      memberId: up.id,
      incomeType: 'Team Recharge',
      level: i + 1,
      fromMemberId: memberId,
      basis: amount,
      gross: percentOf(amount, PLAN.recharge.teamBasisPoints[i]),
      sourceRef,
      now,
    });
  });
  return cashback;
}
