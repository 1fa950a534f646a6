// Recording the working day: start, pause, resume, change of site, Feierabend and taking it back.
// The local store is written first; the server, the alerts and the notification follow without
// being awaited, so their failures never undo a change.
import { startOfDay } from 'date-fns/startOfDay';

import {
  EntrySource,
  SyncStatus,
  type LocationPoint,
  type PauseHintPlan,
  type Site,
  type TimeEntry,
} from '@velomark/domain/models';
import { TimeRules, type DayWork } from '@velomark/domain/time_rules';

import { ApiException, OfflineException } from '../data/api_client';
import { STOP_BEFORE_START_MESSAGE, SettingKey, StoreStateError } from '../data/repository';
import { WorkAlerts } from '../domain/work_alerts';
import type { AppState } from '../app_state';
import { objectIn } from './answers';
import { detached } from './detached';
import { untilNoPassRuns } from './sync';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** Less work than this is thrown away at Feierabend. */
const SHORTEST_ENTRY_MS = 60_000;

export const REOPEN_TOO_LATE = 'Der Feierabend lässt sich nicht mehr zurücknehmen.';

/** Taking back the end of the day was refused. */
export class ReopenException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReopenException';
  }

  override toString(): string {
    return this.message;
  }
}

function sameDay(a: Date, b: Date): boolean {
  return startOfDay(a).getTime() === startOfDay(b).getTime();
}

// --- figures of a day ------------------------------------------------------------------------

export function entriesOn(s: AppState, day: Date): TimeEntry[] {
  const key = startOfDay(day).getTime();
  return s.entries
    .filter((e) => e.workDate.getTime() === key)
    .sort((a, b) => a.start.getTime() - b.start.getTime());
}

/**
 * The working day that runs at `at`: the day the running session began (a night shift stays on
 * the day it started, also after midnight), else the calendar day.
 */
export function workDayAt(s: AppState, at: Date): Date {
  return startOfDay(s.session?.startedAt ?? at);
}

function sessionOn(s: AppState, day: Date) {
  return s.session && sameDay(s.session.startedAt, day) ? s.session : null;
}

/** The day's work and breaks by § 4 ArbZG: its entries and the session begun on it. */
export function dayWorkOn(s: AppState, day: Date, at: Date): DayWork {
  return TimeRules.dayWork(entriesOn(s, day), sessionOn(s, day), at);
}

/** Entries by their shown minutes (the figures shown beside them) plus the session exactly. */
export function workOn(s: AppState, day: Date, at: Date): number {
  return dayWorkOn(s, day, at).work;
}

/** The pause recorded on the day, as shown: entries' minutes and the session's whole minutes. */
export function pauseMinutesOn(s: AppState, day: Date, at: Date): number {
  let minutes = entriesOn(s, day).reduce((sum, e) => sum + e.pauseMinutes, 0);
  const session = sessionOn(s, day);
  if (session) minutes += Math.trunc(session.pauseAt(at) / MINUTE_MS);
  return minutes;
}

export function lastEndBefore(s: AppState, day: Date): Date | null {
  const key = startOfDay(day).getTime();
  let latest: Date | null = null;
  for (const e of s.entries) {
    if (e.workDate.getTime() < key && (latest === null || e.end > latest)) latest = e.end;
  }
  return latest;
}

export function pauseHintsNow(s: AppState): PauseHintPlan[] {
  if (!s.session) return [];
  const now = s.timeSource();
  const day = dayWorkOn(s, workDayAt(s, now), now);
  return WorkAlerts.pauseHintsFor(
    now,
    day.pause / MINUTE_MS,
    s.session.isPaused,
    day.work,
    day.currentRun,
  );
}

export function finishedForToday(s: AppState): boolean {
  return !s.session && entriesOn(s, s.timeSource()).length > 0;
}

export function reopenableEntry(s: AppState): TimeEntry | null {
  if (s.isAdmin || s.session) return null;
  const today = entriesOn(s, s.timeSource());
  if (today.length === 0) return null;
  // Ends last; of two with the same end, the one that starts earlier (today is sorted by start).
  const last = today.reduce((best, e) => (e.end > best.end ? e : best));
  // A refused entry of today waits for the admin; nothing is taken back around it.
  const refusedToday = s.rejectedEntries.some((e) => sameDay(e.start, s.timeSource()));
  const reopenable =
    last.source === EntrySource.timer &&
    last.version === 1 &&
    last.syncStatus !== SyncStatus.conflict &&
    !refusedToday;
  return reopenable ? last : null;
}

