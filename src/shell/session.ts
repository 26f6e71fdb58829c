import { futureProvider } from '../core/providers';
import { secureStoreProvider } from '../core/storage/secure_store';
import type { BoundEmployee } from '../features/device_setup/domain/bound_employee';

/** The employee-device session; both fields absent on a phone that is not bound. */
export interface AppSession {
  readonly employee: BoundEmployee | undefined;
  /** Present only together with `employee`. */
  readonly deviceId: string | undefined;
  /** The server no longer knows this binding (an admin reset the phone): activate again. */
  readonly released?: boolean;
}

export const unboundSession: AppSession = { employee: undefined, deviceId: undefined };

/** A decimal integer, or 0 for anything else (a stored id the app did not write). */
export function parseStoredId(text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) return 0;
  // Over 308 digits the number is Infinity, no id at all.
  const id = Number.parseInt(text, 10);
  return Number.isFinite(id) ? id || 0 : 0;
}

export const sessionProvider = futureProvider<AppSession>(
  async (ref) => {
    const store = ref.watch(secureStoreProvider);
    // Side by side: start-up waits for these before the first screen.
    const [id, name, code, deviceId, released] = await Promise.all([
      store.employeeId(),
      store.employeeName(),
      store.employeeCode(),
      store.deviceId(),
      store.deviceReleased(),
    ]);
    // A binding counts only with all three employee keys, so a half-finished save is harmless.
    if (id === undefined || name === undefined || code === undefined) return unboundSession;
    const employee = { id: parseStoredId(id), name, employeeCode: code };
    return released ? { employee, deviceId, released } : { employee, deviceId };
  },
  { name: 'sessionProvider' },
);
