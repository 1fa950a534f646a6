// An AppState on real parts for tests: the real Repository on a real SQLite file, the scripted HTTP
// server, a fake clock, and the real alerts and session notification over the fake notification
// service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppState } from '../src/app_state';
import { Repository } from '../src/data/repository';
import { SecureSessionStore, StoredSession } from '../src/data/session_store';
import { SessionNotification } from '../src/domain/session_notification';
import { setNotificationService, WorkAlerts } from '../src/domain/work_alerts';
import { FakeClock } from './fake_clock';
import { FakeNotifications } from './fake_notifications';
import { FakeSecureStore } from './fake_secure_store';
import { requestLimit } from './request_limit';
import { ScriptedServer } from './scripted_server';
import { NodeSqlDatabase } from './sqlite_node';

/** Tuesday, 5 March 2024, 07:00 in Berlin. */
export const MORNING = '2024-03-05T07:00:00+01:00';

export const WORKER = {
  id: 'user-1',
  name: 'Jörg Maurer',
  email: 'joerg@example.com',
  role: 'WORKER',
  is_active: true,
  email_verified: true,
};

export const ADMIN = {
  id: 'admin-1',
  name: 'Petra Chef',
  email: 'petra@example.com',
  role: 'ADMIN',
  is_active: true,
  email_verified: true,
};

export const COMPANY = { id: 'co-1', name: 'Maurer Bau GmbH', site_term: 'baustelle' };

export function siteJson(id: string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    name: `Baustelle ${id}`,
    address: 'Hauptstraße 1',
    contact_name: '',
    contact_phone: '',
    is_archived: false,
    assigned: false,
    worker_ids: [],
    created_at: '2024-01-01T08:00:00.000Z',
    updated_at: '2024-01-01T08:00:00.000Z',
    ...overrides,
  };
}

export function entryJson(id: string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    worker_id: WORKER.id,
    site_id: 's1',
    start: '2024-03-04T06:00:00.000Z',
    end: '2024-03-04T14:30:00.000Z',
    pause_minutes: 30,
    notes: '',
    source: 'timer',
    version: 1,
    updated_at: '2024-03-04T14:30:00.000Z',
    ...overrides,
  };
}

export interface Harness {
  clock: FakeClock;
  server: ScriptedServer;
  file: string;
  repository: Repository;
  secure: FakeSecureStore;
  sessionStore: SecureSessionStore;
  notifications: FakeNotifications;
  alerts: WorkAlerts;
  state: AppState;
  /** A second handle on the same database file, as the notification's background handler has. */
  openSecondRepository(): Promise<Repository>;
  /** Stores a login as an earlier sign-in would have left it. */
  storeLogin(user?: object | null, company?: object | null, token?: string | null): Promise<void>;
  /** Waits until no pass runs and no request has arrived for a moment. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

let notificationReady = false;

export interface HarnessOptions {
  now?: string;
  /** Limit of each request; `requestLimit` when not given. */
  timeoutMs?: number;
}

export async function makeHarness(options: HarnessOptions = {}): Promise<Harness> {
  const clock = new FakeClock(options.now ?? MORNING);
  const server = await ScriptedServer.start();
  const dir = mkdtempSync(join(tmpdir(), 'velomark-state-'));
  const file = join(dir, 'worktime.db');
  const handles: NodeSqlDatabase[] = [];
  const openRepository = async () => {
    const db = NodeSqlDatabase.open(file);
    handles.push(db);
    return Repository.open(db, clock.now);
  };
  const repository = await openRepository();
  const secure = new FakeSecureStore();
  const sessionStore = new SecureSessionStore(secure);
  const notifications = new FakeNotifications();
  setNotificationService(notifications);
  const alerts = new WorkAlerts(clock.now);
  await alerts.init();
  // The session notification is set up once per process, as on the phone.
  if (!notificationReady) {
    await SessionNotification.init(() => undefined);
    notificationReady = true;
  }
  notifications.clearCalls();

  const requests = countedFetch();
  const state = new AppState(repository, sessionStore, {
    timeSource: clock.now,
    defaultServerUrl: server.url,
    clientOptions: { timeoutMs: options.timeoutMs ?? requestLimit.ms, fetch: requests.fetch },
    workAlerts: alerts,
  });

  const settle = async () => {
    let seen = -1;
    // Ten seconds at least before giving up: on a busy machine a pass can take seconds.
    for (let i = 0; i < 700; i++) {
      await new Promise((resolve) => setTimeout(resolve, 15));
      // Answers a test holds back on purpose do not count as work under way.
      const idle = !state.syncing && requests.running() <= server.held;
      if (idle && server.requests.length === seen) return;
      seen = server.requests.length;
    }
    throw new Error('state did not settle');
  };

  return {
    clock,
    server,
    file,
    repository,
    secure,
    sessionStore,
    notifications,
    alerts,
    state,
    openSecondRepository: openRepository,
    storeLogin: (user = WORKER, company = COMPANY, token = 'tok-1') =>
      sessionStore.write(
        new StoredSession({
          server: server.url,
          token,
          user: user as Record<string, unknown> | null,
          company: company as Record<string, unknown> | null,
        }),
      ),
    settle,
    close: async () => {
      state.dispose();
      await settle().catch(() => undefined);
      await server.close();
      for (const db of handles) db.close();
      rmSync(dir, { recursive: true, force: true });
      setNotificationService(null);
    },
  };
}

/**
 * The global fetch of the moment (the screen tests swap it), counting the requests under way from
 * the call until the answer's body is read: a request can take a while to reach the server.
 */
function countedFetch() {
  let running = 0;
  const counted = async (input: string | URL | Request, init?: RequestInit) => {
    running++;
    try {
      const response = await globalThis.fetch(input, init);
      const bytes = await response.arrayBuffer();
      return {
        status: response.status,
        ok: response.ok,
        arrayBuffer: async () => bytes,
        text: async () => new TextDecoder().decode(bytes),
      } as unknown as Response;
    } finally {
      running--;
    }
  };
  return { fetch: counted as typeof fetch, running: () => running };
}

/** Answers of a server with nothing to report for `user`. */
export function scriptQuietServer(server: ScriptedServer, user: object = WORKER): void {
  server
    .on('GET', '/me', { json: { user, company: COMPANY } })
    .on('GET', '/sites', { json: { sites: [] } })
    .on('GET', '/entries', { json: { entries: [] } })
    .on('POST', '/entries/sync', { json: { results: [] } })
    .on('PUT', '/session', { json: {} })
    .on('DELETE', '/session', { json: {} })
    .on('GET', '/absences', { json: { absences: [] } });
}

/** A signed-in worker (or the given user), loaded, with the first pass finished. */
export async function signedIn(options: HarnessOptions & { user?: object } = {}) {
  const h = await makeHarness(options);
  scriptQuietServer(h.server, options.user ?? WORKER);
  const user = (options.user ?? WORKER) as { id: string };
  await h.storeLogin(user);
  await h.repository.setSetting('owner_user_id', user.id);
  await h.state.load();
  await h.settle();
  h.server.clearRequests();
  h.notifications.clearCalls();
  return h;
}
