/*
 * Shows, schedules and withdraws local notifications and hands presses on them back to the app. A
 * message's channel selects both the Android channel and the content options merged into the
 * notification. Showing and scheduling create the channels first, so neither depends on init
 * having run. Presses arrive by two routes, the listener set in init and the background task, and
 * both are reduced to the same response shape before a handler sees them.
 */
import { AppState, Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import type {
  NotificationChannelId,
  NotificationMessage,
  NotificationResponse,
  NotificationsApi,
} from './notifications.types';

const BACKGROUND_TASK = 'velomark-notification-actions';

const CHANNELS: Record<NotificationChannelId, Notifications.NotificationChannelInput> = {
  work_alerts: {
    name: 'Arbeitszeit-Hinweise',
    description: 'Erinnert an die 8h/10h-Grenze der Arbeitszeit.',
    importance: Notifications.AndroidImportance.MAX,
  },
  pause_alerts: {
    name: 'Pausenhinweise',
    description: 'Erinnert mit Ton und Vibration an die vorgeschriebene Pause.',
    importance: Notifications.AndroidImportance.MAX,
    enableVibrate: true,
    vibrationPattern: [0, 600, 300, 600, 300, 600],
  },
  session_controls: {
    name: 'Laufende Zeiterfassung',
    description:
      'Zeigt die laufende Buchung mit Pause- und Feierabend-Knöpfen, auch bei gesperrtem Bildschirm.',
    importance: Notifications.AndroidImportance.LOW,
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
    sound: null,
    enableVibrate: false,
  },
};

// The alerts ring and stay until tapped; the session notification is quiet and cannot be swiped away.
const CONTENT: Record<NotificationChannelId, Partial<Notifications.NotificationContentInput>> = {
  work_alerts: { priority: Notifications.AndroidNotificationPriority.HIGH, sound: 'default' },
  pause_alerts: {
    priority: Notifications.AndroidNotificationPriority.HIGH,
    sound: 'default',
    vibrate: [0, 600, 300, 600, 300, 600],
  },
  session_controls: {
    priority: Notifications.AndroidNotificationPriority.LOW,
    sound: false,
    sticky: true,
    autoDismiss: false,
    interruptionLevel: 'passive',
  },
};

let channelsReady = false;
let responseSubscription: { remove(): void } | null = null;

function content(message: NotificationMessage): Notifications.NotificationContentInput {
  // The channel travels along in data because the foreground handler set in init reads it back to
  // decide whether the notification stays quiet.
  return {
    title: message.title,
    body: message.body,
    data: { channel: message.channel },
    ...(message.categoryId ? { categoryIdentifier: message.categoryId } : {}),
    ...CONTENT[message.channel],
  };
}

function toResponse(r: Notifications.NotificationResponse): NotificationResponse {
  // The platform reports a tap on the notification itself under a default identifier; mapping it
  // to null lets handlers tell it from a button press.
  const action = r.actionIdentifier;
  return {
    actionId: action && action !== Notifications.DEFAULT_ACTION_IDENTIFIER ? action : null,
    notificationId: r.notification?.request?.identifier ?? null,
  };
}

async function createChannels(): Promise<void> {
  if (channelsReady || Platform.OS !== 'android') return;
  for (const [id, channel] of Object.entries(CHANNELS)) {
    await Notifications.setNotificationChannelAsync(id, channel);
  }
  // Set only after the whole loop has run, so a failure part-way leaves it false and the next
  // init, showNow or scheduleAt tries the channels again.
  channelsReady = true;
}

export const init = (async ({ categories, onResponse }) => {
  await createChannels();
  Notifications.setNotificationHandler({
    handleNotification: async (n) => {
      // This handler decides for notifications that arrive while the app is in the foreground: the
      // alerts get a banner and sound, the session notification only goes into the list.
      const quiet = n.request.content.data?.channel === 'session_controls';
      return {
        shouldShowBanner: !quiet,
        shouldShowList: true,
        shouldPlaySound: !quiet,
        shouldSetBadge: false,
      };
    },
  });
  for (const category of categories ?? []) {
    await Notifications.setNotificationCategoryAsync(
      category.id,
      category.buttons.map((b) => ({
        identifier: b.actionId,
        buttonTitle: b.label,
        options: { opensAppToForeground: b.opensApp },
      })),
      { showTitle: true },
    );
  }
  if (onResponse) {
    // Without removing the earlier listener, a second init would deliver each press twice. An init
    // without onResponse leaves the existing listener in place.
    responseSubscription?.remove();
    responseSubscription = Notifications.addNotificationResponseReceivedListener((r) => {
      const response = toResponse(r);
      // On Android a button pressed while the app is in the background also runs the background
      // task; taking it here as well would apply the same press twice.
      if (Platform.OS === 'android' && response.actionId && AppState.currentState !== 'active') {
        return;
      }
      onResponse(response);
    });
  }
}) satisfies NotificationsApi['init'];

export const requestPermission = (async () => {
  const answer = await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowSound: true, allowBadge: false },
  });
  return answer.granted;
}) satisfies NotificationsApi['requestPermission'];

