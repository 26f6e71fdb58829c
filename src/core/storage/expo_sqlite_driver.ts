import { openDatabaseAsync } from 'expo-sqlite';

import { sqlDriverOf } from './expo_sqlite_wrap';
import type { SqlDriver } from './sql_driver';

/** expo-sqlite on the phone, where the foreground and the background task share the file. */
export async function openExpoSqlite(fileName: string): Promise<SqlDriver> {
  return sqlDriverOf(await openDatabaseAsync(fileName));
}
