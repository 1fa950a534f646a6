// better-sqlite3's native addon is loaded once per process, while Jest gives every test file a
// fresh module registry. The addon keeps the error class of the first file that opened a database;
// once that file's realm is torn down, SQLite errors in later files vanish instead of being thrown.
// Point the addon at this file's error class before any test opens a database.
import Database from 'better-sqlite3';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const addon = require(require.resolve('better-sqlite3/build/Release/better_sqlite3.node')) as {
  setErrorConstructor(ctor: unknown): void;
  isInitialized?: boolean;
};
addon.setErrorConstructor(Database.SqliteError);
addon.isInitialized = true;
