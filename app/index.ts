import { registerRootComponent } from 'expo';

import { registerBackgroundNotificationTask } from './src/platform/notifications';
import Root from './src/ui/root';

// Defined before anything else runs: a notification button pressed while the app is closed
// starts the bundle only to run this task.
registerBackgroundNotificationTask(async (response) => {
  const { backgroundNotificationHandler } = await import('./src/app_state/notification_actions');
  await backgroundNotificationHandler(response);
});

registerRootComponent(Root);
