import { startOfDay } from 'date-fns/startOfDay';
import type { z } from 'zod';

import {
  AbsenceAnswer,
  AbsenceBalanceAnswer,
  AppUserAnswer,
  CompanyAnswer,
  DayPhotoAnswer,
  DaySummaryAnswer,
  GivenPauseHintAnswer,
  InvitationAnswer,
  InvitationPreviewAnswer,
  LiveWorkAnswer,
  number,
  recordKeyAt,
  TimeEntryAnswer,
} from './contract/answers';
import { DEFAULT_VACATION_DAYS } from './contract/limits';
import { toIsoUtc } from './instant';

// The records the app, its store and the company server exchange. Values only: every field is set
// once by the constructor; a change is a new record. Durations are milliseconds.

// ---------------------------------------------------------------------------------------------
// Enumerations: const objects with a type of the same name.

export const EntrySource = { timer: 'timer', manual: 'manual', admin: 'admin' } as const;
export type EntrySource = (typeof EntrySource)[keyof typeof EntrySource];

export const SyncStatus = { pending: 'pending', synced: 'synced', conflict: 'conflict' } as const;
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

export const UserRole = { admin: 'admin', worker: 'worker' } as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

export const AbsenceType = { vacation: 'vacation', sick: 'sick' } as const;
export type AbsenceType = (typeof AbsenceType)[keyof typeof AbsenceType];

export const AbsenceStatus = {
  requested: 'requested',
  approved: 'approved',
  rejected: 'rejected',
} as const;
export type AbsenceStatus = (typeof AbsenceStatus)[keyof typeof AbsenceStatus];

/** Mark on an entry's tile; a timer entry carries none. */
export const entrySourceLabels: Readonly<Record<EntrySource, string | null>> = {
  timer: null,
  manual: 'Nachgetragen',
  admin: 'Von Verwaltung',
};

export const absenceTypeLabels: Readonly<Record<AbsenceType, string>> = {
  vacation: 'Urlaub',
  sick: 'Krank',
};

export const absenceStatusLabels: Readonly<Record<AbsenceStatus, string>> = {
  requested: 'Offen',
  approved: 'Genehmigt',
  rejected: 'Abgelehnt',
};

/** The role as the server writes it in "role". */
export function roleToApi(role: UserRole): 'ADMIN' | 'WORKER' {
  return role === UserRole.admin ? 'ADMIN' : 'WORKER';
}

function memberOf<T extends string>(members: Record<string, T>, value: unknown): T | null {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(members, value)
    ? members[value]
    : null;
}

/** Lenient reading of "source": an unknown, missing or null name gives `manual`. */
export function entrySourceFromApi(value: unknown): EntrySource {
  return TimeEntryAnswer.shape.source.parse(value);
}

/** Strict reading of a stored member name (database column). */
export function parseEntrySource(name: string): EntrySource {
  const member = memberOf(EntrySource, name);
  if (member === null) throw new RangeError(`Unbekannte Herkunft eines Eintrags: "${name}"`);
  return member;
}

/** Strict reading of a stored member name (database column). */
export function parseSyncStatus(name: string): SyncStatus {
  const member = memberOf(SyncStatus, name);
  if (member === null) throw new RangeError(`Unbekannter Sync-Zustand: "${name}"`);
  return member;
}

// ---------------------------------------------------------------------------------------------
// Reading the server's JSON

export type JsonObject = { readonly [key: string]: unknown };

/** A server object that does not have the form of its record; names the record and the key. */
export class RecordFormatError extends Error {
  readonly record: string;
  readonly key: string;

  constructor(record: string, key: string, problem: string) {
    super(`Unerwartete Antwort des Servers (${key ? `${record}.${key}` : record}: ${problem})`);
    this.name = 'RecordFormatError';
    this.record = record;
    this.key = key;
  }
}

/** The decoded values of `json`; the first problem fails as a `RecordFormatError`. */
export function readAnswer<T extends z.ZodType>(schema: T, json: unknown): z.output<T> {
  const result = schema.safeParse(json);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const { record, key } = recordKeyAt(schema, issue.path);
  throw new RecordFormatError(record, key, issue.message);
}

