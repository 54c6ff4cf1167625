// Backend calls of the way in: sign-in, registration, the member lookup, the welcome
// notification, OTP recovery and credential changes; and the credential rules the screens check.
import { request, sendRaw, type Reply } from './envelope';
import type { DeviceFields } from './device';

/** Characters a password field keeps: letters, digits and ! @ # $ % & * _ - (leading run). */
export const PASSWORD_INPUT = '^[A-Za-z0-9!@#$%&*_-]+';

/** A T-PIN that is not four equal digits, not a year (19…, 20…) and not one of the runs. */
export const TPIN_PATTERN =
  /^(?!(.)\1{3})(?!19|20)(?!0123|1234|2345|3456|4567|5678|6789|7890|0987|9876|8765|7654|6543|5432|4321|3210)\d{4}$/;

export function isComplexTpin(tpin: string): boolean {
  return TPIN_PATTERN.test(tpin);
}

/** The reasons a new password is not complex enough, one line each; empty when it passes. */
export function validatePassword(password: string): string {
  let out = '';
  if (!/[A-Z]/.test(password)) out += '• Uppercase letter is missing.\n';
  if (!/[a-z]/.test(password)) out += '• Lowercase letter is missing.\n';
  if (!/[0-9]/.test(password)) out += '• Digit is missing.\n';
  if (!/[!@#%^&*(),.?":{}|<>]/.test(password)) out += '• Special character is missing.\n';
  return out;
}

/** The reason a new T-PIN is not complex enough; empty when it passes. */
export function validateTpin(tpin: string): string {
  return isComplexTpin(tpin) ? '' : '• T-PIN must be a little complex.\n';
}

export function authentication(userId: string, password: string, device: DeviceFields): Promise<Reply> {
  return request('authentication', {
    userId,
    password,
    email: '',
    device_id: device.android.id,
    device_name: device.android.brand,
    device_model: device.android.model,
    device_ip: device.ip,
  });
}

export interface UserDetails {
  full_name: string;
  email: string;
  mobile: string;
  password: string;
  tpin: string;
}

export function registration(sponsor: Record<string, unknown>, user: UserDetails): Promise<Reply> {
  const userDetails = {
    full_name: user.full_name,
    email: user.email,
    mobile: user.mobile,
    password: user.password,
    tpin: user.tpin,
  };
  return request('registration', {
    sponsorDetails: JSON.stringify(sponsor),
    userDetails: JSON.stringify(userDetails),
  });
}

/** Finds a member by user ID or mobile number; the reply body comes back undecoded. */
export function getSponsor(text: string): Promise<string> {
  return sendRaw('getSponsor', { userId: text });
}

export interface SponsorReply {
  status: string;
  message: string;
  data: Record<string, unknown> | null;
}

/** Decodes a getSponsor body; null when it is not a reply object. */
export function decodeSponsor(body: string): SponsorReply | null {
  try {
    const v = JSON.parse(body) as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    const r = v as Record<string, unknown>;
    const data =
      r.data && typeof r.data === 'object' && !Array.isArray(r.data)
        ? (r.data as Record<string, unknown>)
        : null;
    return { status: String(r.status ?? ''), message: typeof r.message === 'string' ? r.message : '', data };
  } catch {
    return null;
  }
}

/** Started and not awaited; neither the reply nor a failure is looked at. */
export function sendUserNotification(userId: string, userName: string): void {
  void sendRaw('sendUserNotification', { key: '', userId, userName }).catch(() => {});
}

export function sendEmailOTP(userId: string): Promise<Reply> {
  return request('sendEmailOTP', { userId });
}

export function resetPassword(userId: string, newPassword: string, otp: string): Promise<Reply> {
  return request('resetPassword', { userId, newPassword, otp });
}

export function resetTpin(userId: string, tpin: string, otp: string): Promise<Reply> {
  return request('resetTpin', { userId, tpin, otp });
}

export function updatePassword(oldPassword: string, newPassword: string): Promise<Reply> {
  return request('updatePassword', { old_password: oldPassword, new_password: newPassword });
}

export function updateTpin(oldTpin: string, newTpin: string): Promise<Reply> {
  return request('updateTpin', { old_tpin: oldTpin, new_tpin: newTpin });
}
