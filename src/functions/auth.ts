// Backend calls of the way in: sign-in, registration, the member lookup, the welcome
// notification, OTP recovery and credential changes; and the T-PIN wording the screens show
// (the rules themselves are shared with the backend in contract/rules.ts).
import type { DataOf } from '@contract/catalogue';
import { call, sendRaw, type ReplyOf } from './envelope';
import type { DeviceFields } from './device';
import { isComplexTpin } from '@contract/rules';

/** Characters a password field keeps: letters, digits and ! @ # $ % & * _ - (leading run). */
export const PASSWORD_INPUT = '^[A-Za-z0-9!@#$%&*_-]+';

/** The reason a new T-PIN is not complex enough; empty when it passes. */
export function validateTpin(tpin: string): string {
  return isComplexTpin(tpin) ? '' : '• T-PIN must be a little complex.\n';
}

export function authentication(
  userId: string,
  password: string,
  device: DeviceFields,
): Promise<ReplyOf<'authentication'>> {
  return call('authentication', {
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

/** A member found by the lookup. */
export type MemberRecord = DataOf<'getSponsor'>;

export function registration(sponsor: MemberRecord, user: UserDetails): Promise<ReplyOf<'registration'>> {
  const userDetails = {
    full_name: user.full_name,
    email: user.email,
    mobile: user.mobile,
    password: user.password,
    tpin: user.tpin,
  };
  return call('registration', {
    sponsorDetails: JSON.stringify(sponsor),
    userDetails: JSON.stringify(userDetails),
  });
}

/** Finds a member by user ID or mobile number; `data` is null when there is none. */
export function getSponsor(text: string): Promise<ReplyOf<'getSponsor'>> {
  return call('getSponsor', { userId: text });
}

/** Started and not awaited; neither the reply nor a failure is looked at. */
export function sendUserNotification(userId: string, userName: string): void {
  void sendRaw('sendUserNotification', { userId, userName }).catch(() => {});
}

export function sendEmailOTP(userId: string): Promise<ReplyOf<'sendEmailOTP'>> {
  return call('sendEmailOTP', { userId });
}

export function resetPassword(
  userId: string,
  newPassword: string,
  otp: string,
): Promise<ReplyOf<'resetPassword'>> {
  return call('resetPassword', { userId, newPassword, otp });
}

export function resetTpin(userId: string, tpin: string, otp: string): Promise<ReplyOf<'resetTpin'>> {
  return call('resetTpin', { userId, tpin, otp });
}

export function updatePassword(oldPassword: string, newPassword: string): Promise<ReplyOf<'updatePassword'>> {
  return call('updatePassword', { old_password: oldPassword, new_password: newPassword });
}

export function updateTpin(oldTpin: string, newTpin: string): Promise<ReplyOf<'updateTpin'>> {
  return call('updateTpin', { old_tpin: oldTpin, new_tpin: newTpin });
}
