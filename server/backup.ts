// backup DIR: a consistent copy of the SQLite data folder, taken while servers keep writing to
// it. The database first, as of one moment (SQLite's online backup), then the selfie files its
// rows name: a selfie is on disk before any row names it, so every file the copy needs is
// there. DIR then serves as a DATA_DIR of its own. PostgreSQL keeps selfies in the database and
// is backed up with pg_dump (server/README.md).
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { chmod, copyFile, mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';

import Database from 'better-sqlite3';

import { PRIVATE_DIR, PRIVATE_FILE } from './files';
import { loadSettings } from './settings';

export const DATABASE_FILE = 'kalvora.sqlite';
const SELFIES = 'selfies';
// Written under this name and renamed once everything is in: a folder holding kalvora.sqlite is
// a finished backup.
const PARTIAL = `${DATABASE_FILE}.part`;
/** Copies of the database taken in all, when selfies it names were replaced meanwhile. */
const ATTEMPTS = 3;
const COPIES_AT_ONCE = 8;

type Out = { log: (line: string) => void; error: (line: string) => void };

async function syncPath(path: string) {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The database as of one moment into `target`. All pages in one step: a backup made in steps
 * starts over whenever another connection writes between them, which a busy server always does.
 */
async function copyDatabase(source: string, target: string): Promise<string[]> {
  await rm(target, { force: true });
  const live = new Database(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    await live.backup(target, { progress: () => 0x7fffffff });
  } finally {
    live.close();
  }
  const copy = new Database(target, { fileMustExist: true });
  try {
    // One file, no write-ahead log beside it (the server turns it back on when it opens it).
    copy.pragma('journal_mode = DELETE');
    // The copy is a database of its own from now on: a new epoch, so the change markers and
    // report tags clients hold from the original, which moves on, never match the restored copy.
    copy.prepare(`UPDATE meta SET value = ? WHERE key = 'epoch'`).run(randomUUID().slice(0, 8));
    // A session signed out after this moment would live again in the restored copy: none from
    // before it is taken there, and everyone signs in anew.
    copy.prepare(`UPDATE admin_tokens SET revoked_at = ? WHERE revoked_at IS NULL`).run(Date.now());
    return (
      copy
        .prepare(`SELECT selfie_file FROM attendances WHERE selfie_file IS NOT NULL`)
        .pluck()
        .all() as string[]
    ).filter((name) => basename(name) === name && name !== '..' && name !== '.');
  } finally {
    copy.close();
  }
}

/** Copies `names` from `from` to `to`; answers those missing from `from`. */
async function copyFiles(names: string[], from: string, to: string): Promise<string[]> {
  const missing: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next < names.length) {
      const name = names[next++]!;
      try {
        // A selfie takes its name by a rename once whole, so a copy never reads half of one.
        await copyFile(join(from, name), join(to, name));
        await chmod(join(to, name), PRIVATE_FILE);
        await syncPath(join(to, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        missing.push(name);
      }
    }
  };
  await Promise.all(Array.from({ length: COPIES_AT_ONCE }, worker));
  return missing;
}

function isEmptyOrAbsent(dir: string): boolean {
  return !existsSync(dir) || readdirSync(dir).length === 0;
}

export type BackupResult = {
  /** Selfies the copy's rows name and the backup holds. */
  selfies: number;
  /** Named by a row but absent from DATA_DIR itself: those rows are backed up without one. */
  missing: number;
};

/** Backs up `dataDir` into `dir` (empty or absent). */
export async function backupSqlite(dataDir: string, dir: string): Promise<BackupResult> {
  const source = join(dataDir, DATABASE_FILE);
  const partial = join(dir, PARTIAL);
  const selfies = join(dir, SELFIES);
  await mkdir(selfies, { recursive: true, mode: PRIVATE_DIR });
  await Promise.all([chmod(dir, PRIVATE_DIR), chmod(selfies, PRIVATE_DIR)]);
  const copied = new Set<string>();
  for (let attempt = 1; ; attempt++) {
    const named = await copyDatabase(source, partial);
    const wanted = named.filter((n) => !copied.has(n));
    const missing = new Set(await copyFiles(wanted, join(dataDir, SELFIES), selfies));
    for (const n of wanted) if (!missing.has(n)) copied.add(n);
    // A file gone since the database was read was replaced by an upload in another format: a
    // fresh copy of the database names the new one. One still missing then is missing from the
    // data folder itself.
    if (missing.size > 0 && attempt < ATTEMPTS) continue;
    // Files of an earlier attempt that this copy of the database no longer names.
    const keep = new Set(named);
    for (const n of copied) if (!keep.has(n)) await rm(join(selfies, n), { force: true });
    await chmod(partial, PRIVATE_FILE);
    await syncPath(partial);
    await rename(partial, join(dir, DATABASE_FILE));
    await syncPath(selfies);
    await syncPath(dir);
    return { selfies: keep.size - missing.size, missing: missing.size };
  }
}

const USAGE = 'Pemakaian: backup DIR (folder baru atau kosong).';

/** The command; its exit code. */
export async function runBackup(
  args: string[],
  env: Record<string, string | undefined> = process.env,
  out: Out = { log: console.log, error: console.error },
): Promise<number> {
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    out.error(USAGE);
    return 1;
  }
  const settings = loadSettings(env);
  if (settings.databaseUrl) {
    out.error(
      'DATABASE_URL menunjuk PostgreSQL: cadangkan dengan pg_dump (selfie ikut di dalamnya),',
    );
    out.error('  pg_dump --format=custom --file=kalvora.dump "$DATABASE_URL"');
    out.error('dan pulihkan dengan pg_restore; langkahnya di server/README.md.');
    return 1;
  }
  const dir = resolve(args[0]!);
  if (!isEmptyOrAbsent(dir)) {
    out.error(`${dir} sudah berisi berkas: pilih folder baru atau kosong.`);
    return 1;
  }
  if (!existsSync(join(settings.dataDir, DATABASE_FILE))) {
    out.error(`Tidak ada database di DATA_DIR (${settings.dataDir}).`);
    return 1;
  }
  const { selfies, missing } = await backupSqlite(settings.dataDir, dir);
  if (missing > 0) {
    out.error(`${missing} selfie yang dicatat tidak ada di DATA_DIR: dicadangkan tanpa foto.`);
  }
  out.log(`Cadangan selesai: ${dir} (database dan ${selfies} selfie).`);
  out.log(`Memulihkan: hentikan server, lalu jalankan dengan DATA_DIR=${dir}.`);
  return 0;
}
