// The start routine: the steps that need nothing of each other run together, the rest in order;
// a failure before the UI starts is not caught, so the app does not come up half-made.
import { AppState } from './app_state';
import type { Repository } from './data/repository';
import type { SecureSessionStore } from './data/session_store';
import type { ActionCallback } from './domain/session_notification';

/**
 * The facilities the start routine brings up: the database opening behind everything, the next
 * three together, then the rest in order.
 */
export interface StartSteps {
  /** The UI bindings and the German texts of dates and pickers. */
  initUi(): void | Promise<void>;
  initWorkAlerts(): Promise<void>;
  /** Starts opening the database; the repository's calls wait until it is open. */
  openRepository(): Repository;
  createSessionStore(): Promise<SecureSessionStore>;
  createState(repository: Repository, sessionStore: SecureSessionStore): AppState;
  initSessionNotification(onAction: ActionCallback): Promise<void>;
}

/* eslint-disable @typescript-eslint/no-require-imports -- the device modules are loaded only
   here, so that tests of the routine need none of them */
function deviceSteps(): StartSteps {
  const { WorkAlerts } = require('./domain/work_alerts') as typeof import('./domain/work_alerts');
  const { Repository } = require('./data/repository') as typeof import('./data/repository');
  const { SecureSessionStore } =
    require('./data/session_store') as typeof import('./data/session_store');
  const { SessionNotification } =
    require('./domain/session_notification') as typeof import('./domain/session_notification');
  return {
    initUi: () => {
      // date-fns carries its German data in the bundle; the pickers need theirs registered.
      (require('./ui/locale') as typeof import('./ui/locale')).registerPickerLocale();
    },
    initWorkAlerts: () => WorkAlerts.instance.init(),
    openRepository: () => Repository.opening(),
    createSessionStore: () => SecureSessionStore.open(),
    createState: (repository, sessionStore) =>
      new AppState(repository, sessionStore, { defaultServerUrl: buildServerUrl() }),
    initSessionNotification: (onAction) => SessionNotification.init(onAction),
  };
}

function buildServerUrl(): string | undefined {
  const constants = require('expo-constants') as typeof import('expo-constants');
  const extra = constants.default.expoConfig?.extra as { defaultServerUrl?: string } | undefined;
  return extra?.defaultServerUrl || process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL || undefined;
}
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Brings the app up and returns the state once the first screen is known: someone signed in
 * waits for their data, the sign-in screen only for the stored login. The root component is given
 * the state; `state.localReady` says whether the database could be opened behind the sign-in.
 */
export async function main(steps: StartSteps = deviceSteps()): Promise<AppState> {
  // The database (a worker and its wasm on the web) opens while everything else comes up.
  const repository = steps.openRepository();
  const [, , sessionStore] = await Promise.all([
    steps.initUi(),
    steps.initWorkAlerts(),
    steps.createSessionStore(),
  ]);
  const state = steps.createState(repository, sessionStore);
  // A press has no one to report to; the operation's failure leaves the session as it was.
  await steps.initSessionNotification((actionId) =>
    state.handleNotificationAction(actionId).catch(() => undefined),
  );
  await state.loadFirstScreen();
  return state;
}
