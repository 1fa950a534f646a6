import type { SqlDatabase } from '../data/sql_database';

export interface SqliteApi {
  /** Opens (or creates) the named database file in the platform's database directory. */
  openDatabase(name: string): Promise<SqlDatabase>;
}
