/*
 * Drives an AppState through loading, signing in, logging out, deletion, verification and its
 * switches, with a scripted server and a local store behind it. A test takes a harness, either
 * bare or already signed in, scripts the server's answers, calls the state and then awaits
 * `h.settle()` before it looks at background work. Results are read in up to four places: the
 * state's fields, the repository, the session store and the list of requests. Answers must be
 * scripted before the call that triggers them, since signing in and stopping work also start a
 * sync.
 */
import { AppState } from '../src/app_state';
import { ApiException, OfflineException } from '../src/data/api_client';
import { Repository } from '../src/data/repository';
import type { SqlDatabase, SqlValue } from '../src/data/sql_database';
import {
  ADMIN,
  COMPANY,
  makeHarness,
  scriptQuietServer,
  signedIn,
  WORKER,
  type Harness,
} from './app_state_harness';
import { NodeSqlDatabase } from './sqlite_node';

/**
 * Set by each test and shared with the helpers below, which therefore work only once a harness has
 * been assigned.
 */
let h: Harness;

afterEach(async () => {
  // The optional call covers a harness that failed to build before `h` was ever set.
  await h?.close();
});

/**
 * Another id makes this a different owner of the local data; the fields not named here stay those
 * of WORKER.
 */
const OTHER = { ...WORKER, id: 'user-2', name: 'Anna Roth', email: 'anna@example.com' };

/**
 * The default token differs from the "tok-1" of a signed-in harness, so a request's authorization
 * header tells which login sent it.
 */
function scriptLogin(user: object, token = 'tok-new') {
  h.server.on('POST', '/auth/login', { json: { token, user, company: COMPANY } });
}

describe('load', () => {
  it('starts signed out on the default address without a stored login', async () => {
    h = await makeHarness();
    const listener = jest.fn();
    h.state.addListener(listener);
    await h.state.load();
    // Background work gets its chance to run first; otherwise the empty request list below would
    // prove nothing.
    await h.settle();
    expect(h.state.loaded).toBe(true);
    expect(h.state.api.baseUrl).toBe(h.server.url);
    expect(h.state.api.token).toBeNull();
    expect(h.state.user).toBeNull();
    expect(h.state._syncTimer).toBeNull();
    expect(h.server.requests).toEqual([]);
    expect(listener).toHaveBeenCalled();
  });

  // Signed in means a user and a token together. A missing company does not sign anyone out: it
  // leaves the company null and the site term on its default.
  it.each([
    ['a login without a user object', { user: null }, false, null],
    ['a login without a company', { company: null }, true, 'Baustellen'],
    ['a login without a token', { token: null }, false, null],
  ])('%s', async (_name, changes, signed, plural) => {
    h = await makeHarness();
    scriptQuietServer(h.server);
    const c = { user: WORKER, company: COMPANY, token: 'tok-1', ...changes };
    await h.storeLogin(c.user, c.company, c.token);
    await h.state.load();
    expect(h.state.signedIn).toBe(signed);
    // The token reaches the API client even when the user is missing, so a token there is no sign
    // of being signed in.
    expect(h.state.api.token).toBe(c.token);
    if (plural) {
      expect(h.state.company).toBeNull();
      expect(h.state.term.plural).toBe(plural);
    }
    await h.settle();
    // Only a signed-in start asks the server who the user is.
    expect(h.server.calls().includes('GET /me')).toBe(signed);
  });

  // The same unset flag holds back an admin but not a worker.
  it.each([
    [ADMIN, true],
    [WORKER, false],
  ])('an unverified %p awaits verification: %s', async (user, awaiting) => {
    h = await makeHarness();
    scriptQuietServer(h.server, { ...user, email_verified: false });
    await h.storeLogin({ ...user, email_verified: false });
    await h.state.load();
    expect(h.state.awaitingVerification).toBe(awaiting);
    await h.settle();
  });

  it('reads the privacy switches: only "1" turns them on', async () => {
    h = await makeHarness();
    // The string "0" is truthy in JavaScript, so a plain truth test on the stored value would turn
    // this switch on.
    await h.repository.setSetting('privacy_location_enabled', '0');
    await h.repository.setSetting('privacy_app_lock_enabled', '1');
    await h.state.load();
    expect([h.state.locationEnabled, h.state.appLockEnabled]).toEqual([false, true]);
  });

  it('with a paused session brings the notification in line but plans no alerts', async () => {
    h = await makeHarness();
    // Written straight to the repository, so that `load` finds a paused session it did not start
    // itself, as after a restart.
    await h.repository.startSession('s1', new Date(2024, 2, 5, 6, 0));
    await h.repository.startPause(new Date(2024, 2, 5, 6, 45));
    await h.state.load();
    await h.settle();
    expect(h.notifications.shown.get('9001')?.title).toBe('Pausiert · Einsatzort');
    // While paused no alert is planned, yet the visible notification is still updated to say so.
    expect(h.notifications.ops()).not.toContain('scheduleAt');
    expect(h.state.notificationsEnabled).toBe(true);
  });

  it('fails on a stored user that does not parse', async () => {
    h = await makeHarness();
    // An unreadable user makes the whole load reject instead of passing for signed out.
    await h.storeLogin({ id: 'user-1' });
    await expect(h.state.load()).rejects.toThrow('AppUser');
  });
});

