import { generateMd5 } from '@/functions/custom';
import { settings } from './settings';

/** The app's title. */
export const APP_TITLE = 'VELMORA';

let cached: string | undefined;

/** The API key: MD5 of the pass phrase, computed once at first use. */
export function apiKey(): string {
  return (cached ??= generateMd5(settings.apiPassphrase));
}
