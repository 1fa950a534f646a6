import { setNotificationService } from '../src/domain/work_alerts';
import { resetFakeIds } from './factories';
import { FakeNotifications } from './fake_notifications';

/**
 * One fake notification service for the whole test file, as one runtime has, reset before each
 * test; a listener error that escapes as an unhandled rejection fails the test that caused it.
 */
export function onePhoneNotifications(): FakeNotifications {
  const fake = new FakeNotifications();
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeAll(() => process.on('unhandledRejection', onUnhandled));
  afterAll(() => process.off('unhandledRejection', onUnhandled));
  beforeEach(() => {
    resetFakeIds();
    unhandled.length = 0;
    fake.reset();
    setNotificationService(fake);
  });
  afterEach(async () => {
    // Give stray promises a turn to reject before checking.
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).toEqual([]);
    setNotificationService(null);
  });
  return fake;
}
