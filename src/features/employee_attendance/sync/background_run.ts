import { buildTimeConfig, type AppConfig } from '@/core/config';
import { HttpAttendanceApi } from '@/core/network/attendance_api';
import {
  createBackgroundClient,
  defaultApiTimeouts,
  type ApiTimeouts,
} from '@/core/network/dio_client';
import { fileAccessProvider, type FileAccess } from '@/core/platform/files';
import { createPlatformSecureStore } from '@/core/platform/secure_store_platform';
import { createContainer } from '@/core/providers';
import { AppDatabase, DATABASE_FILE } from '@/core/storage/app_database';
import { openExpoSqlite } from '@/core/storage/expo_sqlite_driver';
import { allSecureStoreKeys, SecureStore } from '@/core/storage/secure_store';
import type { SqlDriverOpener } from '@/core/storage/sql_driver';

import { SyncService } from './sync_service';

/** What a background run builds for itself; tests put Node versions in their place. */
export interface BackgroundSyncDeps {
  openDatabase: SqlDriverOpener;
  secureStore: () => SecureStore;
  config: () => AppConfig;
  files: () => FileAccess;
  timeouts: ApiTimeouts;
}

const platformDeps: BackgroundSyncDeps = {
  openDatabase: () => openExpoSqlite(DATABASE_FILE),
  secureStore: () => new SecureStore(createPlatformSecureStore(allSecureStoreKeys)),
  config: () => {
    const result = buildTimeConfig();
    if (!result.ok) throw new Error('invalid build-time configuration');
    return result.config;
  },
  // The platform's file access is only offered as a provider; its default needs no container
  // state, so a container of the run's own is enough to obtain it.
  files: () => createContainer().read(fileAccessProvider),
  timeouts: defaultApiTimeouts,
};

/**
 * One upload run in the background context, with its own database connection, secure store
 * and bare client (the device token its only hook). It never fails: the scheduler's retries are not wanted, the next period is
 * the next attempt.
 */
export async function runBackgroundSync(deps: Partial<BackgroundSyncDeps> = {}): Promise<boolean> {
  const d = { ...platformDeps, ...deps };
  const db = new AppDatabase(d.openDatabase);
  try {
    const store = d.secureStore();
    const deviceId = await store.deviceId();
    if (deviceId) {
      const files = d.files();
      const client = createBackgroundClient(d.config(), d.timeouts, store);
      const api = new HttpAttendanceApi(client, files);
      // The foreground reads the mark at its next start and says the phone was released.
      const released = async () => {
        if (!(await store.deviceReleased())) await store.markDeviceReleased();
      };
      await new SyncService(db, api, files, deviceId, undefined, released).runOnce();
    }
  } catch {
    // Dropped: a failed step is already recorded in its row, anything else waits for next time.
  }
  await db.close().catch(() => undefined);
  return true;
}
