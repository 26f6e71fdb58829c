// Where selfies are kept. On SQLite they are files in the data folder beside the database; on
// PostgreSQL the engine keeps them, so any number of server processes on any machines need
// nothing but the engine.
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';

import { exec, first, type Db, type Engine } from './db';
import { commitPart, writeWhole } from './files';

/** An upload received into a part file of its own (`uploads.dir`), its bytes read back. */
export type ReceivedSelfie = { path: string; bytes: Buffer };

export type SelfieStore = {
  /**
   * Where an upload is written as it arrives, before it is checked; `durable` when that file is
   * what becomes the stored selfie, so it must reach the disk first.
   */
  uploads: { dir: string; durable: boolean };
  /**
   * Keeps the upload as `name` and runs `record`, which points the capture's row at it, unless
   * `stored` finds the row already naming a selfie: evidence is written once, so nothing is
   * written then and that name is answered. Null when this upload was kept. The check and the
   * write are one step for every process on the data.
   */
  save: (
    key: string,
    name: string,
    upload: ReceivedSelfie,
    stored: (tx: Db) => Promise<string | null>,
    record: (tx: Db) => Promise<void>,
  ) => Promise<string | null>;
  read: (name: string) => Promise<Buffer | undefined>;
  /** Keeps `bytes` as `name` with no row to update: demo data and copies between engines. */
  put: (tx: Db, name: string, bytes: Buffer) => Promise<void>;
};

// The uploads of each capture in progress, chained; a capture's entry goes with its last one.
const uploadsInProgress = new Map<string, Promise<unknown>>();

async function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = uploadsInProgress.get(key) ?? Promise.resolve();
  const mine = before.catch(() => undefined).then(work);
  uploadsInProgress.set(key, mine);
  try {
    return await mine;
  } finally {
    if (uploadsInProgress.get(key) === mine) uploadsInProgress.delete(key);
  }
}

export function folderSelfies(engine: Engine, dir: string): SelfieStore {
  return {
    // Received beside the selfies, so that a rename makes it one.
    uploads: { dir, durable: true },
    save: (key, name, upload, stored, record) =>
      oneAtATime(key, () =>
        // On disk already, whole; it takes its name only inside the transaction that finds the
        // row without one (SQLite's write lock holds every other process off meanwhile). The
        // caller removes the part file when it was not taken.
        engine.transaction(async (tx) => {
          const held = await stored(tx);
          if (held) return held;
          await commitPart(upload.path, dir, name);
          await record(tx);
          return null;
        }),
      ),
    read: (name) => readFile(join(dir, name)).catch(() => undefined),
    put: (_tx, name, bytes) => writeWhole(dir, name, bytes),
  };
}

const upsert = (tx: Db, name: string, bytes: Buffer) =>
  exec(
    tx,
    sql`INSERT INTO selfies (name, bytes) VALUES (${name}, ${bytes})
      ON CONFLICT (name) DO UPDATE SET bytes = excluded.bytes`,
  );

export function engineSelfies(engine: Engine): SelfieStore {
  return {
    // The bytes and the row change in one transaction under the capture's lock, which every
    // process on the database honours.
    // Only a scratch copy until the engine holds the bytes.
    uploads: { dir: tmpdir(), durable: false },
    save: (key, name, upload, stored, record) =>
      engine.transaction(async (tx) => {
        const held = await stored(tx);
        if (held) return held;
        await upsert(tx, name, upload.bytes);
        await record(tx);
        return null;
      }, `selfie:${key}`),
    read: async (name) =>
      (
        await first<{ bytes: Buffer }>(
          engine.db,
          sql`SELECT bytes FROM selfies WHERE name = ${name}`,
        )
      )?.bytes,
    put: async (tx, name, bytes) => {
      await upsert(tx, name, bytes);
    },
  };
}
