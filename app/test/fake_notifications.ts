// An in-memory notification service: records every call, keeps what is scheduled and shown, and
// lets a test press buttons as the phone would (app running or in the background).
import type {
  NotificationCategory,
  NotificationMessage,
  NotificationResponse,
  NotificationsApi,
  NotificationsInit,
} from '../src/platform/notifications.types';

export type FakeOperation = keyof NotificationsApi;

export interface FakeCall {
  op: FakeOperation;
  args: unknown[];
}

export interface ScheduledAlert {
  message: NotificationMessage;
  at: Date;
}

export class FakeNotifications implements NotificationsApi {
  readonly calls: FakeCall[] = [];
  readonly scheduled = new Map<string, ScheduledAlert>();
  readonly shown = new Map<string, NotificationMessage>();
  readonly categories = new Map<string, NotificationCategory>();
  /** The answer of `requestPermission`. */
  permissionGranted = true;
  /** The answer of `areEnabled`. */
  enabled: boolean | null = true;
  /** Operations that reject with an error. */
  readonly failing = new Set<FakeOperation>();

  private _onResponse: ((r: NotificationResponse) => void) | null = null;
  private _background: ((r: NotificationResponse) => Promise<void>) | null = null;

  private _record(op: FakeOperation, ...args: unknown[]): void {
    this.calls.push({ op, args });
    if (this.failing.has(op)) throw new Error(`${op} fehlgeschlagen`);
  }

  /** The operations called so far, in order. */
  ops(): FakeOperation[] {
    return this.calls.map((c) => c.op);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  /** Back to a fresh phone; the listener and the background task stay registered. */
  reset(): void {
    this.clearCalls();
    this.scheduled.clear();
    this.shown.clear();
    this.failing.clear();
    this.permissionGranted = true;
    this.enabled = true;
  }

  async init(options: NotificationsInit): Promise<void> {
    this._record('init', options);
    for (const c of options.categories ?? []) this.categories.set(c.id, c);
    if (options.onResponse) this._onResponse = options.onResponse;
  }

  async requestPermission(): Promise<boolean> {
    this._record('requestPermission');
    return this.permissionGranted;
  }

  async areEnabled(): Promise<boolean | null> {
    this._record('areEnabled');
    return this.enabled;
  }

  async showNow(message: NotificationMessage): Promise<void> {
    this._record('showNow', message);
    this.shown.set(message.id, message);
  }

  async scheduleAt(message: NotificationMessage, at: Date): Promise<void> {
    this._record('scheduleAt', message, at);
    this.scheduled.set(message.id, { message, at });
  }

  async cancel(ids: string[]): Promise<void> {
    this._record('cancel', ids);
    for (const id of ids) {
      this.scheduled.delete(id);
      this.shown.delete(id);
    }
  }

  async presentedIds(): Promise<string[]> {
    this._record('presentedIds');
    return [...this.shown.keys()];
  }

  registerBackgroundTask(handler: (r: NotificationResponse) => Promise<void>): void {
    this._record('registerBackgroundTask', handler);
    this._background = handler;
  }

  /** A press while the app runs: reaches the listener given to `init`. */
  press(actionId: string | null, notificationId = '9001'): void {
    if (!this._onResponse) throw new Error('no response listener registered');
    this._onResponse({ actionId, notificationId });
  }

  /** A press while the app is not in the foreground: runs the registered background task. */
  async pressInBackground(actionId: string | null, notificationId = '9001'): Promise<void> {
    if (!this._background) throw new Error('no background task registered');
    await this._background({ actionId, notificationId });
  }

  /** The due instants of the scheduled alerts by identifier, as local "HH:mm". */
  dueTimes(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [id, { at }] of [...this.scheduled].sort(([a], [b]) => a.localeCompare(b))) {
      out[id] =
        `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    }
    return out;
  }
}
