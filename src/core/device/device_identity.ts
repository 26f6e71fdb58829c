import { deviceInfoProvider, type DeviceInfo } from '../platform/device_info';
import { provider } from '../providers';
import { secureStoreProvider, type SecureStore } from '../storage/secure_store';

const FALLBACK_NAME = 'Perangkat ini';

/** The phone's own id for the server, made once and kept, and a readable name of the phone. */
export class DeviceIdentity {
  // Two callers at once (two submits in one frame) share one read and at most one new id: each
  // making its own would store two ids, and the phone would be bound under one, uploading under
  // the other.
  private pending: Promise<string> | undefined;

  constructor(
    private readonly store: SecureStore,
    private readonly info: DeviceInfo,
  ) {}

  /** The stored device id, created on first use; never replaced once stored. */
  deviceId(): Promise<string> {
    this.pending ??= this.readOrCreate().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async readOrCreate(): Promise<string> {
    const stored = await this.store.deviceId();
    if (stored) return stored;
    const id = this.info.randomUuid();
    await this.store.writeDeviceId(id);
    return id;
  }

  /** For example "Samsung SM-A155F"; "Perangkat ini" whenever the phone cannot say. */
  async readableName(): Promise<string> {
    try {
      const { brand, model } = await this.info.androidInfo();
      const brandPart = brand ? brand.charAt(0).toUpperCase() + brand.slice(1) : 'Android';
      return `${brandPart} ${model}`.trim();
    } catch {
      return FALLBACK_NAME;
    }
  }
}

export const deviceIdentityProvider = provider(
  (ref) => new DeviceIdentity(ref.watch(secureStoreProvider), ref.read(deviceInfoProvider)),
  { name: 'deviceIdentityProvider' },
);
