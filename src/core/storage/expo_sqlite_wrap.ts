/*
 * Forwards each driver call to one open expo-sqlite handle, with parameters defaulting to none.
 */
import type { SQLiteDatabase } from 'expo-sqlite';

import type { SqlDriver } from './sql_driver';

/** expo-sqlite's async API as the driver the attendance database speaks. */
export function sqlDriverOf(db: SQLiteDatabase, afterClose: () => void = () => {}): SqlDriver {
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params = []) => {
      const r = await db.runAsync(sql, [...params]);
      return { lastInsertRowId: r.lastInsertRowId, changes: r.changes };
    },
    all: (sql, params = []) => db.getAllAsync(sql, [...params]),
    // `finally` runs the hook even when closing fails, so the web lock is still released, and the
    // error still reaches the caller.
    close: () => db.closeAsync().finally(afterClose),
  };
}
