import { createPlatformSecureStore } from '../platform/secure_store_platform';
import type { PlatformSecureStore } from '../platform/secure_store_platform.types';
import { provider } from '../providers';

/** Every key the app keeps in the encrypted store; nothing else is ever written there. */
export const SecureStoreKeys = {
  employeeId: 'employee_id',
  employeeName: 'employee_name',
  employeeCode: 'employee_code',
  deviceId: 'device_id',
  deviceBoundAt: 'device_bound_at',
  deviceToken: 'device_token',
  /** Set when the server no longer knows this phone's binding (an admin reset it). */
  deviceReleased: 'device_released',
  adminToken: 'admin_token',
  adminId: 'admin_id',
  adminName: 'admin_name',
  adminRole: 'admin_role',
  adminEmail: 'admin_email',
} as const;

export type SecureStoreKey = (typeof SecureStoreKeys)[keyof typeof SecureStoreKeys];

export const allSecureStoreKeys: readonly SecureStoreKey[] = Object.values(SecureStoreKeys);

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date-time without a zone designator, to the millisecond: 2025-03-05T08:01:02.345. */
export function localIsoDateTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * The one wrapper over the platform's encrypted store. No cache and no state: every getter reads
 * the platform store, every save or clear writes or deletes its keys one after the other. It
 * catches nothing; a save or clear that fails part-way leaves the earlier steps done, which the
 * session readers tolerate (a binding needs all three employee keys, an admin token and name).
 */
export class SecureStore {
  constructor(
    private readonly platform: PlatformSecureStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Reads one key of the table; absent is `undefined`, distinct from the empty text. */
  async read(key: SecureStoreKey): Promise<string | undefined> {
    return (await this.platform.getItem(key)) ?? undefined;
  }

  /** The token first: a save that fails part-way never leaves a binding without its token. */
  async saveBinding(args: {
    deviceId: string;
    /** Absent from a server that hands none; an older one stored here is then dropped. */
    deviceToken: string | undefined;
    employeeCode: string;
    employeeId: number;
    employeeName: string;
  }): Promise<void> {
    const p = this.platform;
    await p.deleteItem(SecureStoreKeys.deviceReleased);
    if (args.deviceToken !== undefined) await this.saveDeviceToken(args.deviceToken);
    else await p.deleteItem(SecureStoreKeys.deviceToken);
    await p.setItem(SecureStoreKeys.employeeId, String(args.employeeId));
    await p.setItem(SecureStoreKeys.employeeName, args.employeeName);
    await p.setItem(SecureStoreKeys.employeeCode, args.employeeCode);
    await p.setItem(SecureStoreKeys.deviceId, args.deviceId);
    await p.setItem(SecureStoreKeys.deviceBoundAt, localIsoDateTime(this.now()));
  }

  /** Only `DeviceIdentity.deviceId` writes the id on its own, the first time it is needed. */
  async writeDeviceId(deviceId: string): Promise<void> {
    await this.platform.setItem(SecureStoreKeys.deviceId, deviceId);
  }

  /** The secret the server gave this phone, replacing any earlier one. */
  async saveDeviceToken(token: string): Promise<void> {
    await this.platform.setItem(SecureStoreKeys.deviceToken, token);
  }

  /** Leaves "device_id": a phone bound again keeps its id. */
  async clearBinding(): Promise<void> {
    const p = this.platform;
    await p.deleteItem(SecureStoreKeys.employeeId);
    await p.deleteItem(SecureStoreKeys.employeeName);
    await p.deleteItem(SecureStoreKeys.employeeCode);
    await p.deleteItem(SecureStoreKeys.deviceBoundAt);
    await p.deleteItem(SecureStoreKeys.deviceToken);
    await p.deleteItem(SecureStoreKeys.deviceReleased);
  }

  /** The server refused this binding as gone; cleared by the next binding or unbinding. */
  async markDeviceReleased(): Promise<void> {
    await this.platform.setItem(SecureStoreKeys.deviceReleased, '1');
  }

  async saveAdminSession(args: {
    email: string | undefined;
    id: number;
    name: string;
    role: string;
    token: string;
  }): Promise<void> {
    const p = this.platform;
    await p.setItem(SecureStoreKeys.adminToken, args.token);
    await p.setItem(SecureStoreKeys.adminId, String(args.id));
    await p.setItem(SecureStoreKeys.adminName, args.name);
    await p.setItem(SecureStoreKeys.adminRole, args.role);
    // An account without e-mail must not show the address left by an earlier admin.
    if (args.email !== undefined) await p.setItem(SecureStoreKeys.adminEmail, args.email);
    else await p.deleteItem(SecureStoreKeys.adminEmail);
  }

  async clearAdminSession(): Promise<void> {
    const p = this.platform;
    await p.deleteItem(SecureStoreKeys.adminToken);
    await p.deleteItem(SecureStoreKeys.adminId);
    await p.deleteItem(SecureStoreKeys.adminName);
    await p.deleteItem(SecureStoreKeys.adminEmail);
    await p.deleteItem(SecureStoreKeys.adminRole);
  }

  employeeId = () => this.read(SecureStoreKeys.employeeId);
  employeeName = () => this.read(SecureStoreKeys.employeeName);
  employeeCode = () => this.read(SecureStoreKeys.employeeCode);
  deviceId = () => this.read(SecureStoreKeys.deviceId);
  deviceToken = () => this.read(SecureStoreKeys.deviceToken);
  deviceReleased = async () => (await this.read(SecureStoreKeys.deviceReleased)) === '1';
  adminToken = () => this.read(SecureStoreKeys.adminToken);
  adminId = () => this.read(SecureStoreKeys.adminId);
  adminName = () => this.read(SecureStoreKeys.adminName);
  adminRole = () => this.read(SecureStoreKeys.adminRole);
  adminEmail = () => this.read(SecureStoreKeys.adminEmail);
}

export const secureStoreProvider = provider(
  () => new SecureStore(createPlatformSecureStore(allSecureStoreKeys)),
  { name: 'secureStoreProvider' },
);