export function preselectedSite(s: AppState): Site | null {
  const active = s.activeSites;
  const assigned = active.filter((site) => site.isAssigned);
  if (assigned.length === 1) return assigned[0];
  const lastSite = s.siteById(s.lastSiteId);
  const last = lastSite && !lastSite.isArchived ? lastSite : null;
  if (assigned.length > 1) {
    return last && assigned.some((site) => site.id === last.id) ? last : null;
  }
  if (last) return last;
  return active.length === 1 ? active[0] : null;
}

// --- operations ------------------------------------------------------------------------------

export async function start(
  s: AppState,
  siteId: string,
  at: Date,
  position: LocationPoint | null,
): Promise<void> {
  await s.repository.startSession(siteId, at, position);
  await rememberSite(s, siteId);
  s.session = await s.repository.activeSession();
  s.notifyListeners();
  detached(() => s._pushSession());
  detached(() => s._rescheduleWorkAlerts());
  detached(() => s._updateSessionNotification());
}

export async function pause(s: AppState, at?: Date): Promise<void> {
  if (!s.session || s.session.isPaused) return;
  await s.repository.startPause(at ?? s.timeSource());
  s.session = await s.repository.activeSession();
  s.notifyListeners();
  detached(() => s._pushSession());
  detached(() => s._workAlerts.cancelAll());
  detached(() => s._updateSessionNotification());
}

export async function resume(s: AppState, at?: Date): Promise<void> {
  if (!s.session || !s.session.isPaused) return;
  await s.repository.endPause(at ?? s.timeSource());
  s.session = await s.repository.activeSession();
  s.notifyListeners();
  detached(() => s._pushSession());
  detached(() => s._rescheduleWorkAlerts());
  detached(() => s._updateSessionNotification());
}

export async function stop(
  s: AppState,
  at: Date,
  position: LocationPoint | null,
): Promise<TimeEntry | null> {
  // The stored session decides: the notification's handler may have paused it meanwhile.
  const session = await s.repository.activeSession();
  s.session = session;
  if (!session) return null;
  // A clock set back is refused, never read as less than a minute of work.
  if (at < session.startedAt) throw new StoreStateError(STOP_BEFORE_START_MESSAGE);
  if (session.workAt(at) >= SHORTEST_ENTRY_MS) {
    const entry = await s.repository.stopSession(at, position);
    await s._reloadLocal();
    s._changed();
    endOfSessionFollowUps(s);
    return entry;
  }
  await s.repository.discardSession();
  s.session = null;
  await s._reloadLocal();
  s.notifyListeners();
  endOfSessionFollowUps(s);
  return null;
}

function endOfSessionFollowUps(s: AppState): void {
  detached(() => s._workAlerts.cancelAll());
  detached(() => s._notification.cancel());
}

export async function switchSite(
  s: AppState,
  siteId: string,
  at: Date,
  endPosition: LocationPoint | null,
  startPosition: LocationPoint | null,
): Promise<void> {
  if (!s.session) return start(s, siteId, at, startPosition);
  await s.repository.stopSession(at, endPosition);
  await s.repository.startSession(siteId, at, startPosition);
  await rememberSite(s, siteId);
  await s._reloadLocal();
  s._changed();
  detached(() => s._rescheduleWorkAlerts());
  detached(() => s._updateSessionNotification());
}

/** How the server's side of a reopen turned out. */
type ServerReopen =
  | { kind: 'done'; entry: unknown }
  /** The server surely does not hold it: never sent, or it said so after every send ended. */
  | { kind: 'absent' }
  /** No answer, or one that says nothing: the server may hold the entry or have reopened it. */
  | { kind: 'unknown' };

async function serverReopen(
  s: AppState,
  entry: TimeEntry,
  offered: boolean,
): Promise<ServerReopen> {
  const pending = entry.syncStatus === SyncStatus.pending;
  if (pending && !offered) return { kind: 'absent' };
  try {
    return {
      kind: 'done',
      entry: objectIn(await s.api.post(`/entries/${entry.id}/reopen`), 'entry'),
    };
  } catch (e) {
    if (e instanceof ApiException && e.status === 404 && pending) return { kind: 'absent' };
    // A lost answer is no "not there": the server may have carried the reopen out.
    if (e instanceof OfflineException) return { kind: 'unknown' };
    if (e instanceof ApiException && e.status >= 500) return { kind: 'unknown' };
    throw e;
  }
}

