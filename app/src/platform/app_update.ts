import type { AppUpdateApi } from './app_update.types';

// A device installs new versions through its store; nothing to watch here.
export const watchForUpdates: AppUpdateApi['watchForUpdates'] = () => () => undefined;
export const applyUpdate: AppUpdateApi['applyUpdate'] = () => undefined;
