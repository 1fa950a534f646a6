// expo-sqlite offers no exclusive transaction on the web; this runs it on the page's one
// connection and holds every other call back until it has ended.
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { SqlDatabase, SqlValue } from '../data/sql_database';
import type { SqliteApi } from './sqlite.types';

function direct(db: SQLiteDatabase): SqlDatabase {
  return {
    execAsync: (sql) => db.execAsync(sql),
    runAsync: (sql: string, params: SqlValue[] = []) => db.runAsync(sql, params),
    getAllAsync: <T>(sql: string, params: SqlValue[] = []) => db.getAllAsync<T>(sql, params),
    getFirstAsync: <T>(sql: string, params: SqlValue[] = []) => db.getFirstAsync<T>(sql, params),
    withExclusiveTransactionAsync: () => Promise.reject(new Error('Nested transaction')),
  };
}

function serialised(db: SQLiteDatabase): SqlDatabase {
  const inner = direct(db);
  let tail: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(step: () => Promise<T>): Promise<T> => {
    const result = tail.then(step);
    tail = result.catch(() => undefined);
    return result;
  };
  return {
    execAsync: (sql) => enqueue(() => inner.execAsync(sql)),
    runAsync: (sql: string, params: SqlValue[] = []) => enqueue(() => inner.runAsync(sql, params)),
    getAllAsync: <T>(sql: string, params: SqlValue[] = []) =>
      enqueue(() => inner.getAllAsync<T>(sql, params)),
    getFirstAsync: <T>(sql: string, params: SqlValue[] = []) =>
      enqueue(() => inner.getFirstAsync<T>(sql, params)),
    withExclusiveTransactionAsync: (task) =>
      enqueue(async () => {
        await db.execAsync('BEGIN IMMEDIATE');
        try {
          await task(inner);
          await db.execAsync('COMMIT');
        } catch (error) {
          await db.execAsync('ROLLBACK');
          throw error;
        }
      }),
  };
}

export const openDatabase = (async (name) =>
  serialised(await openDatabaseAsync(name))) satisfies SqliteApi['openDatabase'];
