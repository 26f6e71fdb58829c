// Files the server keeps beside its database (selfies). A write survives a crash whole or not at
// all: it goes to a temporary name, reaches the disk, and only then takes its real name.
import { randomUUID } from 'node:crypto';
import { open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

const PART = '.part';

/** Writes `bytes` as `dir/name`, replacing any file of that name only once they are on disk. */
export async function writeWhole(dir: string, name: string, bytes: Buffer): Promise<void> {
  // A name of its own per write: two uploads of one selfie may run at once.
  const part = join(dir, `${name}.${randomUUID()}${PART}`);
  const file = await open(part, 'w');
  try {
    await file.writeFile(bytes);
    await file.sync();
  } catch (error) {
    await file.close().catch(() => undefined);
    await rm(part, { force: true });
    throw error;
  }
  await file.close();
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
