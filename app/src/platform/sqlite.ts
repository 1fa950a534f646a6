import { openDatabaseAsync } from 'expo-sqlite';

import type { SqliteApi } from './sqlite.types';

// The expo database object is the port itself; typed as the port so callers see nothing more.
export const openDatabase: SqliteApi['openDatabase'] = (name) => openDatabaseAsync(name);

// An app on a device has its database to itself.
export const takeOver = (async () => undefined) satisfies SqliteApi['takeOver'];
