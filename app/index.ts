// Before any schema of the contract is built.
import './src/zod_setup';
import { registerRootComponent } from 'expo';

import { setReportFontSource } from './src/domain/report_fonts';
import { setNotificationService } from './src/domain/work_alerts';
import { loadFontBytes } from './src/platform/font_bytes';
import * as notifications from './src/platform/notifications';
import Root from './src/ui/root';

// The domain takes its device services from here, also when the bundle starts only for the
// background task below.
setNotificationService(notifications);
setReportFontSource(loadFontBytes);

// Defined before anything else runs: a notification button pressed while the app is closed
// starts the bundle only to run this task.
notifications.registerBackgroundNotificationTask(async (response) => {
  const { backgroundNotificationHandler } = await import('./src/app_state/notification_actions');
  await backgroundNotificationHandler(response);
});

registerRootComponent(Root);
