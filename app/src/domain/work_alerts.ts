// Scheduled warnings while work runs: the 8-hour and 10-hour marks of the working-time act and the
// pause reminders before 6 and 9 hours. Once scheduled they fire even when the app is not running.
import { startOfDay } from 'date-fns/startOfDay';

import type { Duration } from '@velomark/domain/fmt';
import { TimeRules } from '@velomark/domain/time_rules';
import { toIsoUtc } from '@velomark/domain/instant';
import {
  ActiveSession,
  PauseHintPlan,
  TimeEntry,
  type PauseHintKind,
} from '@velomark/domain/models';

import type { NotificationMessage, NotificationsApi } from '../platform/notifications.types';

const MINUTE: Duration = 60_000;
const HOUR: Duration = 60 * MINUTE;

/** A reminder comes this long before its threshold. */
const HINT_LEAD: Duration = 15 * MINUTE;

const PAUSE_RULES: readonly {
  threshold: Duration;
  requiredMinutes: number;
  kind: PauseHintKind;
}[] = [
  { threshold: 6 * HOUR, requiredMinutes: 30, kind: '6h' },
  { threshold: 9 * HOUR, requiredMinutes: 45, kind: '9h' },
];
const SIX_HOURS_IN_A_ROW: Duration = 6 * HOUR;
const DAILY_MAXIMUM: Duration = 10 * HOUR;

type AlertMessage = Omit<NotificationMessage, 'categoryId'>;

export const WORK_ALERT_MESSAGES = {
  eightHours: {
    id: '8001',
    channel: 'work_alerts',
    title: '8 Stunden erreicht',
    body: 'Die regelmäßige tägliche Arbeitszeitgrenze ist erreicht (Arbeitszeitgesetz).',
  },
  tenHours: {
    id: '8002',
    channel: 'work_alerts',
    title: '10 Stunden erreicht',
    body: 'Die Höchstarbeitszeit ist erreicht – bitte Feierabend prüfen.',
  },
  pause6h: {
    id: '8003',
    channel: 'pause_alerts',
    title: 'Zeit für eine Pause',
    body: 'Du arbeitest heute schon fast 6 Stunden. Spätestens nach 6 Stunden sind mindestens 30 Minuten Pause vorgeschrieben (Arbeitszeitgesetz).',
  },
  /** The 6-hour rule again: after a counting break, six hours in a row need another one. */
  pauseInARow: {
    id: '8003',
    channel: 'pause_alerts',
    title: 'Zeit für eine Pause',
    body: 'Du arbeitest bald 6 Stunden am Stück. Spätestens dann ist eine Pause von mindestens 15 Minuten vorgeschrieben (Arbeitszeitgesetz).',
  },
  pause9h: {
    id: '8004',
    channel: 'pause_alerts',
    title: 'Noch eine Pause fällig',
    body: 'Bald 9 Stunden Arbeit: Ab dann sind insgesamt 45 Minuten Pause vorgeschrieben (Arbeitszeitgesetz).',
  },
} as const satisfies Record<string, AlertMessage>;

const ALERT_IDS = [...new Set(Object.values(WORK_ALERT_MESSAGES).map((m) => m.id))];

/**
 * The reminder before six hours of work in a row. It travels as a "6h" hint (the server knows
 * no other kind) and takes the place of the "6h" reminder, which is due earlier whenever both apply.
 */
export class InARowHint extends PauseHintPlan {}

let service: NotificationsApi | null = null;

/** The phone's notification service, one per process, shared with the session notification. */
export function notificationService(): NotificationsApi {
  if (!service) throw new Error('Kein Benachrichtigungsdienst eingerichtet.');
  return service;
}

/** Sets the notification service: the app's entry gives the platform's, tests a fake. */
export function setNotificationService(replacement: NotificationsApi | null): void {
  service = replacement;
}

export interface TodayTotals {
  /** Breaks that count (§ 4 ArbZG: at least 15 minutes each), in exact minutes. */
  pauseMinutes: number;
  work: Duration;
  /** Work since the last counting break. */
  run: Duration;
}

export class WorkAlerts {
  static readonly instance = new WorkAlerts();

  private _ready = false;

  /** `now` is the clock of due times; tests pass their own. */
  constructor(private readonly _now: () => Date = () => new Date()) {}

  get ready(): boolean {
    return this._ready;
  }

  /** Prepares the notification service; the permission is asked apart, by `requestPermission`. */
  async init(): Promise<void> {
    if (this._ready) return;
    try {
      await notificationService().init({});
    } catch {
      // Without a working service the app still starts; every alert operation stays a no-op.
      return;
    }
    this._ready = true;
  }

  /**
   * Asks for the permission to notify: on the phone once the first screen is up, in the browser
   * only on the user's press. Alerts are scheduled either way; true when granted.
   */
  async requestPermission(): Promise<boolean> {
    if (!this._ready) return false;
    try {
      return await notificationService().requestPermission();
    } catch {
      // A failed question counts like a refusal.
      return false;
    }
  }

