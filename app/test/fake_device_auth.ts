import type { DeviceAuthApi } from '../src/platform/device_auth.types';

type Answer = boolean | Error;

/**
 * In-memory stand-in for the device authentication port. Use with
 * `jest.mock('<path>/platform/device_auth', () => require('<path>/test/fake_device_auth').fakeDeviceAuth)`.
 *
 * Prompts stay open until the test answers them with `answer`, so a test can look at the screen
 * while the system dialog is up.
 */
export const fakeDeviceAuth = {
  /** The answer of `isDeviceSupported`; an Error makes the question fail. */
  supported: true as Answer,
  /** Reasons of every prompt opened so far, oldest first. */
  prompts: [] as string[],
  _open: [] as ((answer: Answer) => void)[],

  async isDeviceSupported(): Promise<boolean> {
    const answer = fakeDeviceAuth.supported;
    if (answer instanceof Error) throw answer;
    return answer;
  },

  authenticate(reason: string): Promise<boolean> {
    fakeDeviceAuth.prompts.push(reason);
    return new Promise<boolean>((resolve, reject) => {
      fakeDeviceAuth._open.push((answer) =>
        answer instanceof Error ? reject(answer) : resolve(answer),
      );
    });
  },

  /** How many prompts are open now. */
  get openPrompts(): number {
    return fakeDeviceAuth._open.length;
  },

  /** Closes the oldest open prompt: true authenticated, false cancelled, an Error failed. */
  answer(answer: Answer): void {
    const close = fakeDeviceAuth._open.shift();
    if (!close) throw new Error('No authentication prompt is open');
    close(answer);
  },

  reset(): void {
    fakeDeviceAuth.supported = true;
    fakeDeviceAuth.prompts = [];
    fakeDeviceAuth._open = [];
  },
} satisfies DeviceAuthApi & Record<string, unknown>;
