import { openDatabaseAsync } from 'expo-sqlite';

import type { SqlDriver } from './sql_driver';

/** expo-sqlite's async API (the phone, and the web over its wasm worker). */
export async function openExpoSqlite(fileName: string): Promise<SqlDriver> {
  const db = await openDatabaseAsync(fileName);
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params = []) => {
      const r = await db.runAsync(sql, [...params]);
      return { lastInsertRowId: r.lastInsertRowId, changes: r.changes };
    },
    all: (sql, params = []) => db.getAllAsync(sql, [...params]),
    close: () => db.closeAsync(),
  };
}
