// The ongoing notification of a running session, with Pause, Weiter and Feierabend… on the lock
// screen. The handler that applies a press while the app is not in the foreground lives in
// app_state/notification_actions.ts.
import { format } from 'date-fns/format';

import { Fmt } from '@velomark/domain/fmt';
import type { ActiveSession, Site } from '@velomark/domain/models';

import type {
  NotificationCategory,
  NotificationMessage,
  NotificationResponse,
} from '../platform/notifications.types';
import { notificationService } from './work_alerts';

export const SESSION_NOTIFICATION_ID = '9001';

export const SessionAction = {
  pause: 'session_pause',
  resume: 'session_resume',
  feierabend: 'session_feierabend',
} as const;

/** Stands in for the name of a site the device does not know. */
export const UNKNOWN_SITE_NAME = 'Einsatzort';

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
  return session.openPause;
}

/** The name of the session's site among the known sites, else "Einsatzort". */
export function sessionSiteName(sites: readonly Site[], siteId: string): string {
  return sites.find((s) => s.id === siteId)?.name ?? UNKNOWN_SITE_NAME;
}

export type ActionCallback = (actionId: string) => void | Promise<void>;

export class SessionNotification {
  private static _initialised = false;
  /** The foreground's callback; a headless start sets up the service without one. */
  private static _onAction: ActionCallback | null = null;

  /**
   * Registers the buttons and routes presses while the app runs. The service is set up once per
   * runtime, but the callback is always taken: on Android a press while the app is closed starts
   * the runtime headless (`background`), and the app opened later in that runtime must still get
   * its presses.
   */
  static async init(
    onAction: ActionCallback,
    options: { background?: boolean } = {},
  ): Promise<void> {
    if (!options.background) SessionNotification._onAction = onAction;
    if (SessionNotification._initialised) return;
    const notifications = notificationService();
    await notifications.init({
      categories: [...SESSION_CATEGORIES],
      onResponse: (response) => void SessionNotification._onResponse(response),
    });
    SessionNotification._initialised = true;
  }

  // A tap on the notification itself only opens the app. Pause and Weiter remove the notification;
  // the operation they start shows a fresh one. "Feierabend…" only opens the app, where the day
  // may also go on: the running session's notification stays.
  private static async _onResponse(response: NotificationResponse): Promise<void> {
    const onAction = SessionNotification._onAction;
    if (!response.actionId || !onAction) return;
    if (response.actionId !== SessionAction.feierabend) {
      try {
        await notificationService().cancel([SESSION_NOTIFICATION_ID]);
      } catch {
        // The press still counts.
      }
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
