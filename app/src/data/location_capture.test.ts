/*
 * Runs captureLocation against a FakeLocation whose fields script the platform's answers and whose
 * call list records what was asked, in order. Refusals, failures and a late fix must all come back
 * as null, not as a rejection.
 */
import { FakeLocation } from '../../test/fake_location';
import type { LocationPermission } from '../platform/location.types';
import { captureLocation, POSITION_TIME_LIMIT_MS } from './location_capture';

describe('captureLocation', () => {
  let location: FakeLocation;

  beforeEach(() => {
    location = new FakeLocation();
  });

  it('gives the position with its accuracy', async () => {
    location.fix = { latitude: 48.137, longitude: 11.575, accuracy: null };
    const point = await captureLocation(location);
    expect(point).toMatchObject({ latitude: 48.137, longitude: 11.575, accuracyMeters: null });
    // No requestPermission here: a permission already granted must not lead to a prompt.
    expect(location.calls).toEqual(['servicesEnabled', 'permission', 'currentPosition']);
  });

  it('asks nothing when the location service is off', async () => {
    location.enabled = false;
    expect(await captureLocation(location)).toBeNull();
    expect(location.calls).toEqual(['servicesEnabled']);
  });

  // Columns after the title: current permission, answer if asked, whether asked, whether located.
  // The last row's answer would grant, so a null there shows the request was skipped.
  it.each([
    ['denied, then granted on asking', 'denied', 'granted', true, true],
    ['denied, and denied again on asking', 'denied', 'denied', true, false],
    ['denied for good: not asked', 'deniedForever', 'granted', false, false],
  ] satisfies [string, LocationPermission, LocationPermission, boolean, boolean][])(
    '%s',
    async (_, current, answer, asked, located) => {
      location.current = current;
      location.answer = answer;
      const point = await captureLocation(location);
      expect(point !== null).toBe(located);
      expect(location.calls.includes('requestPermission')).toBe(asked);
    },
  );

  it.each([
    ['the fix fails', new Error('no fix')],
    ['a service query fails', 'query'],
  ] as const)('gives none when %s', async (_, failure) => {
    if (failure === 'query') location.servicesEnabled = () => Promise.reject(new Error('off'));
    else location.fix = failure;
    expect(await captureLocation(location)).toBeNull();
  });

  it('gives up after the time limit', async () => {
    jest.useFakeTimers();
    try {
      location.fix = 'never';
      const result = captureLocation(location);
      let settled = false;
      void result.then(() => (settled = true));
      // The async variant also runs promise callbacks, needed because the limit's timer is set
      // only after two awaited queries. At 7,999 ms the result is still open; one more reaches
      // 8,000.
      await jest.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await result).toBeNull();
    } finally {
      // Restored even when an expectation fails, so later tests keep a running clock.
      jest.useRealTimers();
    }
  });
});
