/*
 * Joins client and server code in one process, both reading the same fake clock, so moving it
 * moves the worked time on each side. Two AppState objects, one for the worker and one for the
 * admin, keep separate SQLite files and meet only through HTTP requests to the server.
 * Notifications and the secure store are fakes. Each state registers its own cleanup, which has to
 * run before the server closes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AppState } from '../../app/src/app_state';
import { Repository } from '../../app/src/data/repository';
import { SecureSessionStore } from '../../app/src/data/session_store';
import { setNotificationService, WorkAlerts } from '../../app/src/domain/work_alerts';
import { FakeClock } from '../../app/test/fake_clock';
import { FakeNotifications } from '../../app/test/fake_notifications';
import { FakeSecureStore } from '../../app/test/fake_secure_store';
import { NodeSqlDatabase } from '../../app/test/sqlite_node';
import {
  addSite,
  addWorker,
  dialects,
  registerCompany,
  startServer,
  type TestServer,
} from './server';

// The app's own state object against the real server: a worker works a day and syncs, the admin
// corrects the entry, and the worker's next sync brings the correction home.

const MINUTE = 60_000;

describe.each(dialects)('the app against the server on %s', (dialect) => {
  let server: TestServer;
  let clock: FakeClock;
  // Filled by appState and run in reverse, so the state opened last is closed first.
  const cleanups: (() => Promise<void> | void)[] = [];

  beforeAll(async () => {
    // One clock for both sides: a Tuesday morning.
    clock = new FakeClock('2026-03-10T07:00:00+01:00');
    server = await startServer({ dialect, clock: clock.now });
    // Set for the whole process, hence before any WorkAlerts is initialised, and put back to null
    // at the end.
    setNotificationService(new FakeNotifications());
  });
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
    setNotificationService(null);
    await server.close();
  });

  async function appState(): Promise<AppState> {
    // A directory of its own per call keeps the worker's and the admin's databases apart.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomark-phone-'));
    const db = NodeSqlDatabase.open(path.join(dir, 'worktime.db'));
    const repository = await Repository.open(db, clock.now);
    const alerts = new WorkAlerts(clock.now);
    await alerts.init();
    const state = new AppState(repository, new SecureSessionStore(new FakeSecureStore()), {
      timeSource: clock.now,
      defaultServerUrl: server.url,
      workAlerts: alerts,
      sessionNotification: {
        show: async () => undefined,
        cancel: async () => undefined,
        signatureFor: () => '',
        isShown: async () => false,
      } as never,
    });
    await state.load();
    cleanups.push(async () => {
      state.dispose();
      // Work still under way when the state is disposed gets 50 ms to settle before its database
      // is closed.
      await new Promise((resolve) => setTimeout(resolve, 50));
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    return state;
  }

  async function idle(state: AppState) {
    // Waits at most 100 times 20 ms, about two seconds, and then returns even if the sync is still
    // running; the expectations after it have to notice.
    for (let i = 0; i < 100 && state.syncing; i++) await new Promise((r) => setTimeout(r, 20));
  }

  it('carries a worked day to the admin and the correction back to the worker', async () => {
    const admin = await registerCompany(server, { company: 'Integration Bau' });
    const worker = await addWorker(server, admin, 'Ines Arbeit');
    const site = await addSite(server, admin, { name: 'Rathaus', worker_ids: [worker.user.id] });

    const phone = await appState();
    await phone.login(server.url, worker.user.email, worker.password);
    await idle(phone);
    expect(phone.user?.name).toBe('Ines Arbeit');
    expect(phone.sites.map((s) => s.id)).toEqual([site.id]);

    const start = clock.now();
    await phone.start(site.id, start);
    // The day runs 07:00 to 10:00, pauses until 10:30 and goes on to 12:30.
    clock.advanceMinutes(180);
    await phone.pause();
    clock.advanceMinutes(30);
    await phone.resume();
    clock.advanceMinutes(120);
    await idle(phone);
    const entry = await phone.stop(clock.now());
    expect(entry).not.toBeNull();
    await idle(phone);
    await phone.sync();
    expect(phone.pendingCount).toBe(0);

    const office = await appState();
    await office.login(server.url, admin.user.email, admin.password);
    await idle(office);
    // The range begins an hour before the start, so the entry lies well inside it.
    const seen = await office.fetchEntries(new Date(start.getTime() - 60 * MINUTE), clock.now());
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ id: entry!.id, pauseMinutes: 30, version: 1 });
    // 330 minutes from start to stop, less the 30 of the pause.
    expect(seen[0].workDuration).toBe(300 * MINUTE);

    const corrected = seen[0].copyWith({ end: new Date(seen[0].end.getTime() + 15 * MINUTE) });
    // Sent straight through the API client as a full entry with a reason, moving the end from
    // 12:30 to 12:45. The phone learns nothing of it until its next sync.
    await office.api.put(`/entries/${entry!.id}`, {
      ...corrected.toJson(),
      reason: 'Ende falsch gestoppt',
      worker_id: worker.user.id,
    });

    await phone.sync();
    const home = phone.entries.find((e) => e.id === entry!.id);
    // Version 2 shows that the phone's stored copy was replaced by the corrected one.
    expect(home).toMatchObject({ version: 2, syncStatus: 'synced' });
    expect(home!.end.getTime()).toBe(corrected.end.getTime());
  });
});
