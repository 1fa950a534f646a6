// The phone's local notification service as the alerts and the session notification use it.

/** Android channels; each carries its own sound, vibration and lock-screen settings. */
export type NotificationChannelId = 'work_alerts' | 'pause_alerts' | 'session_controls';

export interface NotificationButton {
  actionId: string;
  label: string;
  /** Brings the app to the front when pressed. */
  opensApp: boolean;
}

/** A set of buttons that a notification carries by naming the category. */
export interface NotificationCategory {
  id: string;
  buttons: NotificationButton[];
}

export interface NotificationMessage {
  /** Showing or scheduling an identifier again replaces the earlier notification. */
  id: string;
  channel: NotificationChannelId;
  title: string;
  body: string;
  /** The category whose buttons the notification shows. */
  categoryId?: string;
}

/** A press on a notification: the button's action id, or null for a tap on the notification. */
export interface NotificationResponse {
  actionId: string | null;
  notificationId: string | null;
}

export interface NotificationsInit {
  /** Registered before the first notification that names them. */
  categories?: NotificationCategory[];
  /** Presses while the app runs. */
  onResponse?: (response: NotificationResponse) => void;
}

export interface NotificationsApi {
  /** Creates the channels once, registers the categories and the response listener. */
  init(options: NotificationsInit): Promise<void>;
  /** Asks the user for the permission to notify; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Whether the app may post notifications; null when the platform gives no answer. */
  areEnabled(): Promise<boolean | null>;
  /** Shows the message now, replacing one with the same identifier. */
  showNow(message: NotificationMessage): Promise<void>;
  /** Schedules the message once for the instant. */
  scheduleAt(message: NotificationMessage, at: Date): Promise<void>;
  /** Withdraws scheduled and removes shown notifications with these identifiers. */
  cancel(ids: string[]): Promise<void>;
  /** Identifiers of the app's notifications now on screen. */
  presentedIds(): Promise<string[]>;
  /** Runs the handler for presses that arrive while the app is not in the foreground. */
  registerBackgroundTask(handler: (response: NotificationResponse) => Promise<void>): void;
}