describe('the first screen', () => {
  /** A database whose calls wait until it is let open, or all fail with the error given then. */
  function heldDatabase() {
    const db = NodeSqlDatabase.open();
    let letOpen!: (error?: Error) => void;
    // One promise holds back all calls. The executor runs at once, so `letOpen` is set before
    // anyone can use it, and since a promise settles only once, the first call of `letOpen`
    // decides.
    const gate = new Promise<void>((resolve, reject) => {
      letOpen = (error) => (error ? reject(error) : resolve());
    });
    // After the gate has opened, calls pass straight through. If it was rejected, `call` is never
    // run and each database method fails with that same error.
    const later = <T>(call: () => Promise<T>) => gate.then(call);
    const held: SqlDatabase = {
      execAsync: (sql) => later(() => db.execAsync(sql)),
      runAsync: (sql: string, params: SqlValue[] = []) => later(() => db.runAsync(sql, params)),
      getAllAsync: <T>(sql: string, params: SqlValue[] = []) =>
        later(() => db.getAllAsync<T>(sql, params)),
      getFirstAsync: <T>(sql: string, params: SqlValue[] = []) =>
        later(() => db.getFirstAsync<T>(sql, params)),
      withExclusiveTransactionAsync: (task) => later(() => db.withExclusiveTransactionAsync(task)),
    };
    return { held, letOpen, close: () => db.close() };
  }

  let held: ReturnType<typeof heldDatabase>;
  let state: AppState | null = null;

  // Runs before the outer hook, so the state is disposed before its database and the harness
  // close. `held` is closed without a check, so each test in this block has to go through
  // startOnHeldDatabase.
  afterEach(() => {
    state?.dispose();
    state = null;
    held.close();
  });

  // Builds a second AppState that shares the harness's session store and clock but reads from the
  // held database. The session store is not behind the gate, so the state can learn whether
  // someone is signed in while the database still waits.
  async function startOnHeldDatabase(signed: boolean) {
    h = await makeHarness();
    scriptQuietServer(h.server);
    if (signed) await h.storeLogin(WORKER);
    held = heldDatabase();
    state = new AppState(Repository.opening(held.held, h.clock.now), h.sessionStore, {
      timeSource: h.clock.now,
      defaultServerUrl: h.server.url,
      workAlerts: h.alerts,
    });
    let shown = false;
    // `first` is not awaited here: for someone signed in it stays pending until the test opens the
    // gate, and awaiting it would hang.
    const first = state.loadFirstScreen().then(() => (shown = true));
    // 50 ms of real time let the first screen appear if nothing holds it back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // `shown` is handed out as a function so that it reads the flag when called, not its value at
    // this moment.
    return { state, first, shown: () => shown };
  }

  it('shows the sign-in at once and reads the local store behind it', async () => {
    const { state, shown } = await startOnHeldDatabase(false);
    expect([shown(), state.loaded, state.signedIn]).toEqual([true, true, false]);
    held.letOpen();
    // `localReady` settles only after the gate has opened; awaiting it also ends the reads before
    // the hook closes the database.
    await expect(state.localReady).resolves.toBeUndefined();
  });

  it('waits for the database before the shell of someone signed in', async () => {
    const { state, first, shown } = await startOnHeldDatabase(true);
    expect([shown(), state.loaded]).toEqual([false, false]);
    held.letOpen();
    await first;
    expect([state.loaded, state.signedIn, state.sites]).toEqual([true, true, []]);
    await h.settle();
  });

  // The same error takes two ways. Signed out, the first screen still resolves and the error is
  // left on `localReady`; signed in, the first screen needs the database and rejects as well.
  it.each([
    ['signed out, the sign-in screen hears of it afterwards', false],
    ['signed in, the start fails', true],
  ])('a database that cannot be opened: %s', async (_name, signed) => {
    const { state, first } = await startOnHeldDatabase(signed);
    held.letOpen(new Error('database disk image is malformed'));
    if (signed) await expect(first).rejects.toThrow('malformed');
    else await first;
    await expect(state.localReady).rejects.toThrow('malformed');
  });
});

