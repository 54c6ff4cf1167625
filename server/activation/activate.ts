// ID activation: the payer's fund wallet buys a package for a member (the payer or another),
// the member is activated, and the sponsor chain earns direct and team level income, all in one
// transaction with the payer's T-PIN grant.
import type { Db } from '../db';
import type { Member } from '../db/schema';
import { ApiError, ok, type Reply } from '../api/registry';
import { balanceOf, debit } from '../wallet/ledger';
import { findMemberByIdOrMobile } from '../wallet/lookup';
import type { GrantTaker } from '../auth/tpinGrant';
import type { Fields } from '../api/fields';
import { rupeeText } from '../money';
import { sqlTime } from '../time';
import { payActivationCommissions } from './commissions';
import { PLAN, packageByPrice, type PlanPackage } from './plan';

/**
 * Stored as JSON on the activation row. District may be empty, as it is the one field readShipping
 * does not check.
 */
export interface ShippingAddress {
  address: string;
  city: string;
  district: string;
  state: string;
  pincode: string;
  size: string;
}

/**
 * Turns a missing or non-string value into '', so both fail the same 'Please enter' check instead
 * of crashing on trim.
 */
function text(v: unknown, max: number): string {
  return typeof v === 'string' ? v.trim().slice(0, max) : '';
}

/**
 * Copies just the six known fields into a new object, so extra keys from the client are not
 * stored. It throws at the first bad field, which means the order of the checks decides the
 * message.
 */
export function readShipping(value: unknown): ShippingAddress {
  // typeof also gives 'object' for null and for arrays, so both need their own test.
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new ApiError('The shipping address could not be read. Please enter it again.');
  }
  const o: Partial<Record<string, unknown>> = { ...value };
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

/**
 * An order whose form has been checked but whose member has not been looked up yet. Shipping is
 * null when the package ships nothing.
 */
export interface ActivationOrder {
  memberText: string;
  pkg: PlanPackage;
  shipping: ShippingAddress | null;
}

/**
 * Needs no database, so a malformed request is refused before a transaction starts. The amount
 * arrives in paise and the plan is priced in rupees: 59700 / 100 finds the 597 package.
 */
export function readActivationOrder(fields: Fields<'activateUserId'>): ActivationOrder {
  const memberText = fields.userId.trim();
  if (!memberText) throw new ApiError('Please Enter User ID OR Mobile Number');
  const pkg = fields.amount === null ? undefined : packageByPrice(fields.amount / 100);
  if (!pkg) throw new ApiError('Please select an ID activation package.');
  const method = fields.paymentMethod.trim();
  if (method !== 'Fund') throw new ApiError('Activation can only be paid from the fund wallet.');
  // An address sent with a package that does not ship is ignored, even if it is unreadable.
  return { memberText, pkg, shipping: pkg.ships ? readShipping(fields.shipping_address) : null };
}

/**
 * Everything runs in one transaction, and each refusal is a throw, so the grant, the activation
 * row, the debit and the commissions are kept together or not at all.
 */
export async function activateMember(
  db: Db,
  payer: Member,
  order: ActivationOrder,
  takeGrant: GrantTaker,
  now: Date,
): Promise<Reply> {
  return db.transaction(async (tx) => {
    const target = await findMemberByIdOrMobile(
      tx,
      order.memberText,
      'Please Enter Valid User ID or Mobile Number',
    );
    // An early refusal before the grant or any money is touched; the conditional update below
    // repeats the test.
    if (target.package === PLAN.topPackage) {
      throw new ApiError(`${target.user_id} is already activated to the ${PLAN.topPackage} Package.`);
    }
    await takeGrant(tx);
    const price = order.pkg.price * 100;
    // Decided by comparing member ids, so what the client sent as beneficiary type has no effect.
    const beneficiaryType = target.id === payer.id ? 'Self' : 'Member';
    const { id } = (await tx.row(
      tx.q
        .insertInto('activations')
        .values({
          payer_member_id: payer.id,
          member_id: target.id,
          package: order.pkg.package,
          price_paise: price,
          beneficiary_type: beneficiaryType,
          shipping_address: order.shipping ? JSON.stringify(order.shipping) : null,
          created_at: sqlTime(now),
        })
        .returning('id'),
    ))!;
    // Ties the debit and the commissions to this activation, for example 'activation:7', so the
    // row has to be inserted first to have an id.
    const reference = `activation:${id}`;
    const paid = await debit(tx, {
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
    // A falsy result means the wallet was short. Throwing also takes back the activation row
    // inserted above.
    if (!paid) {
      throw new ApiError(
        `Your fund wallet balance of ${rupeeText(await balanceOf(tx, payer.id, 'fund'))} is not enough for this package. Please add fund to continue.`,
      );
    }
    // Re-checked under the row lock: two payers racing to lift one member past the top package.
    const lifted = await tx.exec(
      tx.q
        .updateTable('members')
        .set({ package: order.pkg.package, package_price: order.pkg.price, activated_at: sqlTime(now) })
        .where('id', '=', target.id)
        .where('package', '<>', PLAN.topPackage),
    );
    // No row matches when another activation reached the top package first; the throw then returns
    // the payer's money.
    if (lifted !== 1) {
      throw new ApiError(`${target.user_id} is already activated to the ${PLAN.topPackage} Package.`);
    }
    // The income goes up the activated member's sponsor chain, not the payer's, and is worked out
    // on the price in paise.
    await payActivationCommissions(tx, target.id, price, reference, now);
    return ok(
      `${target.user_id} (${target.full_name}) has been activated with the ${order.pkg.package} package.`,
      {
        id,
        user_id: target.user_id,
        package: order.pkg.package,
      },
    );
  });
}
