// expo-notifications does not run on the web; this uses the browser's Notification API where the
// page may, without action buttons, and schedules only with timers while the page stays open.
import type {
  NotificationMessage,
  NotificationResponse,
  NotificationsApi,
} from './notifications.types';

type BrowserNotification = { close(): void; onclose: (() => void) | null };
type BrowserNotificationCtor = {
  new (title: string, options?: { body?: string; tag?: string }): BrowserNotification;
  permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
};

/**
 * Notifications still open in this page, by message id. The browser's object has to be kept
 * because closing goes through it.
 */
const shown = new Map<string, BrowserNotification>();
const timers = new Map<string, ReturnType<typeof setTimeout>>();

function browser(): BrowserNotificationCtor | null {
  const ctor = (globalThis as { Notification?: BrowserNotificationCtor }).Notification;
  return ctor ?? null;
}

function present(message: NotificationMessage): void {
  const ctor = browser();
  // The permission is checked when the message is due, not when it is scheduled, so a timer that
  // fires without permission shows nothing and raises no error.
  if (!ctor || ctor.permission !== 'granted') return;
  shown.get(message.id)?.close();
  const n = new ctor(message.title, { body: message.body, tag: message.id });
  n.onclose = () => {
    // The close event of a replaced notification can arrive after its successor has taken the id;
    // the comparison keeps it from deleting the newer entry.
    if (shown.get(message.id) === n) shown.delete(message.id);
  };
  shown.set(message.id, n);
}

function clearTimer(id: string): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
}

export const init = (async () => undefined) satisfies NotificationsApi['init'];

// The browser's question is asked only in answer to a press of the user's, never at start.
export const requestPermission = (async () => {
  const ctor = browser();
  if (!ctor) return false;
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  // A browser without userActivation counts as no press, so an undecided permission gives false
  // there without a prompt. Once the user has decided, the call below just returns that decision.
  if (ctor.permission === 'default' && activation?.isActive !== true) return false;
  return (await ctor.requestPermission()) === 'granted';
}) satisfies NotificationsApi['requestPermission'];

export const areEnabled = (async () => {
  const ctor = browser();
  return ctor ? ctor.permission === 'granted' : false;
}) satisfies NotificationsApi['areEnabled'];

export const showNow = (async (message) => {
  // A timer still pending under this id would later replace this message with the older one.
  clearTimer(message.id);
  present(message);
}) satisfies NotificationsApi['showNow'];

export const scheduleAt = (async (message, at) => {
  clearTimer(message.id);
  // An instant already past is shown as soon as possible: five seconds ago gives max(0, -5000) =
  // 0.
  const delay = Math.max(0, at.getTime() - Date.now());
  timers.set(
    message.id,
    setTimeout(() => {
      // Dropping the entry first keeps the map to timers that are still pending.
      timers.delete(message.id);
      present(message);
    }, delay),
  );
}) satisfies NotificationsApi['scheduleAt'];

export const cancel = (async (ids) => {
  for (const id of ids) {
    clearTimer(id);
    shown.get(id)?.close();
    shown.delete(id);
  }
}) satisfies NotificationsApi['cancel'];

export const presentedIds = (async () => [
  ...shown.keys(),
]) satisfies NotificationsApi['presentedIds'];

export const registerBackgroundTask = (() =>
  undefined) satisfies NotificationsApi['registerBackgroundTask'];

/** Nothing runs in the background of a web page. */
export function registerBackgroundNotificationTask(
  _handler: (response: NotificationResponse) => Promise<void>,
): void {}
