// Synchronisation: pending entries up, the user, company, sites and recent entries down (one
// answer of /me), and the running session reported so that admins see live who works.
import { SYNC_BATCH_MAX_ENTRIES } from '@velomark/domain/contract';
import { Company } from '@velomark/domain/models';

import { ApiException, OfflineException, type JsonObject } from '../data/api_client';
import { WorkAlerts } from '../domain/work_alerts';
import type { AppState } from '../app_state';
import { listIn } from './answers';
import { sendPendingDayNotes } from './day_notes';
import { detached } from './detached';
import { noteServerTime } from './device_clock';

const SYNC_INTERVAL_MS = 120_000;

/**
 * Waits until the pass under way, if any, has ended, however long its requests take (each ends
 * within the client's time limit).
 */
export async function untilNoPassRuns(s: AppState): Promise<void> {
  while (s._pass) await s._pass.catch(() => undefined);
}

/**
 * Voids the pass under way: whatever it receives from now on is not written. Called before a
 * sign-in, a sign-out and an account deletion change whose data the store holds.
 */
export function voidRunningPass(s: AppState): void {
  s._epoch++;
}

/**
 * One run; returns at once when signed out or a reopen holds the store. During a run it waits for
 * it and runs once more: that run read the pending records before the change that called here.
 */
export function sync(s: AppState): Promise<void> {
  if (!s.signedIn || s._reopening) return s._pass ?? Promise.resolve();
  if (s._pass) {
    // However many ask meanwhile, one more run covers them all.
    s._followUp ??= s._pass
      .catch(() => undefined)
      .then(() => {
        s._followUp = null;
        return sync(s);
      });
    return s._followUp;
  }
  const pass = runPass(s).finally(() => {
    if (s._pass === pass) s._pass = null;
  });
  s._pass = pass;
  return pass;
}

async function runPass(s: AppState): Promise<void> {
  const epoch = s._epoch;
  const current = () => s._epoch === epoch;
  s.syncing = true;
  s.notifyListeners();
  try {
    await exchange(s, current);
  } catch (e) {
    if (!current()) {
      // Signed in or out meanwhile: nothing of this pass counts any more.
    } else if (e instanceof OfflineException) {
      s.offline = true;
    } else if (e instanceof ApiException && e.isAuthError) {
      s.syncing = false;
      await s._sessionExpired();
      return;
    } else if (e instanceof ApiException) {
      // Per-entry problems reach the user through syncErrors; a failed run shows nothing.
      s.offline = false;
    } else {
      s.syncing = false;
      // The badge must not keep showing a run that has ended.
      s.notifyListeners();
      throw e;
    }
  }
  s.syncing = false;
  await s._reloadLocal();
  s.notifyListeners();
}

/** The pass was voided by a sign-in or sign-out; it stops where it is. */
class PassVoided extends Error {}

async function exchange(s: AppState, current: () => boolean): Promise<void> {
  const repository = s.repository;
  const check = () => {
    if (!current()) throw new PassVoided();
  };
  const pending = await repository.pendingForSync();
  const confirmed: string[] = [];
  // In batches of what the server takes at once, oldest first.
  for (let at = 0; at < pending.length; at += SYNC_BATCH_MAX_ENTRIES) {
    const batch = pending.slice(at, at + SYNC_BATCH_MAX_ENTRIES);
    // From here on a lost answer leaves it open whether the server took them.
    await repository.markOffered(
      batch.map((entry) => String(entry.id)),
      current,
    );
    check();
    const answer = await s.api.post('/entries/sync', {
      entries: batch,
      device_time: s.timeSource().toISOString(),
    });
    check();
    for (const raw of listIn(answer, 'results')) {
      const result = raw as JsonObject;
      if (result.status === 'rejected') {
        await repository.markConflict(String(result.id), String(result.error ?? ''), current);
      } else {
        await repository.applyServerEntry(result.entry, current);
        confirmed.push(String((result.entry as JsonObject | null)?.id ?? result.id));
      }
    }
  }

  // One request for the user, the sites and the recent entries; an older server answers only
  // the user and is asked for the other two as before.
  const { from, to } = s._recentWindow();
  const span = { from: from.toISOString(), to: to.toISOString() };
  const me = await s.api.get('/me', span);
  check();
  noteServerTime(s, me);
  await s._applyUser(me, current);
  const company = Company.fromApi(me.company);
  // The federal state decides the holidays the screens show, so a change of it counts too.
  if (
    !s.company ||
    s.company.siteTerm !== company.siteTerm ||
    s.company.name !== company.name ||
    s.company.federalState !== company.federalState
  ) {
    s.company = company;
    const stored = await s.sessionStore.read();
    check();
    if (stored) await s.sessionStore.write(stored.copyWith({ company: company.toJson() }));
  }

  if (s.awaitingVerification) return;

  const whole = Array.isArray(me.sites) && Array.isArray(me.entries);
  const sites = whole ? me : await s.api.get('/sites');
  check();
  await repository.replaceSites(listIn(sites, 'sites'), current);
  const entries = whole ? me : await s.api.get('/entries', { ...span, include_deleted: '1' });
  check();
  await repository.mergeFromServer(listIn(entries, 'entries'), {
    window: { from, to },
    confirmed,
    stillValid: current,
  });
  check();
  await sendPendingDayNotes(s, current);
  check();
  s.offline = false;
  s.lastSyncAt = s.timeSource();
  detached(() => s._pushSession());
  if (!s.isAdmin) detached(() => s._refreshTodaysAbsence());
}

/** Replaces the loop by a fresh one and runs a first pass at once. */
export function startSyncLoop(s: AppState): void {
  if (s._syncTimer !== null) clearInterval(s._syncTimer);
  // A tick has no one to report to: a failed run just waits for the next one.
  s._syncTimer = setInterval(() => detached(() => s.sync()), SYNC_INTERVAL_MS);
  detached(() => s.sync());
}

/** Reports the running session as stored, or that none runs; never fails and never retries. */
export async function pushSession(s: AppState): Promise<void> {
  try {
    if (!s.signedIn) return;
    // The notification's handler may have changed it on its own database handle.
    const session = await s.repository.activeSession();
    if (!session) {
      await s.api.delete('/session');
      return;
    }
    const payload = WorkAlerts.sessionPayload(
      session,
      s.timeSource(),
      s.pauseHintsNow(),
      s.notificationsEnabled,
    );
    await s.api.put('/session', payload);
  } catch {
    // The next complete sync pushes again.
  }
}

/** The server no longer takes the token: sign out, keeping the local data and its owner. */
export async function sessionExpired(s: AppState): Promise<void> {
  if (s._syncTimer !== null) clearInterval(s._syncTimer);
  s._syncTimer = null;
  try {
    await s.sessionStore.clearToken();
  } finally {
    // Signed out in memory also when the secure store fails, so no request carries the dead token.
    s.api = s._client(s.api.baseUrl, null);
    s.user = null;
    s.notifyListeners();
  }
}
