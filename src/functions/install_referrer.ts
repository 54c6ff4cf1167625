// The install-referrer check of the login screen: a newly installed app that came through a
// member's invitation goes on to registration with that member as sponsor.
import { installReferrer } from '@/platform/installReferrer';
import { getReferrer } from './user';

/**
 * The sponsor the install referrer names, or null when there is nothing to do: the "referrer"
 * marker is already set, the referrer text is "null" or does not begin with "VL" (any case),
 * or the facility failed (only logged).
 */
export async function referrerInvitation(): Promise<string | null> {
  try {
    const details = await installReferrer().getReferrerDetails();
    console.log('Install referrer details', details);
    const text = details.installReferrer;
    console.log('Referrer', text);
    if (typeof text !== 'string') throw new Error('no install referrer text');
    const marker = await getReferrer();
    console.log('Referrer marker', marker);
    if (marker !== null || text === 'null') return null;
    return text.toUpperCase().startsWith('VL') ? text : null;
  } catch (err) {
    console.log(`Failed to get referrer details: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}
