// The ongoing notification of a running session, with Pause, Weiter and Feierabend… on the lock
// screen, and the handler that applies a press while the app is not in the foreground.
import { addDays, format, startOfDay } from 'date-fns';

import { ApiClient } from '../data/api_client';
import { Repository, SettingKey } from '../data/repository';
import { SecureSessionStore } from '../data/session_store';
import type {
  NotificationCategory,
  NotificationMessage,
  NotificationResponse,
} from '../platform/notifications.types';
import { Fmt } from '@velomark/domain/fmt';
import type { ActiveSession, Site } from '@velomark/domain/models';
import { notificationService, WorkAlerts } from './work_alerts';

export const SESSION_NOTIFICATION_ID = '9001';

export const SessionAction = {
  pause: 'session_pause',
  resume: 'session_resume',
  feierabend: 'session_feierabend',
} as const;

/** Stands in for the name of a site the device does not know. */
export const UNKNOWN_SITE_NAME = 'Einsatzort';

const HOUR = 3_600_000;

const PAUSE_BUTTON = { actionId: SessionAction.pause, label: 'Pause', opensApp: false };
const RESUME_BUTTON = { actionId: SessionAction.resume, label: 'Weiter', opensApp: false };
// Ending the day wants the hold-to-confirm button of the app, so this one opens it.
const FEIERABEND_BUTTON = {
  actionId: SessionAction.feierabend,
  label: 'Feierabend\u2026',
  opensApp: true,
};

export const SESSION_CATEGORIES: readonly NotificationCategory[] = [
  { id: 'session_running', buttons: [PAUSE_BUTTON, FEIERABEND_BUTTON] },
  { id: 'session_paused', buttons: [RESUME_BUTTON, FEIERABEND_BUTTON] },
];

const localIso = (instant: Date) => format(instant, "yyyy-MM-dd'T'HH:mm:ss.SSS");

/** The open pause of a paused session; null while it runs. */
function openPause(session: ActiveSession) {
  return session.isPaused ? session.pauses[session.pauses.length - 1] : null;
}

/** The name of the session's site among the known sites, else "Einsatzort". */
export function sessionSiteName(sites: readonly Site[], siteId: string): string {
  return sites.find((s) => s.id === siteId)?.name ?? UNKNOWN_SITE_NAME;
}

export type ActionCallback = (actionId: string) => void | Promise<void>;

export class SessionNotification {
  private static _initialised = false;

  /** Registers the buttons and the callback for presses while the app runs; once per context. */
  // `background` marks the handler's own context; it changes nothing in how the service is set up.
  static async init(
    onAction: ActionCallback,
    _options: { background?: boolean } = {},
  ): Promise<void> {
    if (SessionNotification._initialised) return;
    const notifications = notificationService();
    await notifications.init({
      categories: [...SESSION_CATEGORIES],
      onResponse: (response) => void SessionNotification._onResponse(response, onAction),
    });
    notifications.registerBackgroundTask(backgroundNotificationHandler);
    SessionNotification._initialised = true;
  }

  // A tap on the notification itself only opens the app. A button removes the notification; the
  // operation it starts shows a fresh one.
  private static async _onResponse(
    response: NotificationResponse,
    onAction: ActionCallback,
  ): Promise<void> {
    if (!response.actionId) return;
    try {
      await notificationService().cancel([SESSION_NOTIFICATION_ID]);
    } catch {
      // The press still counts.
    }
    try {
      await onAction(response.actionId);
    } catch {
      // The operation reports its own failures; nothing may escape from a listener.
    }
  }

  /** What notification 9001 shows for the session. */
  static messageFor(session: ActiveSession, siteName: string): NotificationMessage {
    const pause = openPause(session);
    return pause
      ? {
          id: SESSION_NOTIFICATION_ID,
          channel: 'session_controls',
          title: `Pausiert \u00b7 ${siteName}`,
          body: `Pausiert seit ${Fmt.time(pause.start)} Uhr`,
          categoryId: 'session_paused',
        }
      : {
          id: SESSION_NOTIFICATION_ID,
          channel: 'session_controls',
          title: `L\u00e4uft \u00b7 ${siteName}`,
          body: `L\u00e4uft seit ${Fmt.time(session.startedAt)} Uhr`,
          categoryId: 'session_running',
        };
  }

  static async show(session: ActiveSession, siteName: string): Promise<void> {
    if (!SessionNotification._initialised) return;
    await notificationService().showNow(SessionNotification.messageFor(session, siteName));
  }

  static async cancel(): Promise<void> {
    if (!SessionNotification._initialised) return;
    await notificationService().cancel([SESSION_NOTIFICATION_ID]);
  }

  /** Whether 9001 is on screen; a failing service counts as shown, so it is not re-shown again and again. */
  static async isShown(): Promise<boolean> {
    if (!SessionNotification._initialised) return false;
    try {
      return (await notificationService().presentedIds()).includes(SESSION_NOTIFICATION_ID);
    } catch {
      return true;
    }
  }

  /** Changes whenever what the notification shows changes. */
  static signatureFor(session: ActiveSession): string {
    const pause = openPause(session);
    return [
      session.siteId,
      localIso(session.startedAt),
      String(pause !== null),
      pause ? localIso(pause.start) : '',
    ].join('|');
  }
}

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
