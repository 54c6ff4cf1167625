// The push composer: a message to every installation ("general") or to one member's topic,
// with an optional picture and a page of the app to open. The same checks and the same relay
// as the admin command's push; the record is written before the message goes out.
import type { ConsoleBody } from '../../contract/console/api';
import type { UploadedFile } from '../api/registry';
import { checkImage, storeImages } from '../funds/images';
import { findMember } from '../members/store';
import { pushMessage, readPush } from '../push/routes';
import { ConsoleError } from './http';
import { audited, type ConsoleContext } from './context';

/** The app's pages a push may open (the route names that take no arguments), as operators read them. */
export const PUSH_PAGE_NAMES: Record<string, string> = {
  'request-fund': 'Add to Fund Wallet (fund request)',
  'add-fund': 'Add Fund (online payment)',
  'view-funds': 'Fund Wallet (passbook)',
  'withdrawal-area': 'Withdrawal Area',
  'activation-area': 'Activation Area',
  'indicore-prepaid': 'Prepaid mobile recharge',
  'indicore-dth': 'DTH recharge',
  'bank-kyc': 'Bank KYC',
  'id-card': 'ID card',
  'plan-pdf': 'Plan PDF',
  referral: 'Refer & Earn',
  'achievers-graph': 'Achievers Graph',
  'update-tpin': 'Change T-PIN',
  'update-password': 'Change password',
};

export const PUSH_PAGES = Object.keys(PUSH_PAGE_NAMES);

/** The composer's form, as its request's schema reads it. */
export type PushForm = ConsoleBody<'push'>;

export async function sendConsolePush(ctx: ConsoleContext, form: PushForm) {
  let topic = 'general';
  if (form.audience === 'member') {
    const m = form.userId ? await findMember(ctx.db, form.userId) : undefined;
    if (!m) throw new ConsoleError(400, 'Name the member: an active user ID or mobile number.');
    topic = m.user_id;
  } else if (form.audience !== 'general') {
    throw new ConsoleError(400, 'Send to "general" or to one member.');
  }
  if (form.page && !PUSH_PAGES.includes(form.page))
    throw new ConsoleError(400, 'Choose a page from the list.');
  const push = readPush({
    topic,
    title: form.title,
    body: form.body,
    imageUrl: form.imageUrl,
    page: form.page,
  });
  if ('problem' in push) throw new ConsoleError(400, push.problem);
  await audited(ctx, { action: 'push.send', recordType: 'push', recordId: topic }, async () => ({
    before: null,
    after: { title: push.title, body: push.body, imageUrl: push.imageUrl, page: push.page },
    result: null,
  }));
  const delivered = ctx.services.push.send(
    topic,
    pushMessage(push.title, push.body, push.imageUrl, push.page),
  );
  return { topic, delivered };
}

/** A picture for a push, stored under the public uploads (phones fetch it without signing in). */
export async function storePushImage(ctx: ConsoleContext, file: UploadedFile): Promise<string> {
  const stored = await storeImages(ctx.db, 'push', [await checkImage(file, 'picture')], ctx.now);
  return `${ctx.services.config.publicBaseUrl}/${stored.paths[0]}`;
}
