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
    const token = await store.adminToken();
    const name = await store.adminName();
    if (!token || name === undefined) return undefined;
    const id = parseStoredId((await store.adminId()) ?? '');
    const role = (await store.adminRole()) ?? 'admin';
    const email = await store.adminEmail();
    return { token, id, name, role, email };
  },
  { name: 'adminSessionProvider' },
);
