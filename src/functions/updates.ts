// The app's own version check, beside the store's: the answer is fixed in the build.

/** This build's version number, as the comparison reads it. */
export const APP_VERSION = 1.0;

export interface UpdatesAnswer {
  status: string;
  version: string;
}

/** Sends no request: the build carries its own answer. */
export async function getUpdates(): Promise<UpdatesAnswer> {
  return { status: 'success', version: '1.0' };
}

/** True when `version`, read as a decimal number, is above this build's. */
export function isNewerVersion(version: unknown): boolean {
  const text =
    typeof version === 'number' ? String(version) : typeof version === 'string' ? version.trim() : '';
  if (!/^\d+(\.\d+)?$/.test(text)) return false;
  return Number(text) > APP_VERSION;
}
