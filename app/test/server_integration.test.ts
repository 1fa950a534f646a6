/*
 * Runs several app states, each acting as one phone with its own SQLite file and secure store,
 * against one real server per database dialect. A typical flow creates a company and workers
 * through the server's test helpers, signs phones in, acts on one phone and checks what another
 * one or the server's answer shows. Server, repositories, alerts and app states all take their
 * time from one fake clock, so durations come from moving that clock, while short real waits let
 * background work finish. Data passes between phones only through the server, so a change made on
 * one has to be synchronised or fetched before another can see it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AbsenceStatus, AbsenceType, EntrySource } from '@velomark/domain/models';
import { SiteTerm } from '@velomark/domain/site_term';
import {
  addSite,
  addWorker,
  dialects,
  type Login,
  registerCompany,
  startServer,
  type TestServer,
} from '@velomark/server/test/server';

import { AppState } from '../src/app_state';
import { ApiException } from '../src/data/api_client';
import { Repository } from '../src/data/repository';
import { SecureSessionStore } from '../src/data/session_store';
import { setNotificationService, WorkAlerts } from '../src/domain/work_alerts';
import { FakeClock } from './fake_clock';
import { FakeNotifications } from './fake_notifications';
import { FakeSecureStore } from './fake_secure_store';
import { NodeSqlDatabase } from './sqlite_node';

// The app's own state object against the real server: every flow the phone runs through, with
// the app's requests and its reading of the answers, on both databases.

// A flow signs up companies on the real server, whose PostgreSQL databases take a moment.
jest.setTimeout(30_000);

/**
 * Milliseconds, the unit of `getTime()`, `workDuration` and `pauseAt`: five hours of work compare
 * as 300 * 60,000 = 18,000,000.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// A real 4 × 3 picture without metadata: the server stores what it encodes again, which for
// this one is the same bytes.
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVQImWM4oaEBRww4OQAHpg0heFEebgAAAABJRU5ErkJggg==',
    'base64',
  ),
);

// The whole block is repeated for each dialect, with a server, clock and cleanup list of its own.
// The flows within one dialect share that server, so each has to register its own company to keep
// its counts and lists exact.
describe.each(dialects)('the app against the server on %s', (dialect) => {
  let server: TestServer;
  let clock: FakeClock;
  // Filled by `appState` and emptied nowhere else: phones stay open until the last flow of the
  // dialect has run.
  const cleanups: (() => Promise<void> | void)[] = [];

  // The clock has to exist before the server starts, because its `now` function is handed over
  // here. Moving the clock later moves server and phones together.
  beforeAll(async () => {
    clock = new FakeClock('2026-03-10T07:00:00+01:00');
    server = await startServer({ dialect, clock: clock.now });
    setNotificationService(new FakeNotifications());
  });
  afterAll(async () => {
    // Newest phone first, and all of them before the server closes, so no app state outlives the
    // server it talks to. `reverse` changes the array in place, which is fine for a list walked
    // once.
    for (const cleanup of cleanups.reverse()) await cleanup();
    setNotificationService(null);
    await server.close();
  });
  // Each flow starts on a Tuesday morning in Berlin, in a company of its own.
  beforeEach(() => clock.set('2026-03-10T07:00:00+01:00'));

  // Gives a phone that is loaded but signed in to nothing. The temporary directory keeps its
  // database apart from that of other phones, so two calls behave like two devices. Use it
  // directly when the sign-in itself is under test, otherwise use `phoneOf`.
  async function appState(): Promise<AppState> {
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
    // Loading comes before the state is handed out, so callers can sign in straight away.
    await state.load();
    cleanups.push(async () => {
      // The order matters: dispose the state, give work already under way 50 ms, close the
      // database, and only then delete the directory that holds its file.
      state.dispose();
      await new Promise((resolve) => setTimeout(resolve, 50));
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    return state;
  }

  // Polls every 20 ms for at most 100 rounds, about two seconds of real time, and returns at once
  // when nothing is running. It does not throw when the time is up, so a stuck synchronisation
  // surfaces in the caller's next expectation.
  async function idle(state: AppState) {
    for (let i = 0; i < 100 && state.syncing; i++) await new Promise((r) => setTimeout(r, 20));
  }

  /** A phone signed in with the login, after its first synchronisation. */
  async function phoneOf(login: Login): Promise<AppState> {
    // `login` may return while a synchronisation is still running; without the wait, expectations
    // on sites or entries would race against it.
    const phone = await appState();
    await phone.login(server.url, login.user.email, login.password);
    await idle(phone);
    return phone;
  }

  /** A new company whose admin confirmed the address, so the admin's phone syncs in full. */
  async function verifiedCompany(name: string): Promise<Login> {
    // The login returned is the one from registration, which stays usable after confirming. A
    // company from `registerCompany` alone leaves its admin awaiting verification, which the
    // account flow relies on.
    const admin = await registerCompany(server, { company: name });
    await confirmEmail(admin);
    return admin;
  }

  /** Follows the last verification link mailed to the login's address. */
  async function confirmEmail(login: Login) {
    // Only the token is taken from the link; it is posted to the API directly instead of opening
    // the page. A mail must have been sent to this address before.
    const link = server.linkFor(login.user.email, '/verify-email');
    const res = await server.post('/api/v1/auth/verify-email', {
      body: { token: link.searchParams.get('token') },
    });
    // Checked here so that a failed confirmation stops the flow in its preparation and not at some
    // later, unrelated expectation.
    expect(res.status).toBe(200);
  }

  /** The error an operation fails with. */
  async function failure(operation: Promise<unknown>): Promise<ApiException> {
    // Success is mapped to null, which then fails the `instanceof` check. An operation that should
    // have been refused but went through therefore fails the test, as does an error of any other
    // class.
    const error = await operation.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }

  /** A working day on the phone, ended and synchronised; the entry it made. */
  async function workADay(phone: AppState, siteId: string, minutes: number) {
    // The minutes pass on the fake clock only. Waiting for a running synchronisation before the
    // explicit one makes the pending count a statement about the finished day, with nothing left
    // to send.
    await phone.start(siteId, clock.now());
    clock.advanceMinutes(minutes);
    const entry = await phone.stop(clock.now());
    await idle(phone);
    await phone.sync();
    expect(phone.pendingCount).toBe(0);
    return entry!;
  }

  // Timeline: start 07:00, pause 10:00, resume 10:30, stop 12:30. The admin then moves the end to
  // 12:45.
  it('carries a worked day to the admin and the correction back to the worker', async () => {
    const admin = await registerCompany(server, { company: 'Integration Bau' });
    const worker = await addWorker(server, admin, 'Ines Arbeit');
    const site = await addSite(server, admin, { name: 'Rathaus', worker_ids: [worker.user.id] });

    const phone = await phoneOf(worker);
    expect(phone.user?.name).toBe('Ines Arbeit');
    expect(phone.sites.map((s) => s.id)).toEqual([site.id]);

    const start = clock.now();
    await phone.start(site.id, start);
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
    // The window runs from 06:00, an hour before the start, to 12:30, the moment the day ended.
    const seen = await office.fetchEntries(new Date(start.getTime() - 60 * MINUTE), clock.now());
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ id: entry!.id, pauseMinutes: 30, version: 1 });
    // 07:00 to 12:30 is 330 minutes; less the 30 minutes of pause, 300 remain.
    expect(seen[0].workDuration).toBe(300 * MINUTE);

    const corrected = seen[0].copyWith({ end: new Date(seen[0].end.getTime() + 15 * MINUTE) });
    // The correction goes straight through the API client, so the worker's phone knows nothing of
    // it until it synchronises. The reason and the owning worker are added to the entry's own
    // fields.
    await office.api.put(`/entries/${entry!.id}`, {
      ...corrected.toJson(),
      reason: 'Ende falsch gestoppt',
      worker_id: worker.user.id,
    });

    // The server has raised the version from 1 to 2; the phone must replace its own copy under the
    // same id and count it as synced, not as a local change.
    await phone.sync();
    const home = phone.entries.find((e) => e.id === entry!.id);
    expect(home).toMatchObject({ version: 2, syncStatus: 'synced' });
    expect(home!.end.getTime()).toBe(corrected.end.getTime());
  });

  // Timeline: work from 07:00 to 11:00, reopen at 11:20, stop for good at 12:20.
  it('takes back the end of the day on the server, and records the resumed day once', async () => {
    const admin = await verifiedCompany('Reopen Bau');
    const worker = await addWorker(server, admin, 'Rudi Reuig');
    const site = await addSite(server, admin, { name: 'Kita', worker_ids: [worker.user.id] });
    const phone = await phoneOf(worker);
    const office = await phoneOf(admin);

    const first = await workADay(phone, site.id, 240);
    expect(phone.reopenableEntry?.id).toBe(first.id);
    clock.advanceMinutes(20);
    await phone.reopenToday(true);
    // The session goes on from the original 07:00 start, and the 20 minutes between ending and
    // reopening become pause. The ended entry leaves the phone's list, or the day would count
    // twice.
    expect(phone.session).toMatchObject({ siteId: site.id, startedAt: first.start });
    expect(phone.session!.pauseAt(clock.now())).toBe(20 * MINUTE);
    expect(phone.entries).toEqual([]);

    // Midnight to midnight in Berlin, written with the offset so that the range does not depend on
    // the time zone of the test process.
    const day = [new Date('2026-03-10T00:00:00+01:00'), new Date('2026-03-11T00:00:00+01:00')];
    expect(await office.fetchEntries(day[0], day[1])).toEqual([]);
    // The entry no longer appears in the day's list, yet its history can still be read by id, with
    // both steps in order.
    const history = await office.api.get(`/entries/${first.id}/audit`);
    expect((history.audit as { action: string }[]).map((a) => a.action)).toEqual([
      'TIME_ADDED',
      'TIME_REOPENED',
    ]);

    clock.advanceMinutes(60);
    const second = await phone.stop(clock.now());
    await idle(phone);
    await phone.sync();
    expect(phone.entries.map((e) => e.id)).toEqual([second!.id]);
    const seen = await office.fetchEntries(day[0], day[1]);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      id: second!.id,
      start: first.start,
      pauseMinutes: 20,
      source: EntrySource.timer,
    });
    // 07:00 to 12:20 is 320 minutes; less the 20 minutes of gap, 300 remain.
    expect(seen[0].workDuration).toBe(300 * MINUTE);

    // Corrected by the admin: the day stays on the record.
    await office.api.put(`/entries/${second!.id}`, {
      ...seen[0].toJson(),
      reason: 'Pause nachgetragen',
      worker_id: worker.user.id,
    });
    // The phone has to fetch the correction first; from then on it no longer offers the day for
    // reopening.
    await phone.sync();
    expect(phone.reopenableEntry).toBeNull();
  });

  it('files absences, lets the admin decide them and counts the vacation balance', async () => {
    const admin = await verifiedCompany('Absenz Bau');
    const worker = await addWorker(server, admin, 'Klara Krank');
    const phone = await phoneOf(worker);
    const office = await phoneOf(admin);

    // Months count from zero, so this is 16 to 20 March 2026, Monday to Friday: five days. It
    // starts next week, so it must not show as today's absence.
    const vacation = await phone.requestAbsence(
      AbsenceType.vacation,
      new Date(2026, 2, 16),
      new Date(2026, 2, 20),
      'Familienfeier',
    );
    expect(vacation).toMatchObject({
      status: AbsenceStatus.requested,
      days: 5,
      workerName: 'Klara Krank',
      typeLabel: 'Urlaub',
      note: 'Familienfeier',
    });
    expect(phone.todaysAbsence).toBeNull();

    // A sick report is approved as soon as it is filed, without a decision by the admin, and
    // counts for today at once.
    const sick = await phone.requestAbsence(
      AbsenceType.sick,
      clock.now(),
      clock.now(),
      'Krankmeldung für heute',
    );
    expect(sick).toMatchObject({ status: AbsenceStatus.approved, days: 1, typeLabel: 'Krank' });
    expect(phone.todaysAbsence?.id).toBe(sick.id);

    // 19 to 23 March shares the 19th and 20th with the first request. That request is still
    // undecided, so an open request already blocks its days.
    const overlap = await failure(
      phone.requestAbsence(AbsenceType.vacation, new Date(2026, 2, 19), new Date(2026, 2, 23), ''),
    );
    expect(overlap.status).toBe(409);
    expect(overlap.message).toBe(
      'Für diesen Zeitraum gibt es schon einen Urlaub (16.03.2026 – 20.03.2026).',
    );

    // Requested days are listed but not yet deducted, and the sick day does not touch the balance:
    // 30 remain. Approval below moves the five days over, leaving 30 - 5 = 25.
    expect(await phone.fetchVacationBalance()).toMatchObject({
      year: 2026,
      entitlement: 30,
      approved: 0,
      requested: 5,
      remaining: 30,
    });

    const listed = await office.fetchAbsences();
    // `arrayContaining` leaves the order of the list open.
    expect(listed.map((a) => [a.id, a.workerName])).toEqual(
      expect.arrayContaining([
        [vacation.id, 'Klara Krank'],
        [sick.id, 'Klara Krank'],
      ]),
    );
    const open = await office.fetchAbsences({ status: 'requested' });
    expect(open.map((a) => a.id)).toEqual([vacation.id]);
    // A refusal needs a reason, an approval does not. The failed refusal leaves the request
    // undecided, which is why the same object can be approved next.
    const noReason = await failure(office.decideAbsence(open[0], false, ''));
    expect(noReason.message).toBe('Bitte einen Grund für die Ablehnung angeben.');
    expect(await office.decideAbsence(open[0], true, '')).toMatchObject({
      id: vacation.id,
      status: AbsenceStatus.approved,
    });

    expect(await phone.fetchVacationBalance()).toMatchObject({ approved: 5, remaining: 25 });
    // Once approved, the vacation is out of the worker's hands, while the sick report, also
    // approved, can still be withdrawn below.
    const refused = await failure(phone.deleteAbsence(vacation));
    expect(refused.message).toBe('Diese Abwesenheit kann nur die Verwaltung löschen.');

    // The worker takes the sick report back on its first day; the history keeps the vacation.
    await phone.deleteAbsence(sick);
    expect(phone.todaysAbsence).toBeNull();
    const approved = await phone.fetchAbsences({ workerId: worker.user.id, status: 'approved' });
    expect(approved.map((a) => a.id)).toEqual([vacation.id]);

    // A Tuesday inside the approved vacation. The 100 ms of real time leave room for work that
    // continues after `sync` has resolved, before today's absence is read.
    clock.set('2026-03-17T08:00:00+01:00');
    await phone.sync();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(phone.todaysAbsence?.id).toBe(vacation.id);
  });

  it('keeps a day note and photos on the server and gives the photo back byte for byte', async () => {
    const admin = await registerCompany(server, { company: 'Foto Bau' });
    const worker = await addWorker(server, admin, 'Paul Pixel');
    const colleague = await addWorker(server, admin, 'Olga Ohnefoto');
    const phone = await phoneOf(worker);
    const other = await phoneOf(colleague);
    const today = clock.now();

    // A day nobody has written to reads as an empty day, not as an error.
    expect(await phone.loadDay(today)).toMatchObject({ note: '', photos: [] });
    expect(await phone.saveDayNote(today, 'Estrich trocknet noch.')).toMatchObject({
      note: 'Estrich trocknet noch.',
    });
    // Adding a photo returns the whole day, so the note saved before must still be in it.
    const withPhoto = await phone.addDayPhoto(today, PNG, 'image/png');
    expect(withPhoto.note).toBe('Estrich trocknet noch.');
    expect(withPhoto.photos).toHaveLength(1);
    const photoId = withPhoto.photos[0].id;
    // Both sides become plain arrays, so the bytes are compared and not the typed array classes
    // that carry them.
    expect(Array.from(await phone.loadDayPhotoBytes(photoId))).toEqual(Array.from(PNG));

    // The declared type is an allowed one but the content is not: the refusal follows from the
    // bytes, not from the label.
    const notAPicture = await failure(
      phone.addDayPhoto(today, new TextEncoder().encode('GIF89a'), 'image/png'),
    );
    expect(notAPicture.message).toBe('Fotos gehen nur als JPEG, PNG oder WebP.');
    // A colleague in the same company gets 404, the answer for a photo that does not exist. Days
    // belong to one worker each, so the same date is empty for her.
    expect((await failure(other.loadDayPhotoBytes(photoId))).status).toBe(404);
    expect(await other.loadDay(today)).toMatchObject({ note: '', photos: [] });

    expect((await phone.deleteDayPhoto(photoId)).photos).toEqual([]);
    // Emptied on a sheet that showed the note: nothing is left of it.
    expect((await phone.saveDayNote(today, '', 'Estrich trocknet noch.')).note).toBe('');
    expect(await phone.loadDay(today)).toMatchObject({ note: '', photos: [] });
  });

  it('invites a worker who joins with the code, and locks him out when deactivated', async () => {
    const admin = await verifiedCompany('Team Bau');
    const site = await addSite(server, admin, { name: 'Turnhalle' });
    const office = await phoneOf(admin);

    const invited = await office.invite('nora@example.com', 'Nora Neu');
    expect(invited).toMatchObject({
      alreadyInvited: false,
      mailSent: true,
      invitation: { name: 'Nora Neu' },
    });
    expect(invited.invitation.code).toMatch(/^[A-Z0-9]{6}$/);
    expect(office.invitations.map((i) => i.id)).toEqual([invited.invitation.id]);
    // The address matches regardless of case, so the open invitation is returned with its id
    // unchanged and no second mail goes out.
    const again = await office.invite('NORA@example.com', '');
    expect(again).toMatchObject({ alreadyInvited: true, mailSent: false });
    expect(again.invitation.id).toBe(invited.invitation.id);

    // No account exists yet, hence a phone without a login. The code is also accepted in lower
    // case.
    const phone = await appState();
    expect(await phone.checkInvitation(server.url, invited.invitation.code.toLowerCase())).toEqual(
      expect.objectContaining({ company: 'Team Bau', name: 'Nora Neu', email: 'nora@example.com' }),
    );
    // The name is left blank on purpose: the account then takes the one from the invitation, as
    // the expectation on the user shows.
    await phone.redeemInvitation(
      server.url,
      invited.invitation.code,
      'nora@example.com',
      '  ',
      'noras-passwort',
    );
    await idle(phone);
    expect(phone.user).toMatchObject({ name: 'Nora Neu', role: 'worker', isActive: true });
    expect(phone.company?.name).toBe('Team Bau');
    // The site was added without any worker ids and still reaches the new worker's phone.
    expect(phone.sites.map((s) => s.id)).toEqual([site.id]);

    // The invitation was redeemed on another phone, so the admin's lists have to be loaded again
    // before it disappears and the member shows up.
    await office.loadTeam();
    expect(office.invitations).toEqual([]);
    const nora = office.members.find((m) => m.id === phone.user!.id)!;
    expect(office.memberName(nora.id)).toBe('Nora Neu');
    expect(office.memberName(admin.user.id)).toBe('Verwaltung');
    expect(office.activeWorkers.map((m) => m.id)).toEqual([nora.id]);

    // The live view shows the running session with its planned pause hint; once that hint's
    // time has passed while she worked, it is listed as given.
    await phone.start(site.id, clock.now());
    // Pushing directly makes sure the server holds the session before the admin's phone asks for
    // it.
    await phone._pushSession();
    clock.advanceMinutes(30);
    const { live, hints } = await office.fetchLive();
    expect(live).toEqual([
      expect.objectContaining({ workerId: nora.id, workerName: 'Nora Neu', siteName: 'Turnhalle' }),
    ]);
    expect(live[0].startedAt).toEqual(new Date('2026-03-10T07:00:00+01:00'));
    const hintAt = live[0].nextPauseHint!;
    // At 07:30 the hint still lies ahead, so it appears on the running session and not yet in the
    // list of given hints.
    expect(hintAt.getTime()).toBeGreaterThan(clock.now().getTime());
    expect(hints).toEqual([]);
    // Five minutes past the hint, with work running until then. Pausing only now is what makes the
    // hint count as given.
    clock.set(new Date(hintAt.getTime() + 5 * MINUTE));
    await phone.pause();
    await phone._pushSession();
    const paused = await office.fetchLive();
    expect(paused.live[0].pausedAt).toEqual(clock.now());
    expect(paused.hints).toEqual([
      expect.objectContaining({ workerName: 'Nora Neu', hintAt, kind: '6h' }),
    ]);
    // The next poll with nothing changed is the server's 304, read as the same overview.
    expect(await office.fetchLive()).toEqual(paused);

    // Without an address no mail can go out, but the invitation exists and has to be revoked to
    // leave the list.
    const spare = await office.invite('', 'Springer');
    expect(spare.mailSent).toBe(false);
    await office.revokeInvitation(spare.invitation);
    expect(office.invitations).toEqual([]);

    // Deactivating takes effect in stages: the live view drops her session at once, her phone
    // signs itself out on its next synchronisation, and a new login is turned away.
    await office.setMemberActive(nora, false);
    expect(office.members.find((m) => m.id === nora.id)?.isActive).toBe(false);
    expect((await office.fetchLive()).live).toEqual([]);
    await phone.sync();
    expect(phone.user).toBeNull();
    const barred = await failure(phone.login(server.url, 'nora@example.com', 'noras-passwort'));
    expect(barred.isAuthError).toBe(true);
  });

  it('brings a month older than the recent window into the history, with its later changes', async () => {
    const admin = await verifiedCompany('Archiv Bau');
    const worker = await addWorker(server, admin, 'Hanna Historie');
    const site = await addSite(server, admin, { name: 'Bahnhof', worker_ids: [worker.user.id] });
    const office = await phoneOf(admin);
    const phone = await phoneOf(worker);

    // The admin adds two days of December as the entry editor sends them.
    const added = [];
    // 07:00 to 15:00 on 15 and 16 December; month 11 is December.
    for (const day of [15, 16]) {
      const start = new Date(2025, 11, day, 7, 0);
      // The client chooses the id. The source is sent as manual, but the history below shows it as
      // admin, so the server decides it by who sends the entry.
      const res = await office.api.post('/entries', {
        id: Repository.newId(),
        site_id: site.id,
        start: start.toISOString(),
        end: new Date(start.getTime() + 8 * HOUR).toISOString(),
        source: 'manual',
        pause_minutes: 30,
        notes: '',
        version: 1,
        reason: '',
        worker_id: worker.user.id,
      });
      added.push(res.entry as { id: string });
    }
    // Synchronising does not bring days this old into the phone's list; they are reached only
    // through the history.
    await phone.sync();
    expect(phone.entries).toEqual([]);

    // Any day selects its whole month. The newest entry comes first, so the 16th precedes the
    // 15th.
    const december = await phone.historyForMonth(new Date(2025, 11, 20));
    expect(december.map((e) => [e.id, e.source, e.version])).toEqual([
      [added[1].id, EntrySource.admin, 1],
      [added[0].id, EntrySource.admin, 1],
    ]);
    expect(await phone.historyForMonth(new Date(2026, 0, 1))).toEqual([]);

    // Corrected and deleted months later: the history follows both.
    const [later, earlier] = december;
    await office.api.put(`/entries/${earlier.id}`, {
      ...earlier.copyWith({ pauseMinutes: 45 }).toJson(),
      reason: 'Pause länger',
      worker_id: worker.user.id,
    });
    await office.api.delete(`/entries/${later.id}`, { reason: 'Doppelt erfasst' });
    // No synchronisation runs in between: asking for the month again is what brings in the new
    // version and removes the deleted entry.
    const after = await phone.historyForMonth(new Date(2025, 11, 1));
    expect(after.map((e) => [e.id, e.pauseMinutes, e.version])).toEqual([[earlier.id, 45, 2]]);
  });

  it('downloads the CSV export as the server writes it', async () => {
    const admin = await verifiedCompany('Export Bau');
    const worker = await addWorker(server, admin, 'Erik Excel');
    const site = await addSite(server, admin, { name: 'Brücke', worker_ids: [worker.user.id] });
    const phone = await phoneOf(worker);
    const office = await phoneOf(admin);
    await workADay(phone, site.id, 8 * 60);

    const from = new Date(2026, 2, 1);
    const to = new Date(2026, 2, 11);
    // Limited to one site and one worker; the later call passes null for both.
    const bytes = await office.exportCsv(from, to, 'liste', site.id, worker.user.id);
    // The UTF-8 byte order mark, cut off before decoding so that the first column name compares
    // cleanly.
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    const lines = new TextDecoder().decode(bytes.slice(3)).split('\r\n');
    expect(lines[0].split(';')[0]).toBe('Datum');
    // 07:00 to 15:00 without a pause, given both as hours and minutes and as a decimal number with
    // a comma.
    expect(lines[1]).toMatch(/^10\.03\.2026;Erik Excel;;Brücke;07:00;15:00;0;8:00 h;8,00;/);
    // The file ends with a line break, so an empty third piece proves there is exactly one row
    // below the header.
    expect(lines[2]).toBe('');

    const payroll = new TextDecoder().decode(await office.exportCsv(from, to, 'lohn', null, null));
    expect(payroll).toContain('Erik Excel;;1;8:00 h;8,00;');
    const refused = await failure(phone.exportCsv(from, to, 'liste', null, null));
    expect(refused).toMatchObject({ status: 403, error: 'forbidden' });
  });

  it('lets the admin set up sites and the company, and every phone follows', async () => {
    const admin = await verifiedCompany('Orte Bau');
    const worker = await addWorker(server, admin, 'Sven Standort');
    const office = await phoneOf(admin);
    const phone = await phoneOf(worker);

    // The name is stored without its surrounding blanks.
    const saved = await office.saveSite({
      name: '  Neubau Nord ',
      address: 'Hauptstraße 1',
      workerIds: [worker.user.id],
    });
    expect(saved).toMatchObject({
      name: 'Neubau Nord',
      isArchived: false,
      workerIds: [worker.user.id],
    });
    await office.setSiteTerm(SiteTerm.kunde);
    await office.setFederalState('BY');
    expect(office.company).toMatchObject({ siteTerm: 'kunde', federalState: 'BY' });

    // Site and company settings arrive with the same synchronisation. The phone preselects the one
    // site it has.
    await phone.sync();
    expect(phone.sites).toEqual([expect.objectContaining({ id: saved.id, isAssigned: true })]);
    expect(phone.company?.siteTerm).toBe('kunde');
    expect(phone.preselectedSite?.id).toBe(saved.id);

    // Archiving keeps the assignment of workers; the site merely drops out of the active ones on
    // the phone.
    const archived = await office.setArchived(office.siteById(saved.id)!, true);
    expect(archived).toMatchObject({ isArchived: true, workerIds: [worker.user.id] });
    await phone.sync();
    expect(phone.activeSites).toEqual([]);
  });

  it('changes and removes accounts as the phone asks', async () => {
    const admin = await registerCompany(server, { company: 'Konto Bau' });
    const worker = await addWorker(server, admin, 'Gerd Gehtbald');
    const site = await addSite(server, admin, { name: 'Lager', worker_ids: [worker.user.id] });
    const office = await phoneOf(admin);
    expect(office.awaitingVerification).toBe(true);
    expect(await office.checkVerified()).toBe(false);
    // Resending comes before confirming, so the link followed next is the last one mailed.
    // Confirmation happens outside the app, and the phone learns of it only by asking again.
    expect(await office.resendVerification()).toEqual({ already: false, mailSent: true });
    await confirmEmail(admin);
    expect(await office.checkVerified()).toBe(true);
    expect(office.awaitingVerification).toBe(false);

    const phone = await phoneOf(worker);
    // A wrong current password is a 403 and not an authentication error, so it is kept apart from
    // a lost session. After the real change the phone stays signed in through a synchronisation.
    const wrong = await failure(phone.changePassword('falsch-falsch', 'neues-passwort'));
    expect(wrong).toMatchObject({ status: 403, isAuthError: false });
    expect(await phone.changePassword(worker.password, 'neues-passwort')).toBe(true);
    await phone.sync();
    expect(phone.user).not.toBeNull();

    // Leaves an entry behind, to show below that the company keeps recorded hours after the
    // worker's account and membership are gone.
    await workADay(phone, site.id, 60);
    await phone.deleteAccount('', 'neues-passwort');
    expect(phone.user).toBeNull();
    const gone = await failure(phone.login(server.url, worker.user.email, 'neues-passwort'));
    expect(gone.status).toBe(401);
    await office.loadTeam();
    expect(office.members.map((m) => m.id)).toEqual([admin.user.id]);
    const kept = await office.fetchEntries(new Date(2026, 2, 10), new Date(2026, 2, 11));
    expect(kept).toHaveLength(1);

    // An admin has to give the company's name exactly, and a near miss is refused with the account
    // intact. Deleting it for real ends the session, and the same credentials then get a 401.
    const misnamed = await failure(office.deleteAccount('Konto Bau GmbH', admin.password));
    expect(misnamed.status).toBe(400);
    await office.deleteAccount('Konto Bau', admin.password);
    expect(office.user).toBeNull();
    expect((await failure(office.login(server.url, admin.user.email, admin.password))).status).toBe(
      401,
    );
  });
});