describe('signing in', () => {
  it('a new login of the same user keeps the entries left after an expired login', async () => {
    h = await signedIn();
    // The 401 on the sync ends the login, but the entry just stopped stays in the local store.
    h.server.on('POST', '/entries/sync', { status: 401, json: {} });
    await h.state.start('s1', h.clock.now());
    await h.state.stop(h.clock.advanceMinutes(90));
    await h.settle();
    expect(h.state.signedIn).toBe(false);

    // A 503 keeps the entry unsent, so a pending count of 1 shows that it survived the new login
    // and was not simply delivered.
    h.server.on('POST', '/entries/sync', { status: 503, json: {} });
    scriptLogin(WORKER);
    // The spaces around the address are trimmed, while those around the password belong to it and
    // are sent as they are.
    await h.state.login(`  ${h.server.url} `, 'joerg@example.com', ' geheim ');
    await h.settle();

    expect(h.state.signedIn).toBe(true);
    expect(h.state.pendingCount).toBe(1);
    expect(h.server.requestsTo('POST', '/auth/login')[0]).toMatchObject({
      body: { email: 'joerg@example.com', password: ' geheim ' },
    });
    expect('authorization' in h.server.requestsTo('POST', '/auth/login')[0].headers).toBe(false);
    // The last sync request counts, because the one refused earlier is in the list too and was
    // sent before the new token existed.
    expect(h.server.requestsTo('POST', '/entries/sync').at(-1)?.headers.authorization).toBe(
      'Bearer tok-new',
    );
    expect(await h.sessionStore.read()).toMatchObject({
      server: h.server.url,
      token: 'tok-new',
      user: { id: WORKER.id },
      company: { id: COMPANY.id },
    });
  });

  it("another user's login, once confirmed, wipes the local data but the privacy switches", async () => {
    h = await signedIn();
    await h.state.setLocationEnabled(true);
    await h.state.setAppLockEnabled(true);
    await h.state.start('s1', h.clock.now());
    await h.state.stop(h.clock.advanceMinutes(90));
    await h.settle();
    // A second start leaves a session running beside the finished entry, so the wipe has both to
    // remove.
    await h.state.start('s1', h.clock.now());

    scriptLogin(OTHER);
    scriptQuietServer(h.server, OTHER);
    // `discardPrevious` is the confirmation that the previous user's data may go.
    await h.state.login(h.server.url, 'anna@example.com', 'pw', { discardPrevious: true });
    await h.settle();

    expect(h.state.user?.id).toBe('user-2');
    expect(h.state.entries).toEqual([]);
    expect(h.state.session).toBeNull();
    expect(h.state.lastSiteId).toBeNull();
    expect([h.state.locationEnabled, h.state.appLockEnabled]).toEqual([true, true]);
    // The setting names the user to whom the local data belongs; it moves to the new id together
    // with the login.
    expect(await h.repository.setting('owner_user_id')).toBe('user-2');
  });

  // The last two rows are successful answers with a part missing, and they count as failures just
  // like a refusal or a lost connection.
  it.each([
    [
      'a refusal',
      { status: 401, json: { error: 'bad_login', message: 'E-Mail oder Passwort falsch.' } },
      ApiException,
    ],
    ['no connection', { drop: true }, OfflineException],
    ['an answer without token', { json: { user: WORKER, company: COMPANY } }, Error],
    ['an answer without company', { json: { token: 't', user: WORKER } }, Error],
  ])('%s changes nothing', async (_name, answer, kind) => {
    h = await makeHarness();
    await h.state.load();
    h.server.on('POST', '/auth/login', answer);
    await expect(h.state.login(h.server.url, 'a@b.de', 'pw')).rejects.toBeInstanceOf(kind);
    // Memory, session store and repository are all checked, since a login that failed halfway
    // could have written to one of them.
    expect(h.state.user).toBeNull();
    expect(h.state.api.token).toBeNull();
    expect(await h.sessionStore.read()).toBeNull();
    expect(await h.repository.setting('owner_user_id')).toBeNull();
  });

  it('registers a company and redeems an invitation with the documented bodies', async () => {
    h = await makeHarness();
    await h.state.load();
    scriptQuietServer(h.server, ADMIN);
    h.server.on('POST', '/auth/register', { json: { token: 't', user: ADMIN, company: COMPANY } });
    h.server.on('POST', '/auth/redeem', { json: { token: 't', user: WORKER, company: COMPANY } });
    await h.state.registerCompany(h.server.url, 'Maurer Bau GmbH', 'petra@example.com', 'pw');
    await h.state.redeemInvitation(h.server.url, 'K7-22', 'joerg@example.com', '   ', 'pw');
    await h.state.redeemInvitation(h.server.url, 'K7-22', 'joerg@example.com', ' Jörg ', 'pw');
    await h.settle();
    // The raw text is compared, so the order of the keys counts as well as their values.
    expect(h.server.requestsTo('POST', '/auth/register')[0].rawBody).toBe(
      JSON.stringify({
        company: 'Maurer Bau GmbH',
        email: 'petra@example.com',
        password: 'pw',
        accept_terms: true,
        terms_version: '2026-10',
      }),
    );
    // A name of blanks only is left out of the body, and any other is trimmed.
    expect(h.server.requestsTo('POST', '/auth/redeem').map((r) => r.body)).toEqual([
      { code: 'K7-22', email: 'joerg@example.com', password: 'pw' },
      { code: 'K7-22', name: 'Jörg', email: 'joerg@example.com', password: 'pw' },
    ]);
  });

  it('checks an invitation and asks for a reset without a token and without changing state', async () => {
    h = await signedIn();
    const preview = { company: 'Maurer Bau GmbH', name: 'Jörg', email: 'joerg@example.com' };
    h.server.on('POST', '/auth/invitation', { json: preview });
    h.server.on('POST', '/auth/forgot', { json: {} });
    await expect(h.state.checkInvitation(` ${h.server.url}`, 'K7')).resolves.toMatchObject(preview);
    await h.state.forgotPassword(h.server.url, 'joerg@example.com');
    // A signed-in harness starts with an empty request list, so these two calls are all that was
    // sent. Neither carries the token, although the state holds one, and it still holds it
    // afterwards.
    expect(h.server.requests.map((r) => [r.body, 'authorization' in r.headers])).toEqual([
      [{ code: 'K7' }, false],
      [{ email: 'joerg@example.com' }, false],
    ]);
    expect(h.state.api.token).toBe('tok-1');
  });
});

