import { backgroundSchedulerProvider } from '@/core/platform/background_scheduler';
import type { Container } from '@/core/providers';
import { appDatabaseProvider } from '@/core/storage/app_database';
import { secureStoreProvider } from '@/core/storage/secure_store';
import { sessionProvider } from '@/shell/session';

import { cancelBackgroundSync } from '../sync/background_sync';

/**
 * Forgets the binding and the periodic upload; the root then shows activation. The device id
 * and every local row stay, unsent ones too: the next binding sends them. Rows made before rows
 * named their employee become this employee's first, so the next binding does not show them as
 * its own.
 */
export async function leaveBinding(container: Container): Promise<void> {
  try {
    const employeeId = (await container.readFuture(sessionProvider)).employee?.id;
    if (employeeId !== undefined) {
      await container.read(appDatabaseProvider).claimUnowned(employeeId);
    }
    await container.read(secureStoreProvider).clearBinding();
    await cancelBackgroundSync(container.read(backgroundSchedulerProvider));
  } finally {
    // Also after a failure (no background tasks on the web): the root re-reads what is stored.
    container.invalidate(sessionProvider);
  }
}