export async function reopenToday(s: AppState, asPause: boolean): Promise<void> {
  if (!reopenableEntry(s)) throw new ReopenException(REOPEN_TOO_LATE);
  // No pass runs while the entry is taken back: the one under way ends first (however long its
  // requests take), and none starts until the reopen is done.
  s._reopening = true;
  try {
    await untilNoPassRuns(s);
    // The pass may have changed the entry: decide on the stored state.
    await s._reloadLocal();
    const entry = reopenableEntry(s);
    const stored = entry ? await s.repository.entryById(entry.id) : null;
    if (!entry || !stored || stored.deleted) throw new ReopenException(REOPEN_TOO_LATE);
    const now = s.timeSource();
    // Written before the server is asked: an app killed after the server took the entry back
    // would otherwise keep it as finished, and the next download would delete it.
    const mark: ReopenMark = { id: stored.entry.id, gapEnd: asPause ? now.toISOString() : null };
    await s.repository.setSetting(SettingKey.reopenUnderWay, JSON.stringify(mark));
    let server: ServerReopen;
    try {
      server = await serverReopen(s, stored.entry, stored.offered);
    } catch (e) {
      // Refused: the server keeps the entry, and so does the phone.
      await s.repository.setSetting(SettingKey.reopenUnderWay, '');
      throw e;
    }
    // Unknown outcomes keep a pending deletion: the next pass makes the server agree either way.
    await s.repository.reopenAsSession(
      stored.entry,
      asPause ? now : null,
      server.kind === 'done' ? server.entry : null,
      server.kind === 'unknown' || (server.kind === 'absent' && stored.offered),
    );
    await s.repository.setSetting(SettingKey.reopenUnderWay, '');
  } finally {
    s._reopening = false;
  }
  s.session = await s.repository.activeSession();
  await s._reloadLocal();
  s.notifyListeners();
  detached(() => s._pushSession());
  detached(() => s._rescheduleWorkAlerts());
  detached(() => s._updateSessionNotification());
  detached(() => s.sync());
}

interface ReopenMark {
  id: string;
  /** The end of the pause the time since Feierabend becomes; null when it counts as work. */
  gapEnd: string | null;
}

/**
 * Carries out a reopen that an ended app left half done, as after a lost answer: the session runs
 * again and the entry stays a pending deletion until a pass has made the server agree.
 */
export async function finishInterruptedReopen(s: AppState): Promise<void> {
  const text = await s.repository.setting(SettingKey.reopenUnderWay);
  if (!text) return;
  const mark = JSON.parse(text) as ReopenMark;
  const stored = await s.repository.entryById(mark.id);
  if (stored && !stored.deleted && !(await s.repository.activeSession())) {
    const neverSent = stored.entry.syncStatus === SyncStatus.pending && !stored.offered;
    await s.repository.reopenAsSession(
      stored.entry,
      mark.gapEnd ? new Date(mark.gapEnd) : null,
      null,
      !neverSent,
    );
  }
  await s.repository.setSetting(SettingKey.reopenUnderWay, '');
}

export async function handleNotificationAction(s: AppState, actionId: string): Promise<void> {
  const now = s.timeSource();
  if (actionId === 'session_pause') await pause(s, now);
  else if (actionId === 'session_resume') await resume(s, now);
  // "session_feierabend" opens the app; the day ends on the today screen.
}

export async function refreshLocalSession(s: AppState): Promise<void> {
  s.session = await s.repository.activeSession();
  s.notifyListeners();
  if (!s.session) detached(() => s._notification.cancel());
  else detached(() => s._syncSessionNotification());
}

export async function rememberSite(s: AppState, siteId: string): Promise<void> {
  s.lastSiteId = siteId;
  await s.repository.setSetting('last_site_id', siteId);
}

// --- alerts and the ongoing notification -----------------------------------------------------

export async function rescheduleWorkAlerts(s: AppState): Promise<void> {
  const now = s.timeSource();
  const worked = workOn(s, workDayAt(s, now), now);
  await s._workAlerts.reschedule(8 * HOUR_MS - worked, pauseHintsNow(s), 10 * HOUR_MS - worked);
}

export async function updateSessionNotification(s: AppState): Promise<void> {
  const session = s.session;
  if (!session) return;
  const siteName = s.sites.find((site) => site.id === session.siteId)?.name ?? 'Einsatzort';
  await s._notification.show(session, siteName);
  try {
    await s.repository.setSetting(
      'last_session_notification',
      s._notification.signatureFor(session),
    );
  } catch {
    // Without the stored signature the next check shows the notification once more.
  }
}

export async function syncSessionNotification(s: AppState): Promise<void> {
  const session = s.session;
  if (!session) return;
  const stored = await s.repository.setting('last_session_notification');
  if (stored === s._notification.signatureFor(session) && (await s._notification.isShown())) return;
  await updateSessionNotification(s);
}
