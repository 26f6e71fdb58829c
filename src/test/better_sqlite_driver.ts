import Database from 'better-sqlite3';

import type { SqlDriver } from '../core/storage/sql_driver';

/** better-sqlite3 behind the app's driver seam, for Node tests and scripts on real files. */
export function openBetterSqlite(path: string): SqlDriver {
  const db = new Database(path);
  return {
    exec: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, params = []) => {
      const r = db.prepare(sql).run(...params);
      return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
    },
    all: async <T>(sql: string, params: readonly unknown[] = []) => {
      const statement = db.prepare(sql);
      // Statements that return nothing (a pragma set, an update) cannot be read as rows.
      return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as T[];
    },
    close: async () => {
      db.close();
    },
  };
}