/** One key's value read with its kind, for rules between keys that a schema does not hold. */
function readKey<T extends z.ZodType>(record: string, key: string, kind: T, value: unknown) {
  const result = kind.safeParse(value);
  if (result.success) return result.data as z.output<T>;
  throw new RecordFormatError(record, key, result.error.issues[0].message);
}

function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}

// ---------------------------------------------------------------------------------------------
// Positions, entries, the running session

export interface LocationPointProps {
  latitude: number;
  longitude: number;
  accuracyMeters?: number | null;
}

/** A position captured by the phone. */
export class LocationPoint {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres; null when the location service gave none. */
  readonly accuracyMeters: number | null;

  constructor(props: LocationPointProps) {
    this.latitude = props.latitude;
    this.longitude = props.longitude;
    this.accuracyMeters = props.accuracyMeters ?? null;
    Object.freeze(this);
  }

  /** The three keys `<prefix>_latitude`, `<prefix>_longitude`, `<prefix>_accuracy_meters`. */
  toJson(prefix: string): Record<string, number | null> {
    return {
      [`${prefix}_latitude`]: this.latitude,
      [`${prefix}_longitude`]: this.longitude,
      [`${prefix}_accuracy_meters`]: this.accuracyMeters,
    };
  }
}

/**
 * A position held in its record as prefixed keys; none when latitude or longitude is absent.
 * Its keys are checked only when both coordinates are given, a rule between keys that the
 * schema leaves to this reader.
 */
function locationFromApi(
  record: string,
  json: Readonly<Record<string, unknown>>,
  prefix: 'start' | 'end',
): LocationPoint | null {
  const keys = [`${prefix}_latitude`, `${prefix}_longitude`, `${prefix}_accuracy_meters`];
  const [latitude, longitude, accuracy] = keys.map((key) => json[key] ?? null);
  if (latitude === null || longitude === null) return null;
  return new LocationPoint({
    latitude: readKey(record, keys[0], number(), latitude),
    longitude: readKey(record, keys[1], number(), longitude),
    accuracyMeters: readKey(record, keys[2], number().nullable(), accuracy),
  });
}

const MINUTE_MS = 60_000;

export interface TimeEntryProps {
  id: string;
  workerId: string;
  siteId: string;
  start: Date;
  end: Date;
  pauseMinutes: number;
  notes: string;
  source: EntrySource;
  syncStatus: SyncStatus;
  version: number;
  createdAt: Date;
  updatedAt: Date;
  startLocation?: LocationPoint | null;
  endLocation?: LocationPoint | null;
}

/** The fields a correction of an entry may change. */
export type TimeEntryChanges = Partial<
  Pick<TimeEntryProps, 'siteId' | 'start' | 'end' | 'pauseMinutes' | 'notes'>
>;

/** One finished block of work at one site. */
export class TimeEntry {
  readonly id: string;
  /** Empty for entries made or read locally. */
  readonly workerId: string;
  readonly siteId: string;
  readonly start: Date;
  /** May fall on the next calendar day. */
  readonly end: Date;
  readonly pauseMinutes: number;
  readonly notes: string;
  readonly source: EntrySource;
  readonly syncStatus: SyncStatus;
  /** The server's change counter; 1 for an entry never changed. */
  readonly version: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly startLocation: LocationPoint | null;
  readonly endLocation: LocationPoint | null;

  constructor(props: TimeEntryProps) {
    this.id = props.id;
    this.workerId = props.workerId;
    this.siteId = props.siteId;
    this.start = props.start;
    this.end = props.end;
    this.pauseMinutes = props.pauseMinutes;
    this.notes = props.notes;
    this.source = props.source;
    this.syncStatus = props.syncStatus;
    this.version = props.version;
    this.createdAt = props.createdAt;
    this.updatedAt = props.updatedAt;
    this.startLocation = props.startLocation ?? null;
    this.endLocation = props.endLocation ?? null;
    Object.freeze(this);
  }

  static fromApi(json: unknown): TimeEntry {
    const o = readAnswer(TimeEntryAnswer, json);
    return new TimeEntry({
      id: o.id,
      workerId: o.worker_id,
      siteId: o.site_id,
      start: o.start,
      end: o.end,
      pauseMinutes: o.pause_minutes,
      notes: o.notes,
      source: o.source,
      syncStatus: SyncStatus.synced,
      version: o.version,
      // The server sends only its last change time; it stands for both stamps.
      createdAt: o.updated_at,
      updatedAt: o.updated_at,
      startLocation: locationFromApi('TimeEntry', o, 'start'),
      endLocation: locationFromApi('TimeEntry', o, 'end'),
    });
  }

