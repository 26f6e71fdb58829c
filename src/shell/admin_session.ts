import { adminSessionEndedProvider } from '../core/network/dio_client';
import { futureProvider } from '../core/providers';
import { secureStoreProvider } from '../core/storage/secure_store';
import type { AdminAccount } from '../features/admin/auth/domain/admin_account';

import { parseStoredId } from './session';

export const adminSessionProvider = futureProvider<AdminAccount | undefined>(
  async (ref) => {
    // Read again when the API client ended the session on a 401.
    ref.watch(adminSessionEndedProvider);
    const store = ref.watch(secureStoreProvider);
    // Side by side: start-up waits for these before the first screen.
    const [token, name] = await Promise.all([store.adminToken(), store.adminName()]);
    if (!token || name === undefined) return undefined;
    const [id, role, email] = await Promise.all([
      store.adminId(),
      store.adminRole(),
      store.adminEmail(),
    ]);
    return { token, id: parseStoredId(id ?? ''), name, role: role ?? 'admin', email };
  },
  { name: 'adminSessionProvider' },
);
