import type { Migration } from 'kysely';

import * as m001 from './001_initial';
import * as m002 from './002_rejected_uploads';

/**
 * Every migration, in order. A new one is a numbered file exporting `up(db)` with portable
 * column types (text for instants and days, integer for flags), added at the end here.
 */
export const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_rejected_uploads': m002,
};
