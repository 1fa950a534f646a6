import type { AbsenceAuditTable } from './tables/absence_audit';
import type { AbsencesTable } from './tables/absences';
import type { AttemptCountersTable } from './tables/attempt_counters';
import type { CompaniesTable } from './tables/companies';
import type { DayNotesTable, DayPhotosTable } from './tables/day_notes';
import type { EntryAuditTable } from './tables/entry_audit';
import type { InvitationsTable } from './tables/invitations';
import type { LoginTokensTable } from './tables/login_tokens';
import type { MailTokensTable } from './tables/mail_tokens';
import type { RejectedUploadsTable } from './tables/rejected_uploads';
import type {
  GivenPauseHintsTable,
  LiveVersionsTable,
  RunningSessionsTable,
} from './tables/running_sessions';
import type { SitesTable, SiteWorkersTable } from './tables/sites';
import type { TimeEntriesTable } from './tables/time_entries';
import type { UsersTable } from './tables/users';
import type {
  AccountBookingsTable,
  MonthSignoffsTable,
  WorkContractsTable,
} from './tables/working_time';
import type { PayrollSettingsTable } from './tables/payroll';
import type { EntryClockMarksTable, SyncRejectionsTable } from './tables/device_clock';
import type { RetainedNamesTable, RetainedRecordsTable } from './tables/retention';

export type { AbsenceAuditAction, AbsenceAuditTable } from './tables/absence_audit';
export type { AbsencesTable } from './tables/absences';
export type { AttemptCountersTable } from './tables/attempt_counters';
export type { CompaniesTable } from './tables/companies';
export type { DayNotesTable, DayPhotosTable } from './tables/day_notes';
export type { EntryAuditTable } from './tables/entry_audit';
export type { InvitationsTable } from './tables/invitations';
export type { LoginTokensTable } from './tables/login_tokens';
export type { MailTokensTable, MailTokenPurpose } from './tables/mail_tokens';
export type { RejectedUploadsTable } from './tables/rejected_uploads';
export type {
  GivenPauseHintsTable,
  LiveVersionsTable,
  RunningSessionsTable,
} from './tables/running_sessions';
export type { SitesTable, SiteWorkersTable } from './tables/sites';
export type { TimeEntriesTable } from './tables/time_entries';
export type { Role, UsersTable } from './tables/users';
export type * from './tables/kinds';
export type * from './tables/working_time';
export type { PayrollSettingsTable } from './tables/payroll';
export type { EntryClockMarksTable, SyncRejectionsTable } from './tables/device_clock';
export type { RetainedNamesTable, RetainedRecordsTable } from './tables/retention';

/**
 * Every table of the server. Instants are ISO 8601 texts in UTC (`toISOString`), calendar days
 * YYYY-MM-DD, flags integers 0/1, so one schema runs on SQLite and PostgreSQL alike.
 */
export interface Database {
  companies: CompaniesTable;
  users: UsersTable;
  login_tokens: LoginTokensTable;
  mail_tokens: MailTokensTable;
  invitations: InvitationsTable;
  sites: SitesTable;
  site_workers: SiteWorkersTable;
  time_entries: TimeEntriesTable;
  entry_audit: EntryAuditTable;
  running_sessions: RunningSessionsTable;
  live_versions: LiveVersionsTable;
  given_pause_hints: GivenPauseHintsTable;
  absences: AbsencesTable;
  absence_audit: AbsenceAuditTable;
  day_notes: DayNotesTable;
  day_photos: DayPhotosTable;
  work_contracts: WorkContractsTable;
  account_bookings: AccountBookingsTable;
  month_signoffs: MonthSignoffsTable;
  payroll_settings: PayrollSettingsTable;
  entry_clock_marks: EntryClockMarksTable;
  sync_rejections: SyncRejectionsTable;
  retained_records: RetainedRecordsTable;
  retained_names: RetainedNamesTable;
  rejected_uploads: RejectedUploadsTable;
  attempt_counters: AttemptCountersTable;
}
