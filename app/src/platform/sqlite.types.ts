import type { SqlDatabase } from '../data/sql_database';

export interface SqliteApi {
  /** Opens (or creates) the named database file in the platform's database directory. */
  openDatabase(name: string): Promise<SqlDatabase>;
  /** Asks whoever holds the database (another browser tab) to let go; the next open waits. */
  takeOver(): Promise<void>;
}

/** The database is open in another tab of the browser. */
export class DatabaseBusyError extends Error {
  override name = 'DatabaseBusyError';
  constructor() {
    super('Velomark ist in einem anderen Tab geöffnet.');
  }
}

/** Another tab has taken the database over; this one no longer reads or writes it. */
export class DatabaseMovedError extends Error {
  override name = 'DatabaseMovedError';
  constructor() {
    super('Velomark ist jetzt in einem anderen Tab geöffnet.');
  }
}
