// The part of expo-sqlite's SQLiteDatabase that the repository needs, so the expo object is passed
// as is on the device and a better-sqlite3 adapter stands in for it under Node.
export type SqlValue = string | number | null;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlDatabase {
  execAsync(sql: string): Promise<void>;
  // Two signatures instead of an optional parameter, so expo's overloads match the port.
  runAsync(sql: string): Promise<SqlRunResult>;
  runAsync(sql: string, params: SqlValue[]): Promise<SqlRunResult>;
  getAllAsync<T>(sql: string): Promise<T[]>;
  getAllAsync<T>(sql: string, params: SqlValue[]): Promise<T[]>;
  getFirstAsync<T>(sql: string): Promise<T | null>;
  getFirstAsync<T>(sql: string, params: SqlValue[]): Promise<T | null>;
  /**
   * Runs `task` as one write transaction; every statement of it must go through `txn`.
   * Commits when `task` resolves, rolls back and rethrows when it rejects.
   */
  withExclusiveTransactionAsync(task: (txn: SqlDatabase) => Promise<void>): Promise<void>;
}
