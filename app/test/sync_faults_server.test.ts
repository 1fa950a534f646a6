// The phone's state on real SQLite files against the real server, with the faults a phone meets in
// the field: answers lost after the server acted, answers held past other operations, another
// person signing in, the clock set back, the notification's handler writing on its own handle.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  addSite,
  addWorker,
  type Login,
  registerCompany,
  startServer,
  type TestServer,
} from '@velomark/server/test/server';

import { AppState, DayNoteKeptException, OwnerChangeException } from '../src/app_state';
import { Repository, STOP_BEFORE_START_MESSAGE } from '../src/data/repository';
import { SecureSessionStore } from '../src/data/session_store';
import { setNotificationService, WorkAlerts } from '../src/domain/work_alerts';
import { syncBadgeLook } from '../src/ui/widgets/sync_badge_logic';
import { FakeClock } from './fake_clock';
import { FakeNotifications } from './fake_notifications';
import { FakeSecureStore } from './fake_secure_store';
import { FaultyFetch } from './faulty_fetch';
import { NodeSqlDatabase } from './sqlite_node';

/**
 * Figures such as workOn() come in milliseconds, so expected times are written as minutes times
 * this, for example 180 * MINUTE for three hours.
 */
const MINUTE = 60_000;
/**
 * 07:00 in Berlin winter time, which is 06:00 UTC. The day's working times below are counted from
 * here.
 */
const TUESDAY = '2026-03-10T07:00:00+01:00';

/**
 * One server serves the whole file and keeps its rows between tests. Tests stay apart because they
 * register a company of their own.
 */
let server: TestServer;
/**
 * Server and phones read this same clock, so moving it moves both sides together. A test cannot
 * make the phone's time differ from the server's with it.
 */
let clock: FakeClock;
/**
 * Filled by phone() and run after the last test, so a phone stays open until the end of the file.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  // The clock has to exist before the server starts, because the server is handed its now
  // function.
  clock = new FakeClock(TUESDAY);
  server = await startServer({ clock: clock.now });
  setNotificationService(new FakeNotifications());
});
afterAll(async () => {
  // Phones opened last are closed first, and the server goes down after them, so a pass still
  // ending on a phone finds it there.
  for (const cleanup of cleanups.reverse()) await cleanup();
  setNotificationService(null);
  await server.close();
});
// Tests move the clock forwards and back. Without this reset the next one would start at the hour
// the last one left, and fixed dates such as the 06:00 to 09:00 entry would no longer fit.
beforeEach(() => clock.set(TUESDAY));

interface Phone {
  state: AppState;
  net: FaultyFetch;
  file: string;
  /** A second handle on the phone's file, as the notification's background handler opens. */
  handler(): Promise<Repository>;
}

