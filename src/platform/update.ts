// The store's in-app update facility: Google Play in-app updates on Android (through
// @capawesome/capacitor-app-update); a browser has no store to ask, so the check fails there.
import { adapter, isNative } from './adapter';

export interface UpdateInfo {
  /** The store reports a newer version as available. */
  updateAvailable: boolean;
  /** The store's own answer, kept for the log. */
  details?: Record<string, unknown>;
}

export interface InAppUpdate {
  /** Asks the store whether an update is available; rejects when it cannot be asked. */
  getUpdateInfo(): Promise<UpdateInfo>;
  /** Starts the store's immediate (full-screen, blocking) update flow; rejects when it fails. */
  performImmediateUpdate(): Promise<void>;
}

export class UpdateUnavailable extends Error {
  constructor(message = 'In-app updates are available only in the Android app') {
    super(message);
    this.name = 'UpdateUnavailable';
  }
}

export const webUpdate = {
  async getUpdateInfo() {
    throw new UpdateUnavailable();
  },
  async performImmediateUpdate() {
    throw new UpdateUnavailable();
  },
} satisfies InAppUpdate;

// Values of the plugin's enums, kept here so the plugin loads only when it is used.
const UPDATE_AVAILABLE = 2;
const RESULT_OK = 0;
const RESULT_CANCELED = 1;
const RESULT_TEXT: Record<number, string> = {
  2: 'The update failed.',
  3: 'No update is available.',
  4: 'The update is not allowed.',
  5: 'The update information is missing.',
};

export const nativeUpdate = {
  async getUpdateInfo() {
    const { AppUpdate } = await import('@capawesome/capacitor-app-update');
    const info = await AppUpdate.getAppUpdateInfo();
    return { updateAvailable: info.updateAvailability === UPDATE_AVAILABLE, details: { ...info } };
  },
  async performImmediateUpdate() {
    const { AppUpdate } = await import('@capawesome/capacitor-app-update');
    const { code } = await AppUpdate.performImmediateUpdate();
    // A member who declines the update stays on the splash screen; that is not a failure.
    if (code === RESULT_OK || code === RESULT_CANCELED) return;
    throw new Error(RESULT_TEXT[code] ?? `The update failed (code ${code}).`);
  },
} satisfies InAppUpdate;

export const inAppUpdate = adapter<InAppUpdate>(() => (isNative() ? nativeUpdate : webUpdate));