  /** For the background handler, which has initialised the service itself. */
  async initBackground(): Promise<void> {
    this._ready = true;
  }

  /** Withdraws all four alerts and schedules those still ahead. */
  async reschedule(
    untilEight: Duration,
    reminders: readonly PauseHintPlan[],
    untilTen: Duration,
  ): Promise<void> {
    if (!this._ready) return;
    await this.cancelAll();
    for (const reminder of reminders) {
      const message =
        reminder instanceof InARowHint
          ? WORK_ALERT_MESSAGES.pauseInARow
          : reminder.kind === '6h'
            ? WORK_ALERT_MESSAGES.pause6h
            : WORK_ALERT_MESSAGES.pause9h;
      await this._scheduleAfter(message, reminder.at.getTime() - this._now().getTime());
    }
    await this._scheduleAfter(WORK_ALERT_MESSAGES.eightHours, untilEight);
    await this._scheduleAfter(WORK_ALERT_MESSAGES.tenHours, untilTen);
  }

  async cancelAll(): Promise<void> {
    if (!this._ready) return;
    await notificationService().cancel(ALERT_IDS);
  }

  /** Whether the phone lets the app show notifications; true until the service is ready. */
  async notificationsEnabled(): Promise<boolean> {
    if (!this._ready) return true;
    return (await notificationService().areEnabled()) ?? true;
  }

  private async _scheduleAfter(message: AlertMessage, delay: Duration): Promise<void> {
    // A mark already reached is not announced again.
    if (delay <= 0) return;
    await notificationService().scheduleAt(message, new Date(this._now().getTime() + delay));
  }

  /**
   * The pause reminders still ahead on the working day, "6h" before "9h"; none while pausing.
   * `pauseMinutes` are the breaks that count, compared exactly (29.5 is less than 30); `run` is
   * the work since the last such break, for the reminder before six hours in a row.
   */
  static pauseHintsFor(
    now: Date,
    pauseMinutes: number,
    paused: boolean,
    work: Duration,
    run?: Duration,
  ): PauseHintPlan[] {
    if (paused) return [];
    const plans: PauseHintPlan[] = [];
    const after = (delay: Duration) => new Date(now.getTime() + delay);
    for (const rule of PAUSE_RULES) {
      const delay = rule.threshold - work - HINT_LEAD;
      if (pauseMinutes < rule.requiredMinutes && delay > 0) {
        plans.push(new PauseHintPlan({ at: after(delay), kind: rule.kind }));
      } else if (rule.kind === '6h' && run !== undefined) {
        const inARow = SIX_HOURS_IN_A_ROW - run - HINT_LEAD;
        // Past ten hours of work the 10-hour alert has already asked to stop.
        const beyondMaximum = work + SIX_HOURS_IN_A_ROW - run > DAILY_MAXIMUM;
        if (inARow > 0 && !beyondMaximum) {
          plans.push(new InARowHint({ at: after(inARow), kind: '6h' }));
        }
      }
    }
    return plans;
  }

  /** The day a running session's work belongs to: the day it began, also after midnight. */
  static workDayOf(session: ActiveSession | null, now: Date): Date {
    return startOfDay(session?.startedAt ?? now);
  }

  /**
   * The working day's counting breaks, work and current run: the entries that began on the day
   * of the running session (or of `now` without one) plus that session, however late it is.
   */
  static todayTotals(
    entries: readonly TimeEntry[],
    now: Date,
    session: ActiveSession | null,
  ): TodayTotals {
    const day = WorkAlerts.workDayOf(session, now).getTime();
    const ofDay = entries
      .filter((e) => e.workDate.getTime() === day)
      .sort((a, b) => a.start.getTime() - b.start.getTime());
    const figures = TimeRules.dayWork(ofDay, session, now);
    return { pauseMinutes: figures.pause / MINUTE, work: figures.work, run: figures.currentRun };
  }

  /** The running-session report of PUT /session; keys in the order the server documents. */
  static sessionPayload(
    session: ActiveSession,
    now: Date,
    hints: readonly PauseHintPlan[],
    notificationsEnabled?: boolean | null,
  ): Record<string, unknown> {
    const openPause = session.openPause;
    return {
      site_id: session.siteId,
      started_at: toIsoUtc(session.startedAt),
      paused_at: openPause ? toIsoUtc(openPause.start) : null,
      // The total is cut to whole seconds once, not pause by pause.
      pause_seconds: Math.trunc(session.pauseAt(now) / 1000),
      pause_hints: openPause ? [] : hints.map((h) => h.toJson()),
      ...(notificationsEnabled == null ? {} : { notifications_enabled: notificationsEnabled }),
    };
  }
}
