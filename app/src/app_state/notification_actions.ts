// Applies a press on the session notification's buttons while the app is not in the foreground:
// on its own database handle, with the stored login, deciding on the state it reads there.
import { addDays } from 'date-fns/addDays';

import type { ActiveSession } from '@velomark/domain/models';

import { ApiClient } from '../data/api_client';
import { Repository, SettingKey } from '../data/repository';
import { SecureSessionStore } from '../data/session_store';
import {
  SessionAction,
  SessionNotification,
  sessionSiteName,
} from '../domain/session_notification';
import { WorkAlerts } from '../domain/work_alerts';
import type { NotificationResponse } from '../platform/notifications.types';

const HOUR = 3_600_000;

/** What the background handler needs from outside; the defaults are the device's own. */
export interface BackgroundContext {
  openRepository(): Promise<Repository>;
  /** The stored login's server and token; null without one. */
  readLogin(): Promise<{ server: string; token: string | null } | null>;
  client(server: string, token: string): Pick<ApiClient, 'put'>;
  alerts: WorkAlerts;
  now(): Date;
}

const deviceContext: BackgroundContext = {
  openRepository: () => Repository.open(),
  readLogin: async () => (await SecureSessionStore.open()).read(),
  client: (server, token) => new ApiClient(server, token),
  alerts: WorkAlerts.instance,
  now: () => new Date(),
};

/**
 * Applies a button press without the app: runs in a context of its own, on its own database
 * handle, and decides on the state it reads there, never on what the app holds in memory.
 */
export async function backgroundNotificationHandler(
  response: NotificationResponse,
  context: BackgroundContext = deviceContext,
): Promise<void> {
  const actionId = response.actionId;
  if (!actionId) return;
  const repository = await context.openRepository();
  const before = await repository.activeSession();
  if (!before) return;

  const now = context.now();
  if (actionId === SessionAction.pause && !before.isPaused) await repository.startPause(now);
  if (actionId === SessionAction.resume && before.isPaused) await repository.endPause(now);
  // Feierabend opens the app, where the day is ended; nothing changes here.

  const session = await repository.activeSession();
  try {
    await SessionNotification.init(() => undefined, { background: true });
    await context.alerts.initBackground();
  } catch {
    // The press stands even when alerts and notification cannot be prepared.
  }
  if (!session) {
    await SessionNotification.cancel();
    return;
  }

  // The server report may take up to the request limit offline; the lock screen shows the new
  // state meanwhile.
  const followUps = _afterBackgroundChange(repository, session, context);
  try {
    const siteName = sessionSiteName(await repository.sites(), session.siteId);
    await SessionNotification.show(session, siteName);
    await repository.setSetting(
      SettingKey.lastSessionNotification,
      SessionNotification.signatureFor(session),
    );
  } finally {
    await followUps;
  }
}

/** Reschedules the alerts and reports the session to the server; never fails. */
async function _afterBackgroundChange(
  repository: Repository,
  session: ActiveSession,
  context: BackgroundContext,
): Promise<void> {
  const now = context.now();
  // A night shift counts from the day it began on.
  const today = WorkAlerts.workDayOf(session, now);
  let hints: ReturnType<typeof WorkAlerts.pauseHintsFor> = [];
  try {
    const entries = await repository.entriesBetween(today, addDays(today, 1));
    const { pauseMinutes, work, run } = WorkAlerts.todayTotals(entries, now, session);
    hints = WorkAlerts.pauseHintsFor(now, pauseMinutes, session.isPaused, work, run);
    if (session.isPaused) await context.alerts.cancelAll();
    else await context.alerts.reschedule(8 * HOUR - work, hints, 10 * HOUR - work);
  } catch {
    // The alerts catch up with the app's next change of the session.
  }
  try {
    const login = await context.readLogin();
    if (!login?.token) return;
    const payload = WorkAlerts.sessionPayload(session, now, hints, true);
    await context.client(login.server, login.token).put('/session', payload);
  } catch {
    // The app's next session report tells the server.
  }
}