  /** The entry as sent to the server and kept in audit records; key order is fixed. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      site_id: this.siteId,
      start: toIsoUtc(this.start),
      end: toIsoUtc(this.end),
      source: this.source,
      pause_minutes: this.pauseMinutes,
      notes: this.notes,
      version: this.version,
      ...(this.startLocation ? this.startLocation.toJson('start') : {}),
      ...(this.endLocation ? this.endLocation.toJson('end') : {}),
    };
  }

  /** A corrected entry: the given values, everything else (id, worker, source, …) kept. */
  copyWith(changes: TimeEntryChanges): TimeEntry {
    return new TimeEntry({
      ...this.props(),
      siteId: changes.siteId ?? this.siteId,
      start: changes.start ?? this.start,
      end: changes.end ?? this.end,
      pauseMinutes: changes.pauseMinutes ?? this.pauseMinutes,
      notes: changes.notes ?? this.notes,
    });
  }

  /** All fields as constructor props, for building a related record. */
  props(): TimeEntryProps {
    return { ...this };
  }

  /** End minus start on UTC values; a change of summer time does not alter it. */
  get grossDuration(): number {
    return this.end.getTime() - this.start.getTime();
  }

  /** Gross time minus pause, not clipped: a pause longer than the interval gives less than 0. */
  get workDuration(): number {
    return this.grossDuration - this.pauseMinutes * MINUTE_MS;
  }

  /** Local midnight of the day work began; an entry past midnight belongs to that day. */
  get workDate(): Date {
    return startOfDay(this.start);
  }
}

export interface PauseIntervalProps {
  start: Date;
  end?: Date | null;
}

/** One pause; `end` is null while it runs. */
export class PauseInterval {
  readonly start: Date;
  readonly end: Date | null;

  constructor(props: PauseIntervalProps) {
    this.start = props.start;
    this.end = props.end ?? null;
    Object.freeze(this);
  }

  /** Never negative: a clock set back before the start counts as no pause yet. */
  durationAt(now: Date): number {
    return Math.max(0, (this.end ?? now).getTime() - this.start.getTime());
  }
}

export interface ActiveSessionProps {
  siteId: string;
  startedAt: Date;
  pauses?: readonly PauseInterval[];
}

/** The one running work session of this device. */
export class ActiveSession {
  readonly siteId: string;
  readonly startedAt: Date;
  /** Oldest first; at most one still runs. */
  readonly pauses: readonly PauseInterval[];

  constructor(props: ActiveSessionProps) {
    this.siteId = props.siteId;
    this.startedAt = props.startedAt;
    this.pauses = frozenList(props.pauses ?? []);
    Object.freeze(this);
  }

  copyWith(changes: Partial<ActiveSessionProps>): ActiveSession {
    return new ActiveSession({ ...this, ...changes });
  }

  /** The pause without an end, wherever a clock jump sorted it; null while working. */
  get openPause(): PauseInterval | null {
    return this.pauses.find((pause) => pause.end === null) ?? null;
  }

  get isPaused(): boolean {
    return this.openPause !== null;
  }

  pauseAt(now: Date): number {
    return this.pauses.reduce((sum, pause) => sum + pause.durationAt(now), 0);
  }

  workAt(now: Date): number {
    return Math.max(0, now.getTime() - this.startedAt.getTime() - this.pauseAt(now));
  }

  /** The running pause's length so far; null while working. */
  currentPauseAt(now: Date): number | null {
    return this.openPause?.durationAt(now) ?? null;
  }
}

// ---------------------------------------------------------------------------------------------
// Sites, users, the company

export interface SiteProps {
  id: string;
  name: string;
  address: string;
  contactName: string;
  contactPhone: string;
  isFavorite: boolean;
  isArchived: boolean;
  isAssigned: boolean;
  workerIds: readonly string[];
}

