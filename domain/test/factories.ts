// Record factories for tests: sensible defaults, predictable ids, overrides for what a test is
// about. Ids count up per kind from 1; call `resetFakeIds()` in `beforeEach` to restart them.

import {
  Absence,
  AbsenceStatus,
  AbsenceType,
  ActiveSession,
  AppUser,
  Company,
  DayPhoto,
  DaySummary,
  EntrySource,
  GivenPauseHint,
  Invitation,
  LiveWork,
  LocationPoint,
  PauseInterval,
  Site,
  SyncStatus,
  TimeEntry,
  UserRole,
  type AbsenceProps,
  type ActiveSessionProps,
  type AppUserProps,
  type CompanyProps,
  type GivenPauseHintProps,
  type InvitationProps,
  type LiveWorkProps,
  type LocationPointProps,
  type PauseIntervalProps,
  type SiteProps,
  type TimeEntryProps,
} from '../models';

let counters: Record<string, number> = {};

export function resetFakeIds(): void {
  counters = {};
}

function nextNumber(kind: string): number {
  counters[kind] = (counters[kind] ?? 0) + 1;
  return counters[kind];
}

/** A fixed, valid version-4 UUID for the number n (device-made ids are UUIDs). */
export function fakeUuid(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/** The day most fixtures fall on: Tuesday, 5 March 2024 (winter time in Berlin). */
export const FAKE_DAY = new Date(2024, 2, 5);

/** Local time "HH:mm" on a day (FAKE_DAY by default). */
export function at(hhmm: string, day: Date = FAKE_DAY): Date {
  const [hours, minutes] = hhmm.split(':').map(Number);
  const date = new Date(day);
  date.setHours(hours, minutes, 0, 0);
  return date;
}

export function fakeLocation(overrides: Partial<LocationPointProps> = {}): LocationPoint {
  return new LocationPoint({
    latitude: 52.52,
    longitude: 13.405,
    accuracyMeters: 12,
    ...overrides,
  });
}

/** A finished, synced timer entry 07:00–15:30 with 30 minutes of pause at "site-1". */
export function fakeEntry(overrides: Partial<TimeEntryProps> = {}): TimeEntry {
  const end = overrides.end ?? at('15:30');
  return new TimeEntry({
    id: fakeUuid(nextNumber('entry')),
    workerId: '',
    siteId: 'site-1',
    start: at('07:00'),
    end,
    pauseMinutes: 30,
    notes: '',
    source: EntrySource.timer,
    syncStatus: SyncStatus.synced,
    version: 1,
    createdAt: end,
    updatedAt: end,
    ...overrides,
  });
}

export function fakePause(overrides: Partial<PauseIntervalProps> = {}): PauseInterval {
  return new PauseInterval({ start: at('12:00'), end: at('12:30'), ...overrides });
}

/** A session running since 07:00 at "site-1", without pauses. */
export function fakeSession(overrides: Partial<ActiveSessionProps> = {}): ActiveSession {
  return new ActiveSession({ siteId: 'site-1', startedAt: at('07:00'), pauses: [], ...overrides });
}

/** An active, assigned site "site-N" named "Baustelle N". */
export function fakeSite(overrides: Partial<SiteProps> = {}): Site {
  const n = nextNumber('site');
  return new Site({
    id: `site-${n}`,
    name: `Baustelle ${n}`,
    address: '',
    contactName: '',
    contactPhone: '',
    isFavorite: false,
    isArchived: false,
    isAssigned: true,
    workerIds: [],
    ...overrides,
  });
}

/** An active, verified worker "user-N". */
export function fakeUser(overrides: Partial<AppUserProps> = {}): AppUser {
  const n = nextNumber('user');
  return new AppUser({
    id: `user-${n}`,
    name: `Mitarbeiter ${n}`,
    email: `user${n}@example.com`,
    role: UserRole.worker,
    isActive: true,
    lastSyncAt: null,
    emailVerified: true,
    ...overrides,
  });
}

export function fakeAdmin(overrides: Partial<AppUserProps> = {}): AppUser {
  return fakeUser({ name: 'Chefin', role: UserRole.admin, ...overrides });
}

export function fakeCompany(overrides: Partial<CompanyProps> = {}): Company {
  return new Company({
    id: 'company-1',
    name: 'Muster Bau GmbH',
    siteTerm: 'baustelle',
    federalState: 'BY',
    ...overrides,
  });
}

/** A requested vacation of "user-1" from Monday 11 to Friday 15 March 2024 (5 days). */
export function fakeAbsence(overrides: Partial<AbsenceProps> = {}): Absence {
  return new Absence({
    id: `absence-${nextNumber('absence')}`,
    workerId: 'user-1',
    workerName: 'Mitarbeiter 1',
    type: AbsenceType.vacation,
    typeLabel: 'Urlaub',
    startDate: new Date(2024, 2, 11),
    endDate: new Date(2024, 2, 15),
    days: 5,
    status: AbsenceStatus.requested,
    note: '',
    createdBy: 'user-1',
    decisionReason: '',
    ...overrides,
  });
}

export function fakeInvitation(overrides: Partial<InvitationProps> = {}): Invitation {
  const n = nextNumber('invitation');
  return new Invitation({
    id: `invitation-${n}`,
    code: `CODE${String(n).padStart(4, '0')}`,
    name: `Neu ${n}`,
    expiresAt: at('12:00', new Date(2024, 2, 12)),
    ...overrides,
  });
}

/** "user-1" working at "Baustelle 1" since 07:00, not paused. */
export function fakeLiveWork(overrides: Partial<LiveWorkProps> = {}): LiveWork {
  return new LiveWork({
    workerId: 'user-1',
    workerName: 'Mitarbeiter 1',
    siteName: 'Baustelle 1',
    startedAt: at('07:00'),
    ...overrides,
  });
}

export function fakeGivenPauseHint(overrides: Partial<GivenPauseHintProps> = {}): GivenPauseHint {
  return new GivenPauseHint({
    workerName: 'Mitarbeiter 1',
    hintAt: at('12:45'),
    kind: '6h',
    ...overrides,
  });
}

export function fakeDaySummary(note = '', photoIds: string[] = []): DaySummary {
  return new DaySummary({ note, photos: photoIds.map((id) => new DayPhoto({ id })) });
}

// Server JSON objects, as the company server sends them.

type Json = Record<string, unknown>;

/** The server's entry object: "site-1", 07:00–15:30 local (06:00–14:30 UTC), 30 pause minutes. */
export function fakeEntryJson(overrides: Json = {}): Json {
  return {
    id: fakeUuid(nextNumber('entry')),
    worker_id: 'user-1',
    site_id: 'site-1',
    start: '2024-03-05T06:00:00.000Z',
    end: '2024-03-05T14:30:00.000Z',
    pause_minutes: 30,
    notes: '',
    source: 'timer',
    version: 1,
    updated_at: '2024-03-05T14:30:00.000Z',
    ...overrides,
  };
}

/** The server's site object "site-N" with its two time stamps. */
export function fakeSiteJson(overrides: Json = {}): Json {
  const n = nextNumber('site');
  return {
    id: `site-${n}`,
    name: `Baustelle ${n}`,
    address: null,
    contact_name: null,
    contact_phone: null,
    is_archived: false,
    assigned: true,
    worker_ids: ['user-1'],
    created_at: '2024-01-02T08:00:00.000Z',
    updated_at: '2024-01-02T08:00:00.000Z',
    ...overrides,
  };
}

export function fakeUserJson(overrides: Json = {}): Json {
  const n = nextNumber('user');
  return {
    id: `user-${n}`,
    name: `Mitarbeiter ${n}`,
    email: `user${n}@example.com`,
    role: 'WORKER',
    is_active: true,
    email_verified: true,
    last_sync_at: null,
    ...overrides,
  };
}

export function fakeAbsenceJson(overrides: Json = {}): Json {
  return {
    id: `absence-${nextNumber('absence')}`,
    worker_id: 'user-1',
    worker_name: 'Mitarbeiter 1',
    type: 'vacation',
    type_label: 'Urlaub',
    start_date: '2024-03-11',
    end_date: '2024-03-15',
    days: 5,
    status: 'requested',
    note: '',
    created_by: 'user-1',
    decision_reason: null,
    ...overrides,
  };
}
