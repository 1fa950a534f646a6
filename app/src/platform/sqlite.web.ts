// expo-sqlite offers no exclusive transaction on the web; this runs it on the page's one
// connection and holds every other call back until it has ended. Only one tab can hold the
// database file: a Web Lock says which; another tab can ask the holder to hand it over.
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { SqlDatabase, SqlValue } from '../data/sql_database';
import { DatabaseBusyError, DatabaseMovedError, type SqliteApi } from './sqlite.types';

const LOCK = 'velomark-database';
const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(LOCK) : null;
let moved = false;
// Set by `takeOver`: the next open waits for the other tab to let go instead of giving up.
let waitForLock = false;

// A page that reloads may ask before the browser has let go of the page it replaces; a lock
// still held after this long belongs to another tab.
const LOCK_GRACE_MS = 3000;
const LOCK_RETRY_MS = 200;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes the lock, held until `release` resolves; false when another tab has it (unless this tab
 * asked for it and waits). Browsers without Web Locks open the file and see for themselves.
 */
async function holdLock(release: Promise<void>): Promise<boolean> {
  const locks = (navigator as { locks?: LockManager }).locks;
  if (!locks) return true;
  const wait = waitForLock;
  const take = () =>
    new Promise<boolean>((answer) => {
      void locks.request(LOCK, { ifAvailable: !wait }, async (lock) => {
        answer(lock !== null);
        if (lock) await release;
      });
    });
  const giveUp = Date.now() + LOCK_GRACE_MS;
  for (;;) {
    if (await take()) return true;
    if (wait || Date.now() >= giveUp) return false;
    await pause(LOCK_RETRY_MS);
  }
}

const fileHeld = (error: unknown) =>
  error instanceof Error &&
  /NoModificationAllowedError|createSyncAccessHandle/.test(`${error.name} ${error.message}`);

// expo-sqlite keeps its files in this directory of the origin's private file system and takes
// all of them when its worker starts. A reloaded page may find them still held by the worker of
// the page it replaced, and a worker that failed to take them stays unusable ("Invalid VFS
// state"). So a small worker of the page's own takes each file and lets go first.
//
// The files are a fixed pool, made once at the very first start, and the database and its journal
// each take one. A first start cut off while it made them (the page left at once) would leave
// too few for good, and every later start would fail ("cannot create file"); the probe fills the
// pool up again. An empty file is taken as a free one.
const FILES_DIRECTORY = 'expo-sqlite';
const POOL_FILES = 6;
const PROBE = `onmessage = async () => {
  try {
    const root = await navigator.storage.getDirectory();
    let dir;
    try {
      dir = await root.getDirectoryHandle(${JSON.stringify(FILES_DIRECTORY)});
    } catch {
      postMessage('free');
      return;
    }
    let files = 0;
    for await (const entry of dir.values()) {
      if (entry.kind !== 'file') continue;
      (await entry.createSyncAccessHandle()).close();
      files++;
    }
    // None at all: expo-sqlite makes the whole pool itself.
    const missing = files > 0 ? ${POOL_FILES} - files : 0;
    for (let n = 0; n < missing; n++) {
      await dir.getFileHandle('velomark-' + Math.random().toString(36).slice(2), { create: true });
    }
    postMessage('free');
  } catch (error) {
    postMessage(error && error.name === 'NoModificationAllowedError' ? 'held' : 'unknown');
  }
};`;
const FILES_ATTEMPTS = 40;
const FILES_RETRY_MS = 250;

type FilesState = 'free' | 'held' | 'unknown';

/** Waits until no other worker holds the database's files; false when they stay held. */
async function filesLetGo(): Promise<boolean> {
  if (typeof Worker !== 'function' || typeof navigator.storage?.getDirectory !== 'function') {
    return true;
  }
  let probe: Worker;
  try {
    probe = new Worker(URL.createObjectURL(new Blob([PROBE], { type: 'text/javascript' })));
  } catch {
    return true;
  }
  const ask = () =>
    new Promise<FilesState>((answer) => {
      probe.onmessage = (event: MessageEvent<FilesState>) => answer(event.data);
      probe.onerror = () => answer('unknown');
      probe.postMessage('probe');
    });
  try {
    for (let attempt = 1; attempt <= FILES_ATTEMPTS; attempt++) {
      // Anything but a held file is for expo-sqlite to report as it opens.
      if ((await ask()) !== 'held') return true;
      await pause(FILES_RETRY_MS);
    }
    return false;
  } finally {
    probe.terminate();
  }
}

/** Opens the file once nothing else holds it; held after all, it counts as another tab's. */
async function openFile(name: string): Promise<SQLiteDatabase> {
  if (!(await filesLetGo())) throw new DatabaseBusyError();
  try {
    return await openDatabaseAsync(name);
  } catch (error) {
    if (fileHeld(error)) throw new DatabaseBusyError();
    throw error;
  }
}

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
    const result = tail.then(() => (moved ? Promise.reject(new DatabaseMovedError()) : step()));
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

export const openDatabase = (async (name) => {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  if (!(await holdLock(released))) throw new DatabaseBusyError();
  let db: SQLiteDatabase;
  try {
    db = await openFile(name);
  } catch (error) {
    release();
    throw error;
  }
  if (channel) {
    channel.onmessage = (event: MessageEvent) => {
      if (event.data !== 'take-over' || moved) return;
      // Nothing queued runs any more; once the file is closed the page starts anew and, the lock
      // being the other tab's now, says where Velomark is open.
      moved = true;
      void db
        .closeAsync()
        .catch(() => undefined)
        .finally(() => {
          release();
          window.location.reload();
        });
    };
  }
  return serialised(db);
}) satisfies SqliteApi['openDatabase'];

/** Asks the tab that holds the database to let go; the next open waits until it has. */
export const takeOver = (async () => {
  waitForLock = true;
  channel?.postMessage('take-over');
}) satisfies SqliteApi['takeOver'];
