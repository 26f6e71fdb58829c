// Built in only when EXPO_PUBLIC_DEV_SEED=1 (see main.tsx): fills this phone's history through
// the app's own repository and files, so a benchmark can open a long history without a camera.
import { deviceInfoProvider } from '../core/platform/device_info';
import { documentFilesProvider } from '../core/platform/document_files';
import type { Container } from '../core/providers';
import { appDatabaseProvider } from '../core/storage/app_database';
import { attendanceLocalRepositoryProvider } from '../features/employee_attendance/data/attendance_local_repository';

/** A 1×1 WebP: the file a capture keeps, small enough to write a thousand times. */
export const SAMPLE_SELFIE =
  'data:image/webp;base64,UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==';

export interface SeededCaptures {
  readonly count: number;
  /** Client UUIDs of the newest and the oldest capture: the first and last rows of the history. */
  readonly newest: string;
  readonly oldest: string;
}

export const SEED_FUNCTION = '__kalvoraSeedCaptures';
const SEED_BATCH = 25;

/**
 * `count` morning captures, one a day going back from yesterday, each with its selfie file.
 * All are uploaded (so no sync run picks them up); every ninth needed a second attempt.
 */
export async function seedCaptures(
  container: Container,
  count: number,
  now: Date = new Date(),
): Promise<SeededCaptures> {
  const repository = container.read(attendanceLocalRepositoryProvider);
  const db = container.read(appDatabaseProvider);
  const files = container.read(documentFilesProvider);
  const device = container.read(deviceInfoProvider);
  const folder = [files.documentsDirectory(), 'selfies'].filter(Boolean).join('/');
  await files.createDirectory(folder);

  const made = [...Array(count)].map(() => device.randomUuid());
  const seedOne = async (clientUuid: string, i: number) => {
    const scannedAt = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1 - i);
    scannedAt.setHours(7, 30 + (i % 25), i % 60);
    const selfieLocalPath = `${folder}/${clientUuid}.webp`;
    await files.copy(SAMPLE_SELFIE, selfieLocalPath);
    await repository.saveDraft({
      clientUuid,
      scannedAt,
      type: 'check_in',
      selfieLocalPath,
      location: { lat: -6.2 + (i % 10) / 1000, lng: 106.8, accuracy: 12 },
    });
    if (i % 9 === 4) await db.recordFailure(clientUuid, 'Tidak ada koneksi internet.');
    await db.markPingSynced(clientUuid);
    await db.markSelfieSynced(clientUuid);
  };
  // A few at a time: the statements queue up in the database instead of waiting on each other.
  for (let at = 0; at < count; at += SEED_BATCH) {
    await Promise.all(made.slice(at, at + SEED_BATCH).map((uuid, k) => seedOne(uuid, at + k)));
  }
  return { count, newest: made[0] ?? '', oldest: made[made.length - 1] ?? '' };
}

/** Puts `seedCaptures` on `window` for page scripts to call. */
export function installDevSeed(container: Container): void {
  (globalThis as Record<string, unknown>)[SEED_FUNCTION] = (count: number) =>
    seedCaptures(container, count);
}
