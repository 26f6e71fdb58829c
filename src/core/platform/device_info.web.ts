import { randomUUID } from 'expo-crypto';

import { provider } from '../providers';

import type { DeviceInfo } from './device_info';

// A browser is no Android phone: the readable name falls back to its default.
const webDeviceInfo: DeviceInfo = {
  androidInfo: () => Promise.reject(new Error('no Android device information in a browser')),
  randomUuid: () => randomUUID().toLowerCase(),
};

export const deviceInfoProvider = provider<DeviceInfo>(() => webDeviceInfo, {
  name: 'deviceInfoProvider',
});
