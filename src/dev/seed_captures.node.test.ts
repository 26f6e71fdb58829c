/*
 * Seeds twelve captures through a container whose database is a real SQLite file in a temporary
 * folder and whose selfie files go to an in-memory IndexedDB. It then reads the rows back through
 * the live query and compares ids, dates, sync flags and files. The IndexedDB import stands first
 * so that its globals exist before the other modules load.
 */
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deviceInfoProvider } from '../core/platform/device_info';
import { type DocumentFiles, documentFilesProvider } from '../core/platform/document_files';
import { browserDocumentFiles } from '../core/platform/document_files.web';
import { webFiles } from '../core/platform/files.web';
import { createContainer } from '../core/providers';
import { AppDatabase, appDatabaseProvider } from '../core/storage/app_database';
import { openBetterSqlite } from '../test/better_sqlite_driver';
import { streamValues } from '../test/stream_values';

import { seedCaptures } from './seed_captures';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kalvora-seed-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The web build's files: blobs in IndexedDB, which the seeding writes through. */
const browserFiles: DocumentFiles = browserDocumentFiles;

describe('seedCaptures', () => {
  it('stores uploaded daily captures, newest first, each with its selfie file', async () => {
    const db = new AppDatabase(async () => openBetterSqlite(join(dir, 'seed.sqlite')));
    // Ids count up in the order they are drawn. The seeding draws them all before it writes, so
    // c-0 belongs to the newest capture.
    let n = 0;
    const container = createContainer([
      appDatabaseProvider.overrideWithValue(db),
      documentFilesProvider.overrideWithValue(browserFiles),
      deviceInfoProvider.overrideWithValue({
        androidInfo: () => Promise.reject(new Error('none')),
        randomUuid: () => `c-${n++}`,
      }),
    ]);
    // Across a month's end, so the history would start a new heading.
    const seeded = await seedCaptures(container, 12, new Date(2025, 3, 5, 12, 0));

    const live = streamValues(db.watchAllAttendances());
    const rows = await live.nth(1);
    live.stop();
    expect(seeded).toEqual({ count: 12, newest: 'c-0', oldest: 'c-11' });
    expect(rows.map((r) => r.clientUuid)).toEqual([...Array(12)].map((_, i) => `c-${i}`));
    expect(rows[0]!.scannedAt.toDateString()).toBe(new Date(2025, 3, 4).toDateString());
    // Row 11 lies twelve days before 5 April: day 5 - 1 - 11 = -7 of April, which the Date
    // constructor rolls back to 24 March.
    expect(rows[11]!.scannedAt.toDateString()).toBe(new Date(2025, 2, 24).toDateString());
    expect(rows.every((r) => r.pingSynced && r.selfieSynced && r.lat !== undefined)).toBe(true);
    // A failure is recorded where i % 9 is 4, so at 4 and 13, and only 4 is below twelve. Its
    // retry count must survive the later synced marks.
    expect(rows.filter((r) => r.retryCount > 0).map((r) => r.clientUuid)).toEqual(['c-4']);
    for (const r of rows) {
      expect(r.selfieLocalPath).toBe(`selfies/${r.clientUuid}.webp`);
      expect((await webFiles.read(r.selfieLocalPath))?.size).toBeGreaterThan(0);
    }
    // Closed before afterAll deletes the folder that holds the database file.
    await db.close();
  });
});
