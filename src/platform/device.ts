// Device information for sign-in: the Android build id, brand and model, and the device IP
// from our own native channel "com.tindrel/device_info" (a registered plugin on Android).
import { registerPlugin } from '@capacitor/core';
import { adapter, isNative } from './adapter';

export interface AndroidDeviceRecord {
  id: string;
  brand: string;
  model: string;
  [more: string]: unknown;
}

export interface DeviceInfoSource {
  androidInfo(): Promise<AndroidDeviceRecord>;
  /** Invokes "getDeviceInfo" on the device channel; the answer may lack "deviceIp". */
  channelInfo(): Promise<{ deviceIp?: string | null }>;
}

interface DeviceInfoChannel {
  /** deviceIp: the address or null; buildId: Android's Build.ID. */
  getDeviceInfo(): Promise<{ deviceIp?: string | null; buildId?: string }>;
}

let channel: DeviceInfoChannel | undefined;
const deviceChannel = () => (channel ??= registerPlugin<DeviceInfoChannel>('com.tindrel/device_info'));

export const nativeDevice = {
  async androidInfo() {
    const { Device } = await import('@capacitor/device');
    const info = await Device.getInfo();
    // The build id comes from our channel (Build.ID); the device plugin has no such field.
    const buildId = await deviceChannel()
      .getDeviceInfo()
      .then((a) => a.buildId)
      .catch(() => undefined);
    const id = buildId ?? (await Device.getId()).identifier;
    return { id, brand: info.manufacturer, model: info.model };
  },
  async channelInfo() {
    return deviceChannel().getDeviceInfo();
  },
} satisfies DeviceInfoSource;

export const webDevice = {
  async androidInfo() {
    const nav = navigator as Navigator & {
      userAgentData?: { platform?: string; brands?: { brand: string }[]; mobile?: boolean };
    };
    const uaData = nav.userAgentData;
    const brand = uaData?.brands?.find((b) => !/Not.?A.?Brand/i.test(b.brand))?.brand ?? 'Browser';
    const model = uaData?.platform || navigator.platform || 'Web';
    return { id: 'web', brand, model };
  },
  async channelInfo() {
    // A browser cannot see its own address.
    return { deviceIp: '' };
  },
} satisfies DeviceInfoSource;

export const deviceInfo = adapter<DeviceInfoSource>(() => (isNative() ? nativeDevice : webDevice));
