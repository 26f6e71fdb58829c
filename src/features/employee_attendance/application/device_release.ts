import type { Ref } from '@/core/providers';
import { secureStoreProvider } from '@/core/storage/secure_store';
import { sessionProvider } from '@/shell/session';

/**
 * Keeps that the server no longer knows this phone's binding (an admin reset it), for the home
 * to say so; the root re-reads the session. Nothing else is touched: the rows wait to be sent.
 */
export async function noteDeviceReleased(ref: Pick<Ref, 'read' | 'invalidate'>): Promise<void> {
  const store = ref.read(secureStoreProvider);
  if (await store.deviceReleased()) return;
  await store.markDeviceReleased();
  ref.invalidate(sessionProvider);
}