/** A place of work; built from the local sites table, never directly from JSON. */
export class Site {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly contactName: string;
  readonly contactPhone: string;
  /** Lives on this device only; never sent to the server. */
  readonly isFavorite: boolean;
  readonly isArchived: boolean;
  /** The signed-in user is one of the site's workers. */
  readonly isAssigned: boolean;
  readonly workerIds: readonly string[];

  constructor(props: SiteProps) {
    this.id = props.id;
    this.name = props.name;
    this.address = props.address;
    this.contactName = props.contactName;
    this.contactPhone = props.contactPhone;
    this.isFavorite = props.isFavorite;
    this.isArchived = props.isArchived;
    this.isAssigned = props.isAssigned;
    this.workerIds = frozenList(props.workerIds);
    Object.freeze(this);
  }

  copyWith(changes: Partial<SiteProps>): Site {
    return new Site({ ...this, ...changes });
  }
}

export interface AppUserProps {
  id: string;
  name: string;
  email: string;
  role: UserRole;
  isActive: boolean;
  lastSyncAt?: Date | null;
  emailVerified: boolean;
  /** For payroll; set by the admin, part of the team list only. */
  personnelNumber?: string;
}

/** A user of the company, worker or admin. */
export class AppUser {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly role: UserRole;
  readonly isActive: boolean;
  /** Last synchronisation as the server saw it; null when unknown. */
  readonly lastSyncAt: Date | null;
  readonly emailVerified: boolean;
  /** '' when not set or not known. */
  readonly personnelNumber: string;

  constructor(props: AppUserProps) {
    this.id = props.id;
    this.name = props.name;
    this.email = props.email;
    this.role = props.role;
    this.isActive = props.isActive;
    this.lastSyncAt = props.lastSyncAt ?? null;
    this.emailVerified = props.emailVerified;
    this.personnelNumber = props.personnelNumber ?? '';
    Object.freeze(this);
  }

  static fromApi(json: unknown): AppUser {
    const o = readAnswer(AppUserAnswer, json);
    return new AppUser({
      id: o.id,
      name: o.name,
      email: o.email,
      role: o.role === 'ADMIN' ? UserRole.admin : UserRole.worker,
      isActive: o.is_active,
      lastSyncAt: o.last_sync_at,
      emailVerified: o.email_verified,
      personnelNumber: o.personnel_number,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      role: roleToApi(this.role),
      is_active: this.isActive,
      email_verified: this.emailVerified,
      ...(this.personnelNumber !== '' ? { personnel_number: this.personnelNumber } : {}),
    };
  }

  copyWith(changes: Partial<AppUserProps>): AppUser {
    return new AppUser({ ...this, ...changes });
  }

  get isAdmin(): boolean {
    return this.role === UserRole.admin;
  }
}

export interface CompanyProps {
  id: string;
  name: string;
  siteTerm: string;
  federalState: string;
  vacationDays?: number;
}

/** The account of the business. */
export class Company {
  readonly id: string;
  readonly name: string;
  /** Key of the company's word for a site (a member name of `SiteTerm`). */
  readonly siteTerm: string;
  /** Federal state for public holidays; empty when not set. */
  readonly federalState: string;
  /** Vacation days per year; 30 where the server names none. */
  readonly vacationDays: number;

  constructor(props: CompanyProps) {
    this.id = props.id;
    this.name = props.name;
    this.siteTerm = props.siteTerm;
    this.federalState = props.federalState;
    this.vacationDays = props.vacationDays ?? DEFAULT_VACATION_DAYS;
    Object.freeze(this);
  }

  static fromApi(json: unknown): Company {
    const o = readAnswer(CompanyAnswer, json);
    return new Company({
      id: o.id,
      name: o.name,
      siteTerm: o.site_term,
      federalState: o.federal_state,
      vacationDays: o.vacation_days,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      site_term: this.siteTerm,
      federal_state: this.federalState,
      vacation_days: this.vacationDays,
    };
  }

  copyWith(changes: Partial<CompanyProps>): Company {
    return new Company({ ...this, ...changes });
  }
}

// ---------------------------------------------------------------------------------------------
// Absences

export interface AbsenceProps {
  id: string;
  workerId: string;
  workerName: string;
  type: AbsenceType;
  typeLabel: string;
  startDate: Date;
  endDate: Date;
  days: number;
  status: AbsenceStatus;
  note: string;
  createdBy: string;
  decisionReason: string;
}

/** A vacation or sick period of one worker; dates are local midnights of the days. */
export class Absence {
  readonly id: string;
  /** Whom the absence is about; the office enters absences for its people. */
  readonly workerId: string;
  readonly workerName: string;
  readonly type: AbsenceType;
  readonly typeLabel: string;
  /** First day. */
  readonly startDate: Date;
  /** Last day. */
  readonly endDate: Date;
  /** Days counted by the server. */
  readonly days: number;
  readonly status: AbsenceStatus;
  readonly note: string;
  readonly createdBy: string;
  readonly decisionReason: string;

