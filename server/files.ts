// Files the server keeps beside its database (selfies). A write survives a crash whole or not at
// all: it goes to a temporary name, reaches the disk, and only then takes its real name.
import { randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import { open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

const PART = '.part';

/** Folders and files of the data: the server's user alone reads them. */
export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

/** Makes `dir` (and its parents) if needed, and leaves it readable by the server's user alone. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  try {
    chmodSync(dir, PRIVATE_DIR);
  } catch (error) {
    // A folder another user owns (a mounted volume) keeps the mode its owner gave it.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error;
  }
}

/** Writes `bytes` as `dir/name`, replacing any file of that name only once they are on disk. */
export async function writeWhole(dir: string, name: string, bytes: Buffer): Promise<void> {
  await commitPart(await writePart(dir, name, bytes), dir, name);
}

/** Writes `bytes` under a name of their own beside `name`, on disk; answers that file's path. */
export async function writePart(dir: string, name: string, bytes: Buffer): Promise<string> {
  // A name of its own per write: two uploads of one selfie may run at once.
  const part = join(dir, `${name}.${randomUUID()}${PART}`);
  const file = await open(part, 'w', PRIVATE_FILE);
  try {
    await file.writeFile(bytes);
    await file.sync();
  } catch (error) {
    await file.close().catch(() => undefined);
    await rm(part, { force: true });
    throw error;
  }
  await file.close();
  return part;
}

/** A file written a piece at a time as an upload arrives, under a name of its own in `dir`. */
export type PartFile = {
  path: string;
  write: (bytes: Buffer) => Promise<void>;
  /** Closes it, first bringing it to the disk when it is to become a stored file. */
  close: (durable: boolean) => Promise<void>;
};

/** A new part file `dir/<stem>.<random>.part`, readable by the server's user alone. */
export async function openPart(dir: string, stem: string): Promise<PartFile> {
  const path = join(dir, `${stem}.${randomUUID()}${PART}`);
  const file = await open(path, 'wx', PRIVATE_FILE);
  let closed = false;
  return {
    path,
    write: async (bytes) => {
      // A short write leaves the rest to write: the file handle writes no more than it can.
      for (let at = 0; at < bytes.length;) {
        at += (await file.write(bytes, at, bytes.length - at)).bytesWritten;
      }
    },
    close: async (durable) => {
      if (closed) return;
      closed = true;
      try {
        if (durable) await file.sync();
      } finally {
        await file.close();
      }
    },
  };
}

/** Gives a written part its real name, durably. */
export async function commitPart(part: string, dir: string, name: string): Promise<void> {
  await rename(part, join(dir, name));
  // The rename itself reaches the disk with the folder's entry (a folder cannot be opened for
  // that on Windows, where the rename is durable as it is).
  if (process.platform === 'win32') return;
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

// Older than any write in progress: another server process on the same folder may be writing
// a younger one right now.
const LEFTOVER_AGE_MS = 10 * 60_000;

/** Removes what a crash left half-written; returns how many. */
export async function removeLeftovers(dir: string, now = Date.now()): Promise<number> {
  const names = (await readdir(dir)).filter((n) => n.endsWith(PART));
  let removed = 0;
  for (const n of names) {
    const path = join(dir, n);
    const info = await stat(path).catch(() => undefined);
    if (!info || now - info.mtimeMs < LEFTOVER_AGE_MS) continue;
    await rm(path, { force: true });
    removed += 1;
  }
  return removed;
}
