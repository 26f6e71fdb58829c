import { openDatabaseAsync } from 'expo-sqlite';

import { setDatabaseHeldElsewhere } from './database_holder';
import { sqlDriverOf } from './expo_sqlite_wrap';
import type { SqlDriver } from './sql_driver';

/**
 * expo-sqlite in the browser. Its files live in the origin's private file system, whose handles
 * one page holds at a time: a second tab that opens the database fails, and expo-sqlite's worker
 * then fails every later open of that page, even after the first tab is closed (its history
 * looked empty). So a page opens the file only under the origin's lock of it, which the browser
 * also frees when the page goes; a tab that has to wait says so until it gets it.
 */
export async function openExpoSqlite(fileName: string): Promise<SqlDriver> {
  const release = await holdLock(`kalvora-database:${fileName}`);
  try {
    return sqlDriverOf(await openDatabaseAsync(fileName), release);
  } catch (error) {
    release();
    throw error;
  }
}

async function holdLock(name: string): Promise<() => void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return () => {};
  let free!: () => void;
  const held = new Promise<void>((resolve) => (free = resolve));
  const take = (wait: boolean) =>
    new Promise<boolean>((granted, failed) => {
      locks
        .request(name, wait ? {} : { ifAvailable: true }, (lock) => {
          granted(lock !== null);
          return lock ? held : undefined;
        })
        .catch(failed);
    });
  if (!(await take(false))) {
    setDatabaseHeldElsewhere(true);
    try {
      await take(true);
    } finally {
      setDatabaseHeldElsewhere(false);
    }
  }
  return free;
}
