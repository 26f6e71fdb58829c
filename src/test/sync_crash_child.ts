// A phone process for the crash tests, run with tsx and killed with SIGKILL by the test:
//   capture DB_FILE SELFIE_FILE CLIENT_UUID   stores one capture as the capture flow does, says
//                                             "saved", then waits to be killed (no sync)
//   sync DB_FILE SERVER_URL DEVICE_ID TOKEN   runs the real sync with the device's token; once the
//                                             server has accepted a ping it says "ping-accepted
//                                             UUID" and stops dead before the row is marked
import { stubPhoneModules } from '../../scripts/phone_stubs';

const say = (line: string) => process.stdout.write(`${line}\n`);
const forever = new Promise<never>(() => undefined);

// Waiting to be killed keeps the process alive; a test run that died without killing us must
// not leave us behind for long.
setTimeout(() => process.exit(3), 120_000);

async function capture(dbFile: string, selfieFile: string, clientUuid: string): Promise<void> {
  const { AppDatabase } = await import('../core/storage/app_database');
  const { SqliteAttendanceLocalRepository } =
    await import('../features/employee_attendance/data/attendance_local_repository');
  const { openBetterSqlite } = await import('./better_sqlite_driver');

  const db = new AppDatabase(async () => openBetterSqlite(dbFile));
  await new SqliteAttendanceLocalRepository(db).saveDraft({
    clientUuid,
    scannedAt: new Date(),
    type: 'check_in',
    selfieLocalPath: selfieFile,
    location: { lat: -6.2, lng: 106.8, accuracy: 8 },
  });
  say('saved');
  await forever;
}

async function sync(
  dbFile: string,
  serverUrl: string,
  deviceId: string,
  token: string,
): Promise<void> {
  const { AppDatabase } = await import('../core/storage/app_database');
  const { HttpAttendanceApi } = await import('../core/network/attendance_api');
  const { createBackgroundClient } = await import('../core/network/dio_client');
  const { SyncService } = await import('../features/employee_attendance/sync/sync_service');
  const { openBetterSqlite } = await import('./better_sqlite_driver');
  const { nodeFiles } = await import('./node_files');
  const { API_KEY, boundStore } = await import('./sync_soak');

  // The sync calls this only after the server's success answer to the ping has arrived.
  class StopsBeforeMarking extends AppDatabase {
    override markPingSynced(clientUuid: string): Promise<void> {
      say(`ping-accepted ${clientUuid}`);
      return forever;
    }
  }

  const db = new StopsBeforeMarking(async () => openBetterSqlite(dbFile));
  const client = createBackgroundClient(
    { apiBaseUrl: `${serverUrl}/api/v1`, apiKey: API_KEY, attendancePointToken: '' },
    undefined,
    boundStore(deviceId, token || undefined),
  );
  await new SyncService(
    db,
    new HttpAttendanceApi(client, nodeFiles),
    nodeFiles,
    deviceId,
  ).runOnce();
  say('sync-ended');
  await forever;
}

async function main(): Promise<void> {
  stubPhoneModules();
  const [mode, a, b, c, d] = process.argv.slice(2);
  if (mode === 'capture' && a && b && c) return capture(a, b, c);
  if (mode === 'sync' && a && b && c) return sync(a, b, c, d ?? '');
  throw new Error(
    `usage: capture DB SELFIE UUID | sync DB SERVER_URL DEVICE_ID TOKEN (got ${mode})`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
  process.exit(1);
});
