import type { Migration } from 'kysely';

import * as m001 from './001_initial';
import * as m002 from './002_drop_entry_pauses';
import * as m003 from './003_personnel_number';
import * as m004 from './004_working_time_account';
import * as m005 from './005_exports_and_device_clock';
import * as m006 from './006_rejected_uploads';
import * as m007 from './007_absence_audit';
import * as m008 from './008_fleet_indexes';
import * as m009 from './009_attempt_counters';
import * as m010 from './010_live_versions';

/**
 * Every migration, in order. A new one is a numbered file exporting `up(db)` with portable
 * column types (text for instants and days, integer for flags), added at the end here.
 */
export const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_drop_entry_pauses': m002,
  '003_personnel_number': m003,
  '004_working_time_account': m004,
  '005_exports_and_device_clock': m005,
  '006_rejected_uploads': m006,
  '007_absence_audit': m007,
  '008_fleet_indexes': m008,
  '009_attempt_counters': m009,
  '010_live_versions': m010,
};
