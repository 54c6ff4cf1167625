// Device identity for sign-in (build id, brand, model) and the device's IP address.
import { deviceInfo, type AndroidDeviceRecord } from '@/platform/device';

export interface DeviceFields {
  android: AndroidDeviceRecord;
  ip: string;
}

/** When the device cannot be asked, sign-in sends empty device fields. */
const UNKNOWN_DEVICE: AndroidDeviceRecord = { id: '', brand: '', model: '' };

/**
 * The device fields sign-in sends. Never fails: when the device facility cannot answer, the
 * record is empty texts; when only the IP channel fails, the record is kept and "ip" is "".
 */
export async function getDeviceInfo(): Promise<DeviceFields> {
  let android: AndroidDeviceRecord;
  try {
    android = await deviceInfo().androidInfo();
  } catch {
    return { android: { ...UNKNOWN_DEVICE }, ip: '' };
  }
  try {
    const answer = await deviceInfo().channelInfo();
    const ip = answer && typeof answer.deviceIp === 'string' ? answer.deviceIp : '';
    return { android, ip };
  } catch {
    return { android, ip: '' };
  }
}