describe('logout and deletion', () => {
  it('refuses with an unsent entry or a running session unless forced', async () => {
    h = await signedIn();
    h.server.on('POST', '/entries/sync', { status: 503, json: {} });
    await h.state.start('s1', h.clock.now());
    // Refused for the running session; the second refusal below is due to the stopped entry, which
    // the 503 keeps unsent.
    expect(await h.state.logout()).toBe(false);
    await h.state.stop(h.clock.advanceMinutes(90));
    await h.settle();
    expect(await h.state.logout()).toBe(false);
    expect(h.state.signedIn).toBe(true);
    // A refused logout must not reach the server, or the token could end while the app still
    // counts as signed in.
    expect(h.server.calls()).not.toContain('POST /auth/logout');

    // The server never answers, so a forced logout has to finish without waiting for it.
    h.server.on('POST', '/auth/logout', { hang: true });
    expect(await h.state.logout({ force: true })).toBe(true);
    expect(h.state.user).toBeNull();
    expect(h.state.company).toBeNull();
    expect(h.state.entries).toEqual([]);
    expect(await h.repository.pendingCount()).toBe(0);
    expect(h.state._syncTimer).toBeNull();
    // Only the token goes: the address stays stored, and the API client keeps pointing at it for
    // the next sign-in.
    expect(await h.sessionStore.read()).toMatchObject({ server: h.server.url, token: null });
    expect(h.state.api.baseUrl).toBe(h.server.url);
  });

  it('a forced logout with a running session also removes its alerts and notification', async () => {
    h = await signedIn();
    await h.state.start('s1', h.clock.now());
    // The alerts and the notification are set up in the background; without this wait there might
    // be nothing yet for the logout to remove.
    await h.settle();
    h.server.on('POST', '/auth/logout', { json: {} });
    await h.state.logout({ force: true });
    await h.settle();
    expect(h.state.session).toBeNull();
    expect(h.notifications.scheduled.size).toBe(0);
    expect(h.notifications.shown.size).toBe(0);
  });

  // An admin deletes the whole company and has to confirm its name. A worker deletes only their
  // own account, and the name passed in is not sent.
  it.each([
    ['an admin', ADMIN, 'DELETE /company', { password: 'pw', confirm_name: 'Maurer Bau GmbH' }],
    ['a worker', WORKER, 'DELETE /me', { password: 'pw' }],
  ])('deleting the account of %s', async (_name, user, call, body) => {
    h = await signedIn({ user });
    const [method, path] = call.split(' ');
    // Answers the first attempt only: a wrong password must leave the person signed in, able to
    // try again.
    h.server.once(method, path, { status: 403, json: { message: 'Passwort falsch.' } });
    await expect(h.state.deleteAccount('Maurer Bau GmbH', 'pw')).rejects.toThrow(
      'Passwort falsch.',
    );
    expect(h.state.signedIn).toBe(true);

    h.server.on(method, path, { json: {} });
    await h.state.deleteAccount('Maurer Bau GmbH', 'pw');
    // The refused attempt is in the list as well, so the last request is the one to compare.
    expect(h.server.requestsTo(method, path).at(-1)?.body).toEqual(body);
    expect(h.state.signedIn).toBe(false);
    expect(await h.repository.setting('owner_user_id')).toBeNull();
  });
});