  constructor(props: AbsenceProps) {
    this.id = props.id;
    this.workerId = props.workerId;
    this.workerName = props.workerName;
    this.type = props.type;
    this.typeLabel = props.typeLabel;
    this.startDate = props.startDate;
    this.endDate = props.endDate;
    this.days = props.days;
    this.status = props.status;
    this.note = props.note;
    this.createdBy = props.createdBy;
    this.decisionReason = props.decisionReason;
    Object.freeze(this);
  }

  static fromApi(json: unknown): Absence {
    const o = readAnswer(AbsenceAnswer, json);
    return new Absence({
      id: o.id,
      workerId: o.worker_id,
      workerName: o.worker_name,
      type: o.type,
      typeLabel: o.type_label,
      startDate: o.start_date,
      endDate: o.end_date,
      days: o.days,
      status: o.status,
      note: o.note,
      createdBy: o.created_by,
      decisionReason: o.decision_reason,
    });
  }

  copyWith(changes: Partial<AbsenceProps>): Absence {
    return new Absence({ ...this, ...changes });
  }
}

export interface AbsenceBalanceProps {
  year: number;
  entitlement: number;
  approved: number;
  requested: number;
  remaining: number;
}

/** The signed-in worker's vacation days of one year, as the server counts them. */
export class AbsenceBalance {
  readonly year: number;
  readonly entitlement: number;
  readonly approved: number;
  readonly requested: number;
  readonly remaining: number;

  constructor(props: AbsenceBalanceProps) {
    this.year = props.year;
    this.entitlement = props.entitlement;
    this.approved = props.approved;
    this.requested = props.requested;
    this.remaining = props.remaining;
    Object.freeze(this);
  }

  static fromApi(json: unknown): AbsenceBalance {
    const { year, entitlement, approved, requested, remaining } = readAnswer(
      AbsenceBalanceAnswer,
      json,
    );
    return new AbsenceBalance({ year, entitlement, approved, requested, remaining });
  }
}

// ---------------------------------------------------------------------------------------------
// Invitations

export interface InvitationProps {
  id: string;
  code: string;
  name: string;
  expiresAt: Date;
}

/** An open invitation of a new worker. */
export class Invitation {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly expiresAt: Date;

  constructor(props: InvitationProps) {
    this.id = props.id;
    this.code = props.code;
    this.name = props.name;
    this.expiresAt = props.expiresAt;
    Object.freeze(this);
  }

  static fromApi(json: unknown): Invitation {
    const o = readAnswer(InvitationAnswer, json);
    return new Invitation({ id: o.id, code: o.code, name: o.name, expiresAt: o.expires_at });
  }
}

export interface InvitationPreviewProps {
  company: string;
  name: string;
  email: string;
}

/** What an invitation code stands for, shown before it is redeemed. */
export class InvitationPreview {
  readonly company: string;
  readonly name: string;
  readonly email: string;

  constructor(props: InvitationPreviewProps) {
    this.company = props.company;
    this.name = props.name;
    this.email = props.email;
    Object.freeze(this);
  }

  static fromApi(json: unknown): InvitationPreview {
    const { company, name, email } = readAnswer(InvitationPreviewAnswer, json);
    return new InvitationPreview({ company, name, email });
  }
}

// ---------------------------------------------------------------------------------------------
// The admin's live view and pause hints

export interface LiveWorkProps {
  workerId: string;
  workerName: string;
  siteName: string;
  startedAt: Date;
  pausedAt?: Date | null;
  nextPauseHint?: Date | null;
  notificationsOk?: boolean | null;
}

/** One person working now, in the admin's live view. */
export class LiveWork {
  readonly workerId: string;
  readonly workerName: string;
  readonly siteName: string;
  readonly startedAt: Date;
  /** Begin of the running pause; null while working. */
  readonly pausedAt: Date | null;
  /** Earliest planned pause hint after the instant of reading; null when none is left. */
  readonly nextPauseHint: Date | null;
  /** Whether the worker's phone shows the app's notifications; null when unknown. */
  readonly notificationsOk: boolean | null;

