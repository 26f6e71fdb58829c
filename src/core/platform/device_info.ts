import { randomUUID } from 'expo-crypto';
import * as Device from 'expo-device';

import { provider } from '../providers';

/** What the app asks of the phone about itself. The web twin has no Android information. */
export interface DeviceInfo {
  /** Brand and model of an Android phone; fails where there is no Android information. */
  androidInfo(): Promise<{ brand: string; model: string }>;
  /** A random version-4 UUID in its 36-character lowercase form. */
  randomUuid(): string;
}

const platformDeviceInfo: DeviceInfo = {
  async androidInfo() {
    return { brand: Device.brand ?? '', model: Device.modelName ?? '' };
  },
  randomUuid: () => randomUUID().toLowerCase(),
};

export const deviceInfoProvider = provider<DeviceInfo>(() => platformDeviceInfo, {
  name: 'deviceInfoProvider',
});
