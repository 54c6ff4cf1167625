// Commission credits: one commissions row (gross, TDS, net) and one credit of the net (on
// PostgreSQL a pending credit, folded into the wallet later: see wallet/ledger), in the
// caller's transaction. Each source pays a member once per income type and level (a
// unique key). The credits of one recharge or activation go in as a few multi-row statements.
import type { Db } from '../db';
import { splitTds, percentOf, type Paise } from '../money';
import { creditCommissions, postCommissionCredits, type Entry } from '../wallet/ledger';
import { sqlTime } from '../time';
import { PLAN, type IncomeType } from './plan';
import { prepared, preparedRows } from '../db/prepared';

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

interface Source {
  user_id: string;
  full_name: string;
}

function commissionRow(c: CommissionInput, tds: Paise, net: Paise) {
  return {
    member_id: c.memberId,
    income_type: c.incomeType,
    level: c.level,
    from_member_id: c.fromMemberId,
    basis_paise: c.basis,
    gross_paise: c.gross,
    tds_paise: tds,
    net_paise: net,
    royalty_rank: c.royaltyRank ?? '',
    source_ref: c.sourceRef,
    created_at: sqlTime(c.now),
  };
}

function creditEntry(c: CommissionInput, id: number, net: Paise, from: Source | undefined): Entry {
  return {
    memberId: c.memberId,
    wallet: 'commission',
    amount: net,
    kind: 'commission',
    reference: `commission:${id}`,
    now: c.now,
    counterpartMemberId: c.fromMemberId,
    partyType: c.incomeType,
    beneficiary: from?.user_id ?? '',
    beneficiaryName: from?.full_name ?? '',
  };
}

/** Credits one commission; returns its net, or 0 when it rounds to nothing. */
export async function payCommission(db: Db, c: CommissionInput): Promise<Paise> {
  const { tds, net } = splitTds(c.gross, PLAN.tdsBasisPoints);
  if (net <= 0) return 0;
  const { id } = (await db.row(
    db.q
      .insertInto('commissions')
      .values(commissionRow(c, tds, net))
      .returning('id'),
  ))!;
  const from = c.fromMemberId
    ? await db.row(
        db.q.selectFrom('members').select(['user_id', 'full_name']).where('id', '=', c.fromMemberId),
      )
    : undefined;
  await creditCommissions(db, [creditEntry(c, id, net, from)]);
  return net;
}

type CommissionRow = ReturnType<typeof commissionRow>;

const insertCommissions = preparedRows((q, rows: CommissionRow[]) =>
  q.insertInto('commissions').values(rows).returning(['id', 'member_id']),
);

/** Commission rows and the credits that pay them: entries[i] pays records[i]. */
export interface CommissionBatch {
  records: CommissionRow[];
  entries: Entry[];
}

/** Several commissions from one source member, each to a different member. */
function batchOf(list: CommissionInput[], from: Source): CommissionBatch {
  const paid = list.map((c) => ({ c, ...splitTds(c.gross, PLAN.tdsBasisPoints) })).filter((p) => p.net > 0);
  return {
    records: paid.map((p) => commissionRow(p.c, p.tds, p.net)),
    // The reference names the row's id, known once it is inserted.
    entries: paid.map((p) => creditEntry(p.c, 0, p.net, from)),
  };
}

async function payBatch(db: Db, { records, entries }: CommissionBatch): Promise<void> {
  if (records.length === 0) return;
  if (db.engine === 'postgres') {
    // The rows and their credits in one statement, which names each row's id in its ledger row.
    await postCommissionCredits(db, records, entries);
    return;
  }
  const rows = await db.rows(insertCommissions(records));
  const idOf = new Map(rows.map((r) => [r.member_id, r.id]));
  await creditCommissions(
    db,
    entries.map((e) => ({ ...e, reference: `commission:${idOf.get(e.memberId)!}` })),
  );
}

interface ChainMember {
  id: number;
  package: string;
  user_id: string;
  full_name: string;
}