describe('the next person on this phone', () => {
  /** A worker sick today, with the team loaded and a session running with its alerts. */
  async function workerWithADay() {
    h = await signedIn();
    h.server.on('GET', '/absences', {
      json: {
        absences: [
          {
            id: 'a1',
            worker_id: WORKER.id,
            type: 'sick',
            start_date: '2024-03-05',
            end_date: '2024-03-05',
            days: 1,
            status: 'approved',
          },
        ],
      },
    });
    h.server.on('GET', '/team', { json: { members: [WORKER] } });
    h.server.on('GET', '/invitations', {
      json: { invitations: [{ id: 'i1', code: 'K7', expires_at: '2024-03-12T08:00:00.000Z' }] },
    });
    // The sync brings the absence, `loadTeam` the members and invitations, and the start the
    // session with its alerts.
    await h.state.sync();
    await h.settle();
    await h.state.loadTeam();
    await h.state.start('s1', h.clock.now());
    await h.settle();
    // These checks make sure that each thing is really there; otherwise the empty lists expected
    // later would pass without anything having been cleared.
    expect(h.state.todaysAbsence?.id).toBe('a1');
    expect([h.state.members.length, h.state.invitations.length]).toEqual([1, 1]);
    expect(h.notifications.scheduled.size).toBeGreaterThan(0);
    expect(h.notifications.shown.has('9001')).toBe(true);
  }

  // The changes are functions because `h` does not exist yet when the table is built; they run
  // inside the test, after the day has been set up.
  it.each([
    [
      'a forced logout',
      async () => {
        h.server.on('POST', '/auth/logout', { json: {} });
        await h.state.logout({ force: true });
      },
    ],
    [
      "another person's login after an expired one",
      async () => {
        // An expired login signs the worker out without the cleaning of a logout, so the next
        // person's login has to do it.
        h.server.on('GET', '/me', { status: 401, json: {} });
        await h.state.sync();
        expect(h.state.signedIn).toBe(false);
        // The new person's first pass gets no answer, so nothing refreshes what was held.
        h.server.on('GET', '/me', { drop: true });
        scriptLogin(OTHER);
        await h.state.login(h.server.url, 'anna@example.com', 'pw', { discardPrevious: true });
      },
    ],
  ])('after %s holds nothing of the one before', async (_name, change) => {
    await workerWithADay();
    await change();
    await h.settle();
    expect(h.state.session).toBeNull();
    expect(h.state.todaysAbsence).toBeNull();
    expect([h.state.members, h.state.invitations]).toEqual([[], []]);
    expect(h.notifications.scheduled.size).toBe(0);
    expect(h.notifications.shown.has('9001')).toBe(false);
  });
});