  constructor(props: LiveWorkProps) {
    this.workerId = props.workerId;
    this.workerName = props.workerName;
    this.siteName = props.siteName;
    this.startedAt = props.startedAt;
    this.pausedAt = props.pausedAt ?? null;
    this.nextPauseHint = props.nextPauseHint ?? null;
    this.notificationsOk = props.notificationsOk ?? null;
    Object.freeze(this);
  }

  /** `now` is the instant of reading; a hint exactly at `now` is no longer to come. */
  static fromApi(json: unknown, now: Date): LiveWork {
    const o = readAnswer(LiveWorkAnswer, json);
    const hints = o.pause_hints.map((hint) => hint.at.getTime()).sort((a, b) => a - b);
    const next = hints.find((at) => at > now.getTime());
    return new LiveWork({
      workerId: o.worker_id,
      workerName: o.worker_name,
      siteName: o.site_name,
      startedAt: o.started_at,
      pausedAt: o.paused_at,
      nextPauseHint: next === undefined ? null : new Date(next),
      notificationsOk: o.notifications_ok,
    });
  }
}

export interface GivenPauseHintProps {
  workerName: string;
  hintAt: Date;
  kind: string;
  notificationsOk?: boolean | null;
}

/** A pause hint the server reports as given to a worker. */
export class GivenPauseHint {
  readonly workerName: string;
  readonly hintAt: Date;
  /** "6h" or "9h". */
  readonly kind: string;
  readonly notificationsOk: boolean | null;

  constructor(props: GivenPauseHintProps) {
    this.workerName = props.workerName;
    this.hintAt = props.hintAt;
    this.kind = props.kind;
    this.notificationsOk = props.notificationsOk ?? null;
    Object.freeze(this);
  }

  static fromApi(json: unknown): GivenPauseHint {
    const o = readAnswer(GivenPauseHintAnswer, json);
    return new GivenPauseHint({
      workerName: o.worker_name,
      hintAt: o.hint_at,
      kind: o.kind,
      notificationsOk: o.notifications_ok,
    });
  }
}

/** "6h": the hint before six hours of work; "9h": before nine. */
export type PauseHintKind = '6h' | '9h';

export interface PauseHintPlanProps {
  at: Date;
  kind: PauseHintKind;
}

/** A pause hint planned on the device and reported with the running session. */
export class PauseHintPlan {
  readonly at: Date;
  readonly kind: PauseHintKind;

  constructor(props: PauseHintPlanProps) {
    this.at = props.at;
    this.kind = props.kind;
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return { at: toIsoUtc(this.at), kind: this.kind };
  }
}

// ---------------------------------------------------------------------------------------------
// Day notes and photos

/** One photo of a day; the image itself is fetched by id. */
export class DayPhoto {
  readonly id: string;

  constructor(props: { id: string }) {
    this.id = props.id;
    Object.freeze(this);
  }

  static fromApi(json: unknown): DayPhoto {
    // All its keys are checked so that a broken photo object is noticed; only the id is kept.
    return new DayPhoto({ id: readAnswer(DayPhotoAnswer, json).id });
  }
}

export interface DaySummaryProps {
  note: string;
  photos: readonly DayPhoto[];
}

/** The worker's note and photos of one day. */
export class DaySummary {
  readonly note: string;
  /** In the server's order. */
  readonly photos: readonly DayPhoto[];

  constructor(props: DaySummaryProps) {
    this.note = props.note;
    this.photos = frozenList(props.photos);
    Object.freeze(this);
  }

  static fromApi(json: unknown): DaySummary {
    const o = readAnswer(DaySummaryAnswer, json);
    return new DaySummary({ note: o.note, photos: o.photos.map(({ id }) => new DayPhoto({ id })) });
  }

  copyWith(changes: Partial<DaySummaryProps>): DaySummary {
    return new DaySummary({ ...this, ...changes });
  }
}