export const areEnabled = (async () => {
  const status = await Notifications.getPermissionsAsync();
  if (Platform.OS === 'android') return status.granted ?? null;
  // Provisional authorization on iOS delivers notifications quietly without the user having been
  // asked; it counts as enabled here.
  return status.granted || status.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL;
}) satisfies NotificationsApi['areEnabled'];

export const showNow = (async (message) => {
  await createChannels();
  // On Android the immediate trigger has to name the channel, since a null trigger would not post
  // to the message's own channel with its sound and vibration settings. iOS has no channels, so
  // null simply means now.
  await Notifications.scheduleNotificationAsync({
    identifier: message.id,
    content: content(message),
    trigger: Platform.OS === 'android' ? { channelId: message.channel } : null,
  });
}) satisfies NotificationsApi['showNow'];

export const scheduleAt = (async (message, at) => {
  await createChannels();
  await Notifications.scheduleNotificationAsync({
    identifier: message.id,
    content: content(message),
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DATE,
      date: at,
      channelId: message.channel,
    },
  });
}) satisfies NotificationsApi['scheduleAt'];

export const cancel = (async (ids) => {
  // Each id is both unscheduled and dismissed, so the caller need not know whether the
  // notification has already appeared.
  await Promise.all(
    ids.flatMap((id) => [
      Notifications.cancelScheduledNotificationAsync(id),
      Notifications.dismissNotificationAsync(id),
    ]),
  );
}) satisfies NotificationsApi['cancel'];

export const presentedIds = (async () => {
  const shown = await Notifications.getPresentedNotificationsAsync();
  return shown.map((n) => n.request.identifier);
}) satisfies NotificationsApi['presentedIds'];

export const registerBackgroundTask = ((handler) => {
  // The first handler wins: once the task is defined, a later call returns without replacing it.
  if (TaskManager.isTaskDefined(BACKGROUND_TASK)) return;
  TaskManager.defineTask<Notifications.NotificationTaskPayload>(
    BACKGROUND_TASK,
    async ({ data, error }) => {
      // The task can also be run with payloads that are not presses; those lack actionIdentifier
      // and end here before the handler is called.
      if (error || !data || !('actionIdentifier' in data)) {
        return Notifications.BackgroundNotificationTaskResult.NoData;
      }
      try {
        await handler(toResponse(data));
        return Notifications.BackgroundNotificationTaskResult.NewData;
      } catch {
        // Whatever the handler wrote before it failed stays; there is no one to tell.
        return Notifications.BackgroundNotificationTaskResult.Failed;
      }
    },
  );
  // Defining the task above is synchronous, so it exists as soon as this function returns.
  // Registration runs on its own, and a failure must not surface as an unhandled rejection during
  // start.
  Notifications.registerTaskAsync(BACKGROUND_TASK).catch(() => undefined);
}) satisfies NotificationsApi['registerBackgroundTask'];

/**
 * Called by index.ts at module scope with the app's handler: the task must be defined before the
 * platform starts the bundle for a button press made while the app is not running.
 */
export function registerBackgroundNotificationTask(
  handler: (response: NotificationResponse) => Promise<void>,
): void {
  registerBackgroundTask(handler);
}
