/*
 * Checks when opening the database in the browser succeeds, waits or reports another tab. Each
 * test loads the module anew against a fake lock manager and a mocked expo-sqlite, starts an open
 * without awaiting it, then moves fake time forward and reads the outcome so far. The outer tests
 * turn on the Web Lock alone; the inner group leaves the lock free and scripts the worker that
 * probes the database files.
 */
import type { SqliteApi } from './sqlite.types';

// An object without query methods is enough, since opening only wraps the database and runs no
// SQL.
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: jest.fn(async () => ({ closeAsync: async () => undefined })),
}));

/** One origin's Web Locks: a request waits for the holder unless it asks only if available. */
class FakeLocks {
  private held = false;
  private queue: (() => void)[] = [];

  request(
    _name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: object | null) => Promise<void>,
  ): Promise<void> {
    if (this.held && options.ifAvailable) return callback(null);
    // Resolves as soon as the lock is granted, while a real request resolves after its callback
    // has ended; the module ignores this promise, so only the callback matters.
    return new Promise<void>((granted) => {
      const grant = () => {
        this.held = true;
        // The lock stays held until the callback's promise settles, which is how the module keeps
        // it for as long as the database is open.
        void callback({}).finally(() => this.release());
        granted();
      };
      if (this.held) this.queue.push(grant);
      else grant();
    });
  }

  /** Another page takes the lock and keeps it until the returned function is called. */
  holdElsewhere(): () => void {
    this.held = true;
    return () => this.release();
  }

  private release() {
    this.held = false;
    // Passes the lock to the longest waiting request, whose grant sets `held` again.
    this.queue.shift()?.();
  }
}

describe('opening the database in the browser', () => {
  let locks: FakeLocks;
  let api: SqliteApi;

  beforeEach(async () => {
    jest.useFakeTimers();
    locks = new FakeLocks();
    // Without `storage` here the module skips probing the files, so these tests depend on the lock
    // alone.
    Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
    // No channel: the test process must not be kept alive by one.
    Object.defineProperty(globalThis, 'BroadcastChannel', { value: undefined, configurable: true });
    // The module keeps the wish to wait in a module variable and creates its channel while
    // loading. A fresh copy per test stops one `takeOver` from reaching the next test, and the
    // globals above must be set before the import.
    jest.resetModules();
    api = await import('./sqlite.web');
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  /** Starts opening the database; `outcome` says how it ended, undefined while it waits. */
  function opening() {
    let outcome: 'open' | 'busy' | 'failed' | undefined;
    // Compares the error's name, because the reloaded module throws a class of its own that
    // `instanceof` on an earlier copy would not match.
    api.openDatabase('velomark.db').then(
      () => (outcome = 'open'),
      (error: Error) => (outcome = error.name === 'DatabaseBusyError' ? 'busy' : 'failed'),
    );
    return { outcome: () => outcome };
  }

  it.each([
    // A reload: the page it replaces lets go a moment after the new one asks.
    { case: 'the replaced page lets go soon', releaseAfter: 600, outcomes: ['open', 'open'] },
    // Another tab keeps it: after a short grace the page says so.
    { case: 'another tab keeps it', releaseAfter: null, outcomes: [undefined, 'busy'] },
  ])('$case', async ({ releaseAfter, outcomes }) => {
    const release = locks.holdElsewhere();
    if (releaseAfter !== null) setTimeout(release, releaseAfter);
    const open = opening();
    const seen = [];
    // The steps add up, so the outcome is read at 1 s and 4 s. The lock is retried every 200 ms
    // until 3 s have passed: released at 600 ms it is open by the first reading, never released it
    // is busy by the second.
    for (const ms of [1_000, 3_000]) {
      await jest.advanceTimersByTimeAsync(ms);
      seen.push(open.outcome());
    }
    expect(seen).toEqual(outcomes);
  });

  it('waits as long as it takes once the tab asked the other one to let go', async () => {
    const release = locks.holdElsewhere();
    await api.takeOver();
    setTimeout(release, 10_000);
    const open = opening();
    // Nine seconds is well past the 3 s grace, so still waiting here shows that the request was
    // queued, not retried.
    await jest.advanceTimersByTimeAsync(9_000);
    expect(open.outcome()).toBeUndefined();
    await jest.advanceTimersByTimeAsync(2_000);
    expect(open.outcome()).toBe('open');
  });

  describe('when the files may still be held by the page it replaced', () => {
    /** The page's probe of the files: answers what `answers` says, the last one from then on. */
    function probeAnswering(answers: string[]) {
      const asked: string[] = [];
      class FakeProbe {
        onmessage: ((event: { data: string }) => void) | null = null;
        onerror: (() => void) | null = null;
        postMessage() {
          asked.push('probe');
          // The last answer is never removed, so `['held']` answers held forever.
          const data = answers.length > 1 ? answers.shift()! : answers[0];
          setTimeout(() => this.onmessage?.({ data }), 5);
        }
        terminate() {
          asked.push('terminate');
        }
      }
      Object.defineProperty(globalThis, 'Worker', { value: FakeProbe, configurable: true });
      // The module probes only if both `Worker` and `getDirectory` are functions. The directory
      // itself is never read, as the fake worker does not run the script.
      Object.defineProperty(globalThis, 'navigator', {
        value: { locks, storage: { getDirectory: async () => ({}) } },
        configurable: true,
      });
      return asked;
    }

    afterEach(() => {
      Object.defineProperty(globalThis, 'Worker', { value: undefined, configurable: true });
    });

    it.each([
      {
        case: 'let go after a while',
        answers: ['held', 'held', 'free'],
        outcome: 'open',
        probes: 3,
      },
      { case: 'kept by another tab', answers: ['held'], outcome: 'busy', probes: 40 },
      { case: 'not to be checked here', answers: ['unknown'], outcome: 'open', probes: 1 },
    ])('opens only once they are let go: $case', async ({ answers, outcome, probes }) => {
      const expo = jest.requireMock<{ openDatabaseAsync: jest.Mock }>('expo-sqlite');
      expo.openDatabaseAsync.mockClear();
      const asked = probeAnswering(answers);
      const open = opening();
      // Long enough for all 40 attempts: each takes 5 ms to answer and 250 ms of pause, 10.2 s
      // together.
      await jest.advanceTimersByTimeAsync(15_000);
      expect(open.outcome()).toBe(outcome);
      expect(asked.filter((a) => a === 'probe')).toHaveLength(probes);
      expect(asked.at(-1)).toBe('terminate');
      expect(expo.openDatabaseAsync).toHaveBeenCalledTimes(outcome === 'open' ? 1 : 0);
    });

    it('takes a file held after all for another tab, not for a failed start', async () => {
      const expo = jest.requireMock<{ openDatabaseAsync: jest.Mock }>('expo-sqlite');
      // The probe says free, yet the open fails; the module recognises the held file by the
      // error's text.
      expo.openDatabaseAsync.mockRejectedValueOnce(
        new Error("NoModificationAllowedError: Failed to execute 'createSyncAccessHandle'"),
      );
      probeAnswering(['free']);
      const open = opening();
      await jest.advanceTimersByTimeAsync(1_000);
      expect(open.outcome()).toBe('busy');
    });
  });
});
