import { deviceIdentityProvider } from '@/core/device/device_identity';
import { ApiException } from '@/core/network/api_exception';
import { controllerProvider, type ControllerKit, type Ref } from '@/core/providers';
import { secureStoreProvider } from '@/core/storage/secure_store';
import { adminSessionProvider } from '@/shell/admin_session';

import { adminAuthRepositoryProvider } from '../data/admin_auth_repository';

/** Signs the admin in and out; its state only says idle, busy or failed. */
export class AdminAuthController {
  constructor(
    private readonly ref: Ref,
    private readonly kit: ControllerKit,
  ) {}

  /** Takes the fields' raw texts; true once the session is stored. */
  async submit(email: string, password: string): Promise<boolean> {
    const { ref } = this;
    const result = await this.kit.run(async () => {
      try {
        const deviceName = await ref.read(deviceIdentityProvider).readableName();
        // Spaces around an address are typing slips; in a password they are part of it.
        const account = await ref
          .read(adminAuthRepositoryProvider)
          .login(deviceName, email.trim(), password);
        await ref.read(secureStoreProvider).saveAdminSession({
          email: account.email,
          id: account.id,
          name: account.name,
          role: account.role,
          token: account.token,
        });
      } catch (error) {
        throw asApiException(error);
      }
    });
    if (!result.ok) return false;
    // The root reads the stored session again and shows the admin console.
    ref.invalidate(adminSessionProvider);
    return true;
  }

  /** Never fails: the local session goes even when the server cannot be told. */
  async logout(): Promise<void> {
    const { ref } = this;
    try {
      await ref.read(adminAuthRepositoryProvider).logout();
    } catch {
      // Offline or already revoked: signing out on this phone must still happen.
    }
    await endAdminSessionHere(ref);
  }
}

/** Forgets the console's session on this device; the root then leaves the console. */
export async function endAdminSessionHere(ref: Ref): Promise<void> {
  try {
    await ref.read(secureStoreProvider).clearAdminSession();
  } finally {
    // Even a clear that failed part-way: the root shows what is left in the store.
    ref.invalidate(adminSessionProvider);
  }
}

/** The message screens show, keeping where the original error was thrown. */
function asApiException(error: unknown): ApiException {
  const mapped = ApiException.from(error);
  if (mapped !== error && error instanceof Error && error.stack) mapped.stack = error.stack;
  return mapped;
}

export const adminAuthControllerProvider = controllerProvider(
  (ref, kit) => new AdminAuthController(ref, kit),
  { name: 'adminAuthControllerProvider', autoDispose: true },
);