/** The member itself, then the members above it up to `depth`, from the kept sponsor lines. */
const chainQuery = prepared((q, p: { memberId: number; depth: number }) =>
  q
    .selectFrom('members')
    .select((eb) => [
      'id',
      'package',
      'user_id',
      'full_name',
      eb.cast<number>(eb.lit(0), 'integer').as('depth'),
    ])
    .where('id', '=', p.memberId)
    .unionAll(
      q
        .selectFrom('team_paths as t')
        .innerJoin('members as m', 'm.id', 't.ancestor_id')
        .select(['m.id', 'm.package', 'm.user_id', 'm.full_name', 't.depth'])
        .where('t.member_id', '=', p.memberId)
        .where('t.depth', '<=', p.depth),
    ),
);

/** The member and the sponsor chain above, nearest first, at most `depth` above. */
export async function chainOf(
  db: Db,
  memberId: number,
  depth: number,
): Promise<{ self: ChainMember | undefined; upline: ChainMember[] }> {
  const rows = (await db.rows(chainQuery({ memberId, depth }))).sort((a, b) => a.depth - b.depth);
  const self = rows[0]?.depth === 0 ? rows[0] : undefined;
  return { self, upline: rows.filter((r) => r.depth > 0) };
}

function earnsTeamIncome(m: ChainMember): boolean {
  return !PLAN.teamIncomeNeedsPaidPackage || m.package !== 'Free';
}

/** Direct income to the sponsor, team level income further up, for one activation. */
export async function payActivationCommissions(
  db: Db,
  memberId: number,
  price: Paise,
  sourceRef: string,
  now: Date,
): Promise<void> {
  const rates = [PLAN.activation.directBasisPoints, ...PLAN.activation.teamLevelBasisPoints];
  const { self, upline } = await chainOf(db, memberId, rates.length);
  if (!self) return;
  const list: CommissionInput[] = [];
  upline.forEach((up, i) => {
    if (!earnsTeamIncome(up)) return;
    list.push({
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
  await payBatch(db, batchOf(list, self));
}

/** The member's own net cashback on a successful recharge of this amount. */
export function rechargeCashback(amount: Paise): Paise {
  const { net } = splitTds(percentOf(amount, PLAN.recharge.selfBasisPoints), PLAN.tdsBasisPoints);
  return net > 0 ? net : 0;
}

export type Chain = Awaited<ReturnType<typeof chainOf>>;

/** The chain a recharge pays: the member and the levels of team recharge income above. */
export function rechargeChain(db: Db, memberId: number): Promise<Chain> {
  return chainOf(db, memberId, PLAN.recharge.teamBasisPoints.length);
}

/** The cashback and team recharge income of one recharge: none when the member is gone. */
export function rechargeCommissions(
  chain: Chain,
  memberId: number,
  amount: Paise,
  sourceRef: string,
  now: Date,
): CommissionBatch {
  const { self, upline } = chain;
  if (!self) return { records: [], entries: [] };
  const list: CommissionInput[] = [
    {
      memberId,
      incomeType: 'Self Recharge',
      level: 0,
      fromMemberId: memberId,
      basis: amount,
      gross: percentOf(amount, PLAN.recharge.selfBasisPoints),
      sourceRef,
      now,
    },
  ];
  upline.forEach((up, i) => {
    if (!earnsTeamIncome(up)) return;
    list.push({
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
  return batchOf(list, self);
}

/**
 * Cashback to the member, team recharge income up the chain; returns the member's net cashback.
 * `chain` is the member's rechargeChain when the caller read it already.
 */
export async function payRechargeCommissions(
  db: Db,
  memberId: number,
  amount: Paise,
  sourceRef: string,
  now: Date,
  chain?: Chain,
): Promise<Paise> {
  const batch = rechargeCommissions(
    chain ?? (await rechargeChain(db, memberId)),
    memberId,
    amount,
    sourceRef,
    now,
  );
  if (batch.records.length === 0) return 0;
  await payBatch(db, batch);
  return rechargeCashback(amount);
}
