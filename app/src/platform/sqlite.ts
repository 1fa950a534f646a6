import { openDatabaseAsync } from 'expo-sqlite';

import type { SqliteApi } from './sqlite.types';

export const openDatabase = ((name) => openDatabaseAsync(name)) satisfies SqliteApi['openDatabase'];
