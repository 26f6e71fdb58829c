// The small surface the attendance database needs of SQLite, so the same statements run on the
// phone and the web (expo-sqlite's async API) and in Node tests (better-sqlite3).
export type SqlValue = string | number | null;

export interface SqlDriver {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  run(
    sql: string,
    params?: readonly SqlValue[],
  ): Promise<{ lastInsertRowId: number; changes: number }>;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  close(): Promise<void>;
}

/** Opens a connection on the database file. */
export type SqlDriverOpener = () => Promise<SqlDriver>;