describe('verification and password', () => {
  const unverified = { ...ADMIN, email_verified: false };

  it('_applyUser takes only a change of the verification flag', async () => {
    h = await signedIn({ user: unverified });
    const before = h.state.user;
    await h.state._applyUser({ user: { ...unverified, name: 'Petra Neu' } });
    // Compares the identity of the object: a new name alone does not replace the user.
    expect(h.state.user).toBe(before);
    await h.state._applyUser({ user: { ...unverified, email_verified: true } });
    expect(h.state.user?.emailVerified).toBe(true);
    // The flag is also written to the session store, so it holds after a restart.
    expect((await h.sessionStore.read())?.user).toMatchObject({ email_verified: true });
  });

  it('checkVerified is false offline and true once the server says so', async () => {
    h = await signedIn({ user: unverified });
    h.server.on('GET', '/me', { drop: true });
    // No connection counts as "not yet verified" and does not reject.
    await expect(h.state.checkVerified()).resolves.toBe(false);

    h.server.on('GET', '/me', { json: { user: ADMIN, company: COMPANY } });
    await expect(h.state.checkVerified()).resolves.toBe(true);
    expect(h.state.awaitingVerification).toBe(false);
    await h.settle();
    // A successful check also starts a sync, which is why the list of sites has been asked for by
    // now.
    expect(h.server.calls()).toContain('GET /sites');
  });

  // Only a literal true counts in the answer: "yes" and 1 are both read as false.
  it.each([
    [{ already: true, mail_sent: false }, { already: true, mailSent: false }, true],
    [{ mail_sent: true }, { already: false, mailSent: true }, false],
    [{ already: 'yes', mail_sent: 1 }, { already: false, mailSent: false }, false],
  ])('resendVerification answered %j', async (answer, result, synced) => {
    h = await signedIn({ user: unverified });
    h.server.on('POST', '/me/verify-email', { json: answer });
    // The server already reports a verified user in each row, so the state stops waiting exactly
    // when a sync has run.
    h.server.on('GET', '/me', { json: { user: ADMIN, company: COMPANY } });
    await expect(h.state.resendVerification()).resolves.toEqual(result);
    // The sync of an "already" answer is finished before the call returns.
    expect(h.state.awaitingVerification).toBe(!synced);
  });

  it('changePassword sends both passwords', async () => {
    h = await signedIn();
    h.server.on('PUT', '/me/password', { json: {} });
    await expect(h.state.changePassword('alt', 'neu')).resolves.toBe(true);
    expect(h.server.requests[0].body).toEqual({ current_password: 'alt', password: 'neu' });
  });
});

describe('switches', () => {
  it('store "1" and "0" and notify', async () => {
    h = await makeHarness();
    const listener = jest.fn();
    h.state.addListener(listener);
    await h.state.setLocationEnabled(true);
    await h.state.setAppLockEnabled(false);
    expect(await h.repository.setting('privacy_location_enabled')).toBe('1');
    expect(await h.repository.setting('privacy_app_lock_enabled')).toBe('0');
    // One notification for each switch.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('the notification permission notifies only on a change', async () => {
    h = await makeHarness();
    const listener = jest.fn();
    h.state.addListener(listener);
    h.notifications.enabled = false;
    await h.state._refreshNotificationsEnabled();
    // The second call finds the same value and stays silent, which keeps the listener at one call.
    await h.state._refreshNotificationsEnabled();
    expect(h.state.notificationsEnabled).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['granted', true],
    ['refused', false],
  ])('the permission asked after the start is %s and taken in', async (_name, granted) => {
    h = await makeHarness();
    await h.state.load();
    await h.settle();
    // Loading never brings up the permission question; it appears only on the explicit request
    // below.
    expect(h.notifications.ops()).not.toContain('requestPermission');
    // `permissionGranted` is the answer to the question and `enabled` what is read back from the
    // system, so both are set alike.
    h.notifications.permissionGranted = granted;
    h.notifications.enabled = granted;
    await expect(h.state.requestNotificationPermission()).resolves.toBe(granted);
    expect(h.notifications.ops()).toContain('requestPermission');
    expect(h.state.notificationsEnabled).toBe(granted);
  });
});
