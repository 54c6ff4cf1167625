import { deviceInfo, type AndroidDeviceRecord } from '@/platform/device';

export interface DeviceFields {
  android: AndroidDeviceRecord;
  ip: string;
}

/** When the device cannot be asked, sign-in sends empty device fields. */
const UNKNOWN_DEVICE: AndroidDeviceRecord = { id: '', brand: '', model: '' };

/** The device fields sign-in sends. Never fails. */
export async function getDeviceInfo(): Promise<DeviceFields> {
  try {
    const android = await deviceInfo().androidInfo();
    const answer = await deviceInfo().channelInfo();
    const ip = answer && typeof answer.deviceIp === 'string' ? answer.deviceIp : '';
    return { android, ip };
  } catch {
    return { android: UNKNOWN_DEVICE, ip: '' };
  }
}
