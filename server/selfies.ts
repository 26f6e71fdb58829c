// Where selfies are kept. On SQLite they are files in the data folder beside the database; on
// PostgreSQL the engine keeps them, so any number of server processes on any machines need
// nothing but the engine.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { sql } from 'kysely';

import { exec, first, type Db, type Engine } from './db';
import { writeWhole } from './files';

export type SelfieStore = {
  /**
   * Keeps `bytes` as `name`, then runs `record`, which points the capture's row at it and returns
   * the name the row held before; that older selfie is dropped. Uploads of one capture (`key`)
   * take turns, so each drops only the selfie its own row update replaced.
   */
  save: (
    key: string,
    name: string,
    bytes: Buffer,
    record: (tx: Db) => Promise<string | null>,
  ) => Promise<void>;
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
    save: (key, name, bytes, record) =>
      oneAtATime(key, async () => {
        // On disk first, whole; only then does the row name it.
        await writeWhole(dir, name, bytes);
        const replaced = await engine.transaction(record);
        if (replaced && replaced !== name) await rm(join(dir, replaced), { force: true });
      }),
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
    save: (key, name, bytes, record) =>
      engine.transaction(async (tx) => {
        await upsert(tx, name, bytes);
        const replaced = await record(tx);
        if (replaced && replaced !== name) {
          await exec(tx, sql`DELETE FROM selfies WHERE name = ${replaced}`);
        }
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