async function phone(): Promise<Phone> {
  // A directory of its own per phone keeps the databases apart and lets cleanup remove whatever
  // SQLite puts beside the file.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomark-phone-'));
  const file = path.join(dir, 'worktime.db');
  // The first handle belongs to the AppState. handler() adds more later, and cleanup reads the
  // array when it runs, so those are closed too.
  const handles = [NodeSqlDatabase.open(file)];
  const net = new FaultyFetch();
  const alerts = new WorkAlerts(clock.now);
  await alerts.init();
  const state = new AppState(
    await Repository.open(handles[0], clock.now),
    new SecureSessionStore(new FakeSecureStore()),
    {
      timeSource: clock.now,
      defaultServerUrl: server.url,
      clientOptions: { fetch: net.fetch },
      workAlerts: alerts,
      sessionNotification: {
        // The session notification does nothing here. Presses on it are played through handler()
        // instead.
        show: async () => undefined,
        cancel: async () => undefined,
        signatureFor: () => '',
        isShown: async () => false,
      },
    },
  );
  await state.load();
  // The order matters: dispose first, then wait for a running pass, then close the handles, then
  // delete the files. Closing earlier would pull the database away from a pass that still writes.
  cleanups.push(async () => {
    state.dispose();
    await idle(state);
    for (const db of handles) db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    state,
    net,
    file,
    // A real second connection on the same file, not a shared object. What it writes reaches the
    // AppState through SQLite alone, and its locks compete with those of the first handle.
    handler: async () => {
      const db = NodeSqlDatabase.open(file);
      handles.push(db);
      return Repository.open(db, clock.now);
    },
  };
}

async function idle(state: AppState) {
  // Polls in real time, at most 200 rounds of 10 ms, so about two seconds. It then returns without
  // an error even if a pass still runs; a test that holds a request must release it before relying
  // on this.
  for (let i = 0; i < 200 && (state.syncing || state._pass); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function signIn(p: Phone, login: Login, options = {}) {
  // Waits for the pass that follows the login, so that faults armed afterwards hit the requests
  // the test means and not those of the sign-in.
  await p.state.login(server.url, login.user.email, login.password, options);
  await idle(p.state);
}

/** The phone's login expires and `next` signs in: what the phone asks before anything goes. */
async function questionToNextPerson(p: Phone, next: Login): Promise<string> {
  // The token is ended on the server behind the phone's back. The phone learns of it in the sync
  // that follows, and signedIn turns false without a logout on the phone.
  await server.post('/api/v1/auth/logout', { token: p.state.api.token! });
  await p.state.sync();
  expect(p.state.signedIn).toBe(false);
  // The rejection is turned into a value to read its message. Should the login succeed, the value
  // is no OwnerChangeException and the next check fails.
  const asked = await p.state
    .login(server.url, next.user.email, next.password)
    .catch((e: unknown) => e);
  expect(asked).toBeInstanceOf(OwnerChangeException);
  return (asked as OwnerChangeException).message;
}

async function company(name: string) {
  const admin = await registerCompany(server, { company: name });
  const worker = await addWorker(server, admin, 'Jonas Berg');
  // The worker is assigned to the site at once, so the phone can start work there after its first
  // sign-in.
  const site = await addSite(server, admin, { name: 'Rathaus', worker_ids: [worker.user.id] });
  return { admin, worker, siteId: site.id };
}

/** A day's work on the phone: start now, stop after `minutes`; waits for the pass it starts. */
async function work(p: Phone, siteId: string, minutes: number) {
  await p.state.start(siteId, clock.now());
  clock.advanceMinutes(minutes);
  // The entry carries the id made on the phone. Tests compare it with the server's id to prove
  // that a day was neither doubled nor replaced.
  const entry = await p.state.stop(clock.now());
  await idle(p.state);
  return entry!;
}

/** The worker's live entries on the server of Tuesday. */
async function serverDay(login: Login) {
  // The range is Tuesday from midnight to midnight in Berlin, written in UTC: 23:00 on the 9th to
  // 23:00 on the 10th, as Berlin is one hour ahead in March before the change to summer time.
  const res = await server.get('/api/v1/entries', {
    token: login.token,
    query: { from: '2026-03-09T23:00:00.000Z', to: '2026-03-10T23:00:00.000Z' },
  });
  return (res.body.entries as { id: string; start: string; end: string; deleted: boolean }[])
    .filter((e) => !e.deleted)
    .map((e) => ({ id: e.id, minutes: (Date.parse(e.end) - Date.parse(e.start)) / MINUTE }));
}

describe('sign-in and sign-out never interleave with a pass', () => {
  it.each([
    ['a sign-out', (p: Phone) => p.state.logout({ force: true })],
    [
      'an account deletion',
      (p: Phone, worker: Login) => p.state.deleteAccount('', worker.password),
    ],
  ])(
    'a pass under way at %s writes nothing into the next person’s phone',
    async (_n, leave) => {
      const { admin, worker, siteId } = await company('Interleave Bau');
      const next = await addWorker(server, admin, 'Lea Stein');
      const p = await phone();
      await signIn(p, worker);
      const entry = await work(p, siteId, 510);
      // The entry must have reached the server before the worker leaves. What the test looks for
      // afterwards is then an entry brought back by the held pass, not unsent work.
      expect(p.state.pendingCount).toBe(0);

      // The next pass's download (one answer of /me) is held while the worker leaves and the
      // next person signs in.
      const release = p.net.holdNext('GET', '/me');
      // Counted before the pass starts, since the sign-in may have asked the same route already.
      // Waiting for one more than this finds the request of this pass.
      const downloads = p.net.count('GET /me');
      // Not awaited here: the pass cannot end before release(), which comes after the next person
      // has signed in.
      const pass = p.state.sync();
      // Makes sure the pass is really in the middle of its download. Without this wait the worker
      // could leave before the request went out, and nothing would interleave.
      await p.net.until('GET /me', downloads + 1);
      await leave(p, worker);
      await signIn(p, next);
      release();
      await pass;
      await idle(p.state);
      // Reads the local data once more, so the checks on the state below also cover rows written
      // late to the database.
      await p.state._reloadLocal();

      const repository = p.state.repository;
      expect(await repository.entryById(entry.id)).toBeNull();
      expect(p.state.entries).toEqual([]);
      expect(p.state.workOn(clock.now(), clock.now())).toBe(0);
      expect(await repository.setting('owner_user_id')).toBe(next.user.id);
    },
    15_000,
  );
});

describe('a refused entry', () => {
  /** The admin enters the morning; the phone's own day overlaps it and is refused. */
  async function refusedDay() {
    // The admin's entry runs from 06:00 to 09:00 and the phone's from 07:00 to 11:00. They share
    // two hours, which is why the server refuses the second.
    const setup = await company('Refused Bau');
    const p = await phone();
    await signIn(p, setup.worker);
    const byAdmin = await server.post('/api/v1/entries', {
      token: setup.admin.token,
      body: {
        worker_id: setup.worker.user.id,
        site_id: setup.siteId,
        start: new Date('2026-03-10T06:00:00+01:00').toISOString(),
        end: new Date('2026-03-10T09:00:00+01:00').toISOString(),
        pause_minutes: 0,
        reason: 'Nachgetragen',
      },
    });
    expect(byAdmin.status).toBe(200);
    const entry = await work(p, setup.siteId, 240);
    // A further pass after the refusal. The tests start from a state in which the refused entry
    // has already lived through another sync.
    await p.state.sync();
    return { ...setup, p, entry, adminEntryId: byAdmin.body.entry.id as string };
  }

  it('stays visible with the server’s text, counts in no figure and is never wiped unasked', async () => {
    const { p, entry, admin } = await refusedDay();
    expect(p.state.rejectedEntries.map((e) => e.id)).toEqual([entry.id]);
    expect(p.state.syncErrors.get(entry.id)).toMatch(/^Überschneidet sich mit dem Eintrag/);
    // The admin's three hours count; the refused four hours do not count twice.
    expect(p.state.workOn(clock.now(), clock.now())).toBe(180 * MINUTE);
    expect(syncBadgeLook(p.state).text).toBe('1 Eintrag nicht übertragen');
    // Without force the logout answers false and leaves the person signed in, because the refused
    // entry exists on this phone as a time record not yet accepted.
    expect(await p.state.logout()).toBe(false);
    expect(p.state.signedIn).toBe(true);

    // The login expires; the next person on the phone is asked first, and nothing goes unasked.
    const other = await addWorker(server, admin, 'Lea Stein');
    expect(await questionToNextPerson(p, other)).toBe(
      'Auf diesem Telefon liegen noch Zeiten von Jonas Berg: 1 Eintrag vom Server nicht ' +
        'angenommen. Wenn du dich anmeldest, werden sie gelöscht und gehen verloren. Besser: Die ' +
        'Person meldet sich noch einmal an, damit alles übertragen wird.',
    );
    expect(p.state.signedIn).toBe(false);
    // Being asked deletes nothing. The entry is still in the database after the refused login of
    // the next person.
    expect(await p.state.repository.entryById(entry.id)).not.toBeNull();
  });

  it('is kept on the server for the admin; the phone’s copy resolves once the admin acted', async () => {
    const { p, entry, admin, adminEntryId } = await refusedDay();
    const open = await server.get('/api/v1/rejected-uploads', { token: admin.token });
    const upload = (
      open.body.uploads as { id: string; entry_id: string; worker_name: string }[]
    )[0];
    expect(upload).toMatchObject({ entry_id: entry.id, worker_name: 'Jonas Berg' });

    // The admin's own entry has to go first, as it is the one the phone's day overlaps. After that
    // the refused upload can be taken over.
    await server.delete(`/api/v1/entries/${adminEntryId}`, {
      token: admin.token,
      body: { reason: 'Doppelt erfasst' },
    });
    const taken = await server.post(`/api/v1/rejected-uploads/${upload.id}/take-over`, {
      token: admin.token,
      body: { reason: 'Handy-Zeit stimmt' },
    });
    expect(taken.status).toBe(200);
    await p.state.sync();
    expect(p.state.rejectedEntries).toEqual([]);
    expect(p.state.rejectedCount).toBe(0);
    // The entry keeps the phone's id through refusal and take-over, so the phone's copy turns into
    // the synced one instead of gaining a twin. With the admin's three hours deleted, the day
    // counts 240 minutes.
    expect(p.state.entries.map((e) => [e.id, e.syncStatus])).toEqual([[entry.id, 'synced']]);
    expect(p.state.workOn(clock.now(), clock.now())).toBe(240 * MINUTE);
  });
});

describe('taking back Feierabend under faults', () => {
  it.each([
    ['the stop’s upload answer was lost', 'POST', '/entries/sync', 'lose'],
    ['the reopen’s answer was lost', 'POST', '/entries/{id}/reopen', 'lose'],
    // The server keeps the first entry until the deletion comes, with the same start as the new.
    ['the reopen never reached the server', 'POST', '/entries/{id}/reopen', 'refuse'],
  ] as const)(
    'when %s, the continued day is recorded once',
    async (_name, method, route, fault) => {
      const { worker, siteId } = await company('Reopen Fault Bau');
      const p = await phone();
      await signIn(p, worker);
      // The upload's fault is armed before the stop, because the stop itself starts the pass that
      // uploads. The reopen faults wait until the first entry is safely on the server, and their
      // path needs its id.
      if (route === '/entries/sync') p.net.loseNext(method, route);
      await p.state.start(siteId, clock.now());
      clock.advanceMinutes(240);
      const first = (await p.state.stop(clock.now()))!;
      await idle(p.state);
      if (route !== '/entries/sync') {
        await p.state.sync();
        const path = route.replace('{id}', first.id);
        if (fault === 'lose') p.net.loseNext(method, path);
        else {
          p.net.refuseNext(method, path);
          // Nor does the pass that follows it: the deletion goes together with the new entry.
          p.net.refuseNext('POST', '/entries/sync');
        }
      }
      // Whichever fault is played, the server holds the first entry at this point. With the lost
      // answer it got there although the phone was not told.
      expect(await serverDay(worker)).toEqual([{ id: first.id, minutes: 240 }]);

      clock.advanceMinutes(10);
      await p.state.reopenToday(false);
      // The day goes on from its first start at 07:00, not from the moment of reopening at 11:10.
      expect(p.state.session?.startedAt).toEqual(first.start);
      clock.advanceMinutes(290);
      const second = (await p.state.stop(clock.now()))!;
      await idle(p.state);
      await p.state.sync();

      // 240 minutes, 10 minutes until the reopen and 290 after it make 540, recorded under the
      // second id. If the first entry survived, the list would hold two rows with the same start.
      expect(await serverDay(worker)).toEqual([{ id: second.id, minutes: 540 }]);
      expect(p.state.rejectedEntries).toEqual([]);
      expect(p.state.pendingCount).toBe(0);
      expect(p.state.workOn(clock.now(), clock.now())).toBe(540 * MINUTE);
    },
  );

  it('waits for a slow pass and never counts the day twice', async () => {
    const { worker, siteId } = await company('Slow Pass Bau');
    const p = await phone();
    await signIn(p, worker);
    const release = p.net.holdNext('POST', '/entries/sync', 'request');
    // Taken before the stop, so the wait below is for the upload of this stop and not for an
    // earlier one.
    const uploads = p.net.count('POST /entries/sync');
    await p.state.start(siteId, clock.now());
    clock.advanceMinutes(240);
    const first = (await p.state.stop(clock.now()))!;
    await p.net.until('POST /entries/sync', uploads + 1);
    // Kept as a promise, because the reopen waits for the held pass and release() comes later.
    // Awaiting it here would block the test.
    const reopening = p.state.reopenToday(false);
    // Longer than the fixed four seconds once waited: the reopen waits for the pass itself.
    await new Promise((r) => setTimeout(r, 4500));
    release();
    await reopening;
    await idle(p.state);
    await p.state.sync();
    // The stopped entry is gone from the phone and from the server, while the running session
    // carries its start. The four hours therefore exist in one place.
    expect(p.state.entries).toEqual([]);
    expect(p.state.session?.startedAt).toEqual(first.start);
    expect(await serverDay(worker)).toEqual([]);
  }, 15_000);
});

describe('the clock set back on the phone', () => {
  // The clock reads 07:00 at the start, 10:00 at the pause and 10:30 at the resume. Set back, it
  // reads 09:30 at the second pause and 09:20 at its end, so that pause would last minus ten
  // minutes and counts as 0.
  it('loses nothing: the stop is refused in German, pauses stay in order and never negative', async () => {
    const { worker, siteId } = await company('Uhr Bau');
    const p = await phone();
    await signIn(p, worker);
    await p.state.start(siteId, clock.now());
    clock.advanceMinutes(180);
    await p.state.pause();
    clock.advanceMinutes(30);
    await p.state.resume();
    clock.advanceMinutes(-60);
    // A pause begun "before" the last one is the open one, and ends at no negative length.
    await p.state.pause();
    expect(p.state.session?.isPaused).toBe(true);
    clock.advanceMinutes(-10);
    await p.state.resume();
    expect(p.state.session?.isPaused).toBe(false);
    // The pauses stay in the order they were pressed, though the second began at an earlier time
    // than the first.
    expect(p.state.session?.pauses.map((x) => x.durationAt(clock.now()))).toEqual([30 * MINUTE, 0]);

    // 06:00, an hour before the session began. The stop is refused and the session stays open, so
    // it can still be ended once the clock is right.
    clock.set(new Date(Date.parse(TUESDAY) - 60 * MINUTE));
    await expect(p.state.stop(clock.now())).rejects.toThrow(STOP_BEFORE_START_MESSAGE);
    expect(p.state.session).not.toBeNull();

    clock.set(new Date(Date.parse(TUESDAY) + 300 * MINUTE));
    const entry = (await p.state.stop(clock.now()))!;
    await idle(p.state);
    await p.state.sync();
    // Only the first pause adds minutes. The server's 300 is the span from 07:00 to 12:00 with
    // that pause inside it.
    expect(entry.pauseMinutes).toBe(30);
    expect(await serverDay(worker)).toEqual([{ id: entry.id, minutes: 300 }]);
  });
});

describe('the session the server sees', () => {
  it('is the stored one after a pause pressed on the lock screen', async () => {
    const { admin, worker, siteId } = await company('Live Bau');
    const p = await phone();
    await signIn(p, worker);
    await p.state.start(siteId, clock.now());
    await idle(p.state);
    clock.advanceMinutes(60);
    const handler = await p.handler();
    // The pause goes into the file through the second handle, and the AppState is not told. The
    // sync must take the session from the database; a copy held in memory would report no pause.
    await handler.startPause(clock.now());
    await p.state.sync();
    // Real time, not the fake clock: it leaves a moment for a report still on its way when sync()
    // returns.
    await new Promise((r) => setTimeout(r, 100));
    const live = await server.get('/api/v1/live', { token: admin.token });
    const sessions = live.body.sessions as { worker_id: string; paused_at: string | null }[];
    const mine = sessions.find((s) => s.worker_id === worker.user.id);
    expect(mine?.paused_at).toBe(clock.now().toISOString());
  });
});

describe('reconciliation', () => {
  it('sends again what the phone holds as synced and the server lost', async () => {
    const { worker, siteId } = await company('Backup Bau');
    const p = await phone();
    await signIn(p, worker);
    const entry = await work(p, siteId, 420);
    await p.state.sync();
    // A restored backup without the last commits.
    await server.app.db.deleteFrom('entry_audit').where('entry_id', '=', entry.id).execute();
    // The audit rows went first because they name the entry by its id.
    await server.app.db.deleteFrom('time_entries').where('id', '=', entry.id).execute();
    await p.state.sync();
    // The first pass finds that the server no longer has the entry and marks it pending; the
    // second one sends it. Hence two syncs, with 1 and then 0 pending.
    expect(p.state.pendingCount).toBe(1);
    await p.state.sync();
    expect(p.state.pendingCount).toBe(0);
    expect(await serverDay(worker)).toEqual([{ id: entry.id, minutes: 420 }]);
  });
});

describe('a day note written without the server', () => {
  it('is kept on the phone, says so, and never replaces the note the server had', async () => {
    const { worker, siteId } = await company('Notiz Bau');
    const p = await phone();
    await signIn(p, worker);
    const today = new Date(TUESDAY);
    await server.put('/api/v1/day/note', {
      token: worker.token,
      body: { date: '2026-03-10', note: 'Sonntag mit Ausnahmegenehmigung.' },
    });
    await work(p, siteId, 240);

    // Offline after Feierabend: the day cannot be loaded, the save cannot reach the server.
    p.net.loseNext('GET', '/day');
    await expect(p.state.loadDay(today)).rejects.toThrow();
    // A failed load does not count as having seen the note. That decides later whether a save is
    // added to the server's text or replaces it.
    expect(p.state.dayNoteSeen(today)).toBe(false);
    p.net.loseNext('GET', '/day');
    // The lost request is a GET although this is a save: for a day not yet seen, the server's note
    // is read before anything is written.
    const saved = await p.state.saveDayNote(today, 'Material fehlte.').catch((e: unknown) => e);
    expect(saved).toBeInstanceOf(DayNoteKeptException);
    expect((saved as Error).message).toBe(
      'Keine Verbindung zum Server. Die Notiz ist auf diesem Telefon gespeichert und wird ' +
        'übertragen, sobald wieder eine Verbindung besteht.',
    );

    await p.state.sync();
    const onServer = await server.get('/api/v1/day', {
      token: worker.token,
      query: { date: '2026-03-10' },
    });
    // The server's text comes first and the kept note follows on a new line.
    expect(onServer.body.note).toBe('Sonntag mit Ausnahmegenehmigung.\nMaterial fehlte.');
    expect(await p.state.repository.pendingDayNotes()).toEqual([]);

    // Seen now: the next edit replaces it as written.
    const shown = await p.state.loadDay(today);
    expect(shown.note).toBe(onServer.body.note);
    // The third argument is the text the sheet showed. It matches the server's note, so the new
    // text replaces it and no line is added.
    await p.state.saveDayNote(
      today,
      'Sonntag mit Ausnahmegenehmigung. Material kam mittags.',
      shown.note,
    );
    const after = await server.get('/api/v1/day', {
      token: worker.token,
      query: { date: '2026-03-10' },
    });
    expect(after.body.note).toBe('Sonntag mit Ausnahmegenehmigung. Material kam mittags.');
  });
});

describe('a later edit of a day note', () => {
  const day = new Date(TUESDAY);
  const noteOnServer = async (login: Login) =>
    (await server.get('/api/v1/day', { token: login.token, query: { date: '2026-03-10' } })).body
      .note as string;
  // Leaving out the shown text means the sheet was empty, which is how a sheet opened offline
  // looks.
  const kept = (p: Phone, text: string, shown = '') =>
    expect(p.state.saveDayNote(day, text, shown)).rejects.toBeInstanceOf(DayNoteKeptException);
  /** A signed-in worker's phone that kept its note of the day: the request named was lost. */
  async function phoneWithKeptNote(method = 'GET', route = '/day') {
    const { admin, worker } = await company('Notiz Bau');
    const p = await phone();
    await signIn(p, worker);
    // Armed after the sign-in, so that its requests cannot use up the fault.
    p.net.loseNext(method, route);
    await kept(p, 'Material fehlte.');
    return { admin, worker, p };
  }

  it.each([
    ['its note never reached the server', 'GET', '/day'],
    ['the answer to its note was lost', 'PUT', '/day/note'],
  ])('made on an empty sheet keeps the phone’s kept note when %s', async (_case, method, route) => {
    const { worker, p } = await phoneWithKeptNote(method, route);
    // The sheet opened offline shows nothing; the second edit does not replace the first.
    p.net.loseNext('GET', '/day');
    await kept(p, 'Kran kam um 10.');
    await p.state.sync();
    // Holds for both cases. Where the first note had arrived and its answer was lost, it still
    // appears once, not twice.
    expect(await noteOnServer(worker)).toBe('Material fehlte.\nKran kam um 10.');
    expect(await p.state.unsentDayNotes()).toBe(0);
  });

  it('replaces what its sheet showed, and keeps what the phone knew but did not show', async () => {
    const { worker, p } = await phoneWithKeptNote();
    // Shown with the sheet: the edit replaces the kept note.
    const shown = await p.state.loadDay(day);
    expect(shown.note).toBe('Material fehlte.');
    // The shown text is the kept note itself, so the writer has seen what is being replaced.
    await p.state.saveDayNote(day, 'Material kam mittags.', shown.note);
    expect(await noteOnServer(worker)).toBe('Material kam mittags.');
    // Read from the server before, but the sheet could not show it: both are kept.
    const merged = await p.state.saveDayNote(day, 'Kran kam um 10.');
    expect(merged.note).toBe('Material kam mittags.\nKran kam um 10.');
    expect(await noteOnServer(worker)).toBe(merged.note);
  });

  it('refused as too long leaves the kept note on the phone', async () => {
    const { worker, p } = await phoneWithKeptNote();
    // The refused text must not push out the earlier note, which is still sent by the next sync.
    await expect(p.state.saveDayNote(day, 'x'.repeat(5000))).rejects.toThrow();
    expect((await p.state.repository.pendingDayNotes()).map((r) => r.note)).toEqual([
      'Material fehlte.',
    ]);
    await p.state.sync();
    expect(await noteOnServer(worker)).toBe('Material fehlte.');
  });

  it('holds the logout while kept, and the next person is asked first', async () => {
    const { admin, p } = await phoneWithKeptNote();
    const relief = await addWorker(server, admin, 'Lea Stein');
    expect(await p.state.logout()).toBe(false);
    // With kept notes and no unsent times, the question speaks of notes instead of times.
    expect(await questionToNextPerson(p, relief)).toBe(
      'Auf diesem Telefon liegen noch Notizen von Jonas Berg: 1 Tagesnotiz noch nicht ' +
        'übertragen. Wenn du dich anmeldest, werden sie gelöscht und gehen verloren. Besser: Die ' +
        'Person meldet sich noch einmal an, damit alles übertragen wird.',
    );
    expect(await p.state.unsentDayNotes()).toBe(1);
  });

  it('by the next person on the phone is made on their day, not on the last one’s', async () => {
    const { admin, worker } = await company('Notiz Bau');
    const relief = await addWorker(server, admin, 'Lea Stein');
    await server.put('/api/v1/day/note', {
      token: relief.token,
      body: { date: '2026-03-10', note: 'Lea: Gerüst geprüft.' },
    });
    const p = await phone();
    await signIn(p, worker);
    await p.state.saveDayNote(day, 'Material fehlte.');
    expect(await p.state.logout()).toBe(true);
    await signIn(p, relief);
    // What the last person had seen does not carry over. Lea's save is therefore added to her own
    // note on the server, which her sheet has not shown.
    expect(p.state.dayNoteSeen(day)).toBe(false);
    await p.state.saveDayNote(day, 'Lea: Abnahme morgen.');
    expect(await noteOnServer(relief)).toBe('Lea: Gerüst geprüft.\nLea: Abnahme morgen.');
    expect(await noteOnServer(worker)).toBe('Material fehlte.');
  });
});
