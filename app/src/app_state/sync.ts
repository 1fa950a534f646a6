// Synchronisation: pending entries up, the user, company, sites and recent entries down, and the
// running session reported so that admins see live who works.
import { ApiException, OfflineException, type JsonObject } from '../data/api_client';
import { SYNC_BATCH_MAX_ENTRIES } from '@velomark/domain/contract';
import { Company } from '@velomark/domain/models';
import { WorkAlerts } from '../domain/work_alerts';
import type { AppState } from '../app_state';
import { listIn } from './answers';
import { detached } from './detached';

const SYNC_INTERVAL_MS = 120_000;

const RUNNING_PASS_POLL_MS = 100;
const RUNNING_PASS_POLLS = 40;

/** Waits, for four seconds at most, until a pass under way has ended. */
export async function untilNoPassRuns(s: AppState): Promise<void> {
  for (let i = 0; i < RUNNING_PASS_POLLS && s.syncing; i++) {
    await new Promise((resolve) => setTimeout(resolve, RUNNING_PASS_POLL_MS));
  }
}

/** One run; returns at once when signed out or when a run is under way. */
export async function sync(s: AppState): Promise<void> {
  if (!s.signedIn || s.syncing) return;
  s.syncing = true;
  s.notifyListeners();
  try {
    await exchange(s);
  } catch (e) {
    if (e instanceof OfflineException) {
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

async function exchange(s: AppState): Promise<void> {
  const repository = s.repository;
  const pending = await repository.pendingForSync();
  // In batches of what the server takes at once, oldest first.
  for (let at = 0; at < pending.length; at += SYNC_BATCH_MAX_ENTRIES) {
    const batch = pending.slice(at, at + SYNC_BATCH_MAX_ENTRIES);
    const answer = await s.api.post('/entries/sync', { entries: batch });
    for (const raw of listIn(answer, 'results')) {
      const result = raw as JsonObject;
      if (result.status === 'rejected') {
        await repository.markConflict(String(result.id), String(result.error ?? ''));
      } else {
        await repository.applyServerEntry(result.entry);
      }
    }
  }

  const me = await s.api.get('/me');
  await s._applyUser(me);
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
    if (stored) await s.sessionStore.write(stored.copyWith({ company: company.toJson() }));
  }

  if (s.awaitingVerification) return;

  const sites = await s.api.get('/sites');
  await repository.replaceSites(listIn(sites, 'sites'));
  const { from, to } = s._recentWindow();
  const entries = await s.api.get('/entries', {
    from: from.toISOString(),
    to: to.toISOString(),
    include_deleted: '1',
  });
  await repository.mergeFromServer(listIn(entries, 'entries'));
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

/** Reports the running session, or that none runs; never fails and never retries. */
export async function pushSession(s: AppState): Promise<void> {
  try {
    if (!s.signedIn) return;
    const session = s.session;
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
