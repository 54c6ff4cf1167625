// ID activation: the payer's fund wallet buys a package for a member (the payer or another),
// the member is activated, and the sponsor chain earns direct and team level income, all in one
// transaction with the payer's T-PIN grant.
import type { Db } from '../db';
import type { Member } from '../db/schema';
import { ApiError, ok, type Reply } from '../api/registry';
import { balanceOf, debit } from '../wallet/ledger';
import { findMemberByIdOrMobile } from '../wallet/lookup';
import { stmt } from '../wallet/sql';
import { rupeeText } from '../money';
import { sqlTime } from '../time';
import { payActivationCommissions } from './commissions';
import { PLAN, packageByPrice, type PlanPackage } from './plan';

export interface ShippingAddress {
  address: string;
  city: string;
  district: string;
  state: string;
  pincode: string;
  size: string;
}

function text(v: unknown, max: number): string {
  return typeof v === 'string' ? v.trim().slice(0, max) : '';
}

export function readShipping(raw: string | undefined): ShippingAddress {
  let obj: unknown;
  try {
    obj = JSON.parse(raw ?? '');
  } catch {
    throw new ApiError('The shipping address could not be read. Please enter it again.');
  }
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) {
    throw new ApiError('The shipping address could not be read. Please enter it again.');
  }
  const o = obj as Record<string, unknown>;
  const s: ShippingAddress = {
    address: text(o.address, 200),
    city: text(o.city, 60),
    district: text(o.district, 60),
    state: text(o.state, 60),
    pincode: text(o.pincode, 6),
    size: text(o.size, 4),
  };
  if (!s.address) throw new ApiError('Please enter address');
  if (!s.city) throw new ApiError('Please enter city');
  if (!s.state) throw new ApiError('Please enter state');
  if (!/^\d{6}$/.test(s.pincode)) throw new ApiError('Please enter valid 6 digit pin code');
  if (!(PLAN.tshirtSizes as readonly string[]).includes(s.size))
    throw new ApiError('Please choose a T-shirt size.');
  return s;
}

export interface ActivationOrder {
  memberText: string;
  pkg: PlanPackage;
  shipping: ShippingAddress | null;
}

export function readActivationOrder(fields: Record<string, string>): ActivationOrder {
  const memberText = (fields.userId ?? '').trim();
  if (!memberText) throw new ApiError('Please Enter User ID OR Mobile Number');
  const price = /^\d{1,6}$/.test((fields.amount ?? '').trim()) ? Number(fields.amount.trim()) : NaN;
  const pkg = packageByPrice(price);
  if (!pkg) throw new ApiError('Please select an ID activation package.');
  const method = (fields.paymentMethod ?? 'Fund').trim();
  if (method !== 'Fund') throw new ApiError('Activation can only be paid from the fund wallet.');
  return { memberText, pkg, shipping: pkg.ships ? readShipping(fields.shipping_address) : null };
}

export function activateMember(
  db: Db,
  payer: Member,
  order: ActivationOrder,
  consumeGrant: () => void,
  now: Date,
): Reply {
  return db.tx(() => {
    const target = findMemberByIdOrMobile(
      db,
      order.memberText,
      'Please Enter Valid User ID or Mobile Number',
    );
    if (target.package === PLAN.topPackage) {
      throw new ApiError(`${target.user_id} is already activated to the ${PLAN.topPackage} Package.`);
    }
    consumeGrant();
    const price = order.pkg.price * 100;
    const beneficiaryType = target.id === payer.id ? 'Self' : 'Member';
    const res = stmt(
      db,
      `INSERT INTO activations (payer_member_id, member_id, package, price_paise, beneficiary_type, shipping_address, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      payer.id,
      target.id,
      order.pkg.package,
      price,
      beneficiaryType,
      order.shipping ? JSON.stringify(order.shipping) : null,
      sqlTime(now),
    );
    const reference = `activation:${res.lastInsertRowid}`;
    const paid = debit(db, {
      memberId: payer.id,
      wallet: 'fund',
      amount: price,
      kind: 'activation',
      reference,
      now,
      counterpartMemberId: target.id,
      partyType: beneficiaryType,
      beneficiary: target.user_id,
      beneficiaryName: target.full_name,
      purpose: 'Active ID',
    });
    if (!paid) {
      throw new ApiError(
        `Your fund wallet balance of ${rupeeText(balanceOf(db, payer.id, 'fund'))} is not enough for this package. Please add fund to continue.`,
      );
    }
    stmt(db, 'UPDATE members SET package = ?, package_price = ?, activated_at = ? WHERE id = ?').run(
      order.pkg.package,
      order.pkg.price,
      sqlTime(now),
      target.id,
    );
    payActivationCommissions(db, target.id, price, reference, now);
    return ok(
      `${target.user_id} (${target.full_name}) has been activated with the ${order.pkg.package} package.`,
      {
        id: Number(res.lastInsertRowid),
        user_id: target.user_id,
        package: order.pkg.package,
      },
    );
  });
}
