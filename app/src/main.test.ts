/*
 * Runs main with recording steps in place of the device's and reads the start order from a log.
 * Asynchronous steps log their beginning and their end, which shows what overlapped. The
 * notification callback and the state are captured on the way for the tests to use afterwards.
 */
import { AppState } from './app_state';
import type { Repository } from './data/repository';
import type { SecureSessionStore } from './data/session_store';
import type { ActionCallback } from './domain/session_notification';
import { main, type StartSteps } from './main';

function recordingSteps(log: string[], fail?: string) {
  const repository = {} as Repository;
  const sessionStore = {} as SecureSessionStore;
  let onAction: ActionCallback | null = null;
  let state: AppState | null = null;
  // The await between the two entries lets the other steps begin before this one ends; without it,
  // steps started together would look sequential.
  const step = async (name: string) => {
    log.push(`${name} begins`);
    await Promise.resolve();
    log.push(name);
    if (name === fail) throw new Error(`${name} kaputt`);
  };
  const steps: StartSteps = {
    initUi: () => step('ui'),
    initWorkAlerts: () => step('alerts'),
    openRepository: () => (log.push('repository opening'), repository),
    createSessionStore: async () => (await step('session store'), sessionStore),
    createState: (r, s) => {
      log.push('state');
      expect([r, s]).toEqual([repository, sessionStore]);
      state = new AppState(r, s);
      jest.spyOn(state, 'loadFirstScreen').mockImplementation(() => step('load'));
      // Every action fails here, so a press shows whether main's callback keeps the rejection in.
      jest.spyOn(state, 'handleNotificationAction').mockRejectedValue(new Error('Keine Buchung'));
      return state;
    },
    initSessionNotification: async (callback) => {
      await step('notification');
      onAction = callback;
    },
  };
  // Both are functions because the values are set only while main runs.
  return { steps, onAction: () => onAction!, state: () => state! };
}

describe('main', () => {
  it('opens the database first, starts the independent steps together, the rest in order, and hands back the state', async () => {
    const log: string[] = [];
    const { steps, state } = recordingSteps(log);
    const ready = await main(steps);
    const together = ['ui', 'alerts', 'session store'];
    expect(log[0]).toBe('repository opening');
    expect(log.slice(1, 4)).toEqual(together.map((name) => `${name} begins`));
    // Sorted, because the order in which the three finish does not matter.
    expect(log.slice(4, 7).sort()).toEqual([...together].sort());
    expect(log.slice(7)).toEqual([
      'state',
      'notification begins',
      'notification',
      'load begins',
      'load',
    ]);
    expect(ready).toBe(state());
  });

  it('passes notification actions to the state and keeps their failures in', async () => {
    const { steps, onAction, state } = recordingSteps([]);
    await main(steps);
    await expect(onAction()('session_pause')).resolves.toBeUndefined();
    expect(state().handleNotificationAction).toHaveBeenCalledWith('session_pause');
  });

  it('does not come up when a step fails', async () => {
    const log: string[] = [];
    await expect(main(recordingSteps(log, 'session store').steps)).rejects.toThrow(
      'session store kaputt',
    );
    // Promise.all rejects with the failed step, so main never reaches createState.
    expect(log).not.toContain('state');
  });
});
