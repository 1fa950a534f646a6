/*
 * Drives the account and settings screen on top of the harness's app state and a scripted server,
 * checking what the user sees as well as what was sent. Each test calls renderMore first, which
 * stores the harness in the shared h; the helpers read h when they are called, so they work only
 * after that. Routes a test needs are registered before the press that requests them. Answers
 * arrive asynchronously, so presses are followed by settling and late results are polled. After
 * each test the harness is closed and the two fakes are reset, since they are shared by all tests
 * here.
 */
import React from 'react';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ADMIN, COMPANY, WORKER, signedIn, type Harness } from '../../../test/app_state_harness';
import { fakeBrowser } from '../../../test/fake_browser';
import { fakeDeviceAuth } from '../../../test/fake_device_auth';
import { installNodeFetch } from '../../../test/node_fetch';
import { renderUi } from '../../../test/render';
import { until, untilGone } from '../../../test/until';
import { AppScope } from '../app_scope';
import { PageStackHost } from '../navigation';
import { MoreScreen } from './more_screen';

// Jest hoists this call above the imports, so the factory may not use the imported fakeDeviceAuth
// and requires the module itself. Both ways lead to the same object, which is why setting
// fakeDeviceAuth.supported in a test reaches the screen.
jest.mock(
  '../../platform/device_auth',
  () => jest.requireActual('../../../test/fake_device_auth').fakeDeviceAuth,
);
jest.mock(
  '../../platform/browser',
  () => jest.requireActual('../../../test/fake_browser').fakeBrowser,
);

installNodeFetch();

let h: Harness;
afterEach(async () => {
  // The optional call covers a setup that failed before the first harness was assigned.
  await h?.close();
  // The lock tests change supported and the legal links add to opened; without the resets both
  // would leak into the next test.
  fakeDeviceAuth.reset();
  fakeBrowser.reset();
});

/**
 * Signs in as the given user and mounts the screen. The page stack is included because the
 * absences tile pushes onto it.
 */
async function renderMore(user: object = WORKER) {
  h = await signedIn({ user });
  // Registered before rendering, because an admin's screen asks for the team as soon as it mounts.
  h.server.on('GET', '/team', { json: { members: [user] } });
  h.server.on('GET', '/invitations', { json: { invitations: [] } });
  renderUi(
    <AppScope state={h.state}>
      <PageStackHost>
        <MoreScreen />
      </PageStackHost>
    </AppScope>,
  );
}

const settle = () => act(() => h.settle());
/** Presses the control once it is shown (dialogs open after an awaited step). */
const press = async (testID: string) => {
  fireEvent.press(await screen.findByTestId(testID));
  await settle();
};
const signedOut = () => waitFor(() => expect(h.state.signedIn).toBe(false));
/**
 * Bodies of the company updates in the order sent; an empty list shows that a choice caused no
 * request.
 */
const companyChanges = () => h.server.requestsTo('PUT', '/company').map((r) => r.body);
const snack = () => screen.getByTestId('snackbar');
/**
 * Must match the description MoreScreen gives its export card word for word: the worker test looks
 * for its absence and would keep passing if the two drifted apart.
 */
const EXPORT_TEXT = 'Zeiten aller Mitarbeiter als CSV (Excel) für die Abrechnung.';

/** A running session and, when asked, one finished entry that the server has not taken yet. */
async function workRecorded({ running, pending }: { running: boolean; pending: number }) {
  await act(async () => {
    // Each round moves the clock by 100 minutes, 90 of work and 10 of break. With pending 2 the
    // entries start at minutes 0 and 100, and a running session would start at 200, so nothing
    // overlaps.
    for (let i = 0; i < pending; i++) {
      await h.state.start('s1', h.clock.now());
      await h.state.stop(h.clock.advanceMinutes(90));
      h.clock.advanceMinutes(10);
    }
    if (running) await h.state.start('s1', h.clock.now());
    await h.settle();
  });
}

describe('roles', () => {
  it('shows a worker the name, the location switch, and neither term nor export card', async () => {
    await renderMore(WORKER);
    expect(screen.getByTestId('more-title')).toHaveTextContent(WORKER.name);
    expect(screen.getByText(WORKER.email)).toBeTruthy();
    expect(screen.getByTestId('more-location')).toBeTruthy();
    expect(screen.queryByTestId('more-term-card')).toBeNull();
    expect(screen.queryByText(EXPORT_TEXT)).toBeNull();
    expect(screen.getByText('Urlaub beantragen, Urlaubskonto ansehen')).toBeTruthy();
    expect(screen.getByText('Konto löschen')).toBeTruthy();
    // loadTeam is called for admins alone, so a worker's screen must not touch this route.
    expect(h.server.requestsTo('GET', '/team')).toEqual([]);
  });

  it('shows an admin "Verwaltung", the term and export cards, no location switch, and loads the team', async () => {
    await renderMore(ADMIN);
    expect(screen.getByTestId('more-title')).toHaveTextContent('Verwaltung');
    expect(screen.getByTestId('more-term-card')).toBeTruthy();
    expect(screen.getByText(EXPORT_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('more-location')).toBeNull();
    expect(screen.getByText('Gilt für App und Weboberfläche')).toBeTruthy();
    expect(screen.getByText('Betrieb löschen')).toBeTruthy();
    await until(() => h.server.requestsTo('GET', '/team').length > 0);
    // Leaves time for a second request to show up before counting; the load runs once on mount,
    // not again when the state changes.
    await settle();
    expect(h.server.requestsTo('GET', '/team')).toHaveLength(1);
  });

  // null is neither allowed nor refused: the screen compares with false exactly, so the warning
  // must stay away.
  it.each([
    [null, false],
    [true, false],
    [false, true],
  ])('with notifications allowed = %s the warning shows: %s', async (enabled, shown) => {
    await renderMore();
    act(() => {
      h.state.notificationsEnabled = enabled;
      h.state.notifyListeners();
    });
    expect(screen.queryByTestId('more-notifications-off') !== null).toBe(shown);
  });
});

describe('term card', () => {
  it('sends a different term, and nothing for the current one', async () => {
    await renderMore(ADMIN);
    // The server echoes the change over COMPANY, so its answer carries the term just sent, e.g.
    // site_term 'kunde'.
    h.server.on('PUT', '/company', (request) => ({
      json: { company: { ...COMPANY, ...(request.body as object) } },
    }));
    expect(screen.getByTestId('more-term')).toHaveProp(
      'accessibilityLabel',
      'Bezeichnung: Baustelle / Baustellen',
    );

    await press('more-term');
    await press('more-term-baustelle');
    // 'baustelle' is the current term, and the dropdown's onSelect compares before it sends.
    expect(companyChanges()).toEqual([]);

    await press('more-term');
    await press('more-term-kunde');
    await waitFor(() =>
      expect(screen.getByTestId('more-term')).toHaveProp(
        'accessibilityLabel',
        'Bezeichnung: Kunde / Kunden',
      ),
    );
    expect(companyChanges()).toEqual([{ site_term: 'kunde' }]);
    expect(h.state.term.plural).toBe('Kunden');
  });
});

describe('federal state', () => {
  it('sends a different state by its code, keeps the answer, and nothing for the current one', async () => {
    await renderMore(ADMIN);
    h.server.on('PUT', '/company', (request) => ({
      json: { company: { ...COMPANY, ...(request.body as object) } },
    }));
    expect(screen.getByTestId('more-federal-state')).toHaveProp(
      'accessibilityLabel',
      'Bundesland: Nicht festgelegt',
    );
    await press('more-federal-state');
    // The dialog's text is the title and all choices joined together, so the match has to be a
    // partial one.
    expect(screen.getByTestId('more-federal-state-choices')).toHaveTextContent('Thüringen', {
      exact: false,
    });
    await press('more-federal-state-none');
    expect(companyChanges()).toEqual([]);

    await press('more-federal-state');
    await press('more-federal-state-BY');
    await waitFor(() =>
      expect(screen.getByTestId('more-federal-state')).toHaveProp(
        'accessibilityLabel',
        'Bundesland: Bayern',
      ),
    );
    expect(companyChanges()).toEqual([{ federal_state: 'BY' }]);
    expect(h.state.company?.federalState).toBe('BY');
  });
});

describe('app lock switch', () => {
  // An Error as supported plays the failing question. In both rows the screen gets a refusal text,
  // shows it and does not reach setAppLockEnabled.
  it.each([
    [
      'a device without a screen lock',
      false,
      'Auf diesem Gerät ist keine Gerätesperre eingerichtet.',
    ],
    [
      'a failing question',
      new Error('kaputt'),
      'Die Gerätesperre ist auf diesem Gerät nicht verfügbar.',
    ],
  ])('stays off on %s', async (_, supported, text) => {
    await renderMore();
    fakeDeviceAuth.supported = supported;
    fireEvent(screen.getByTestId('more-app-lock'), 'valueChange', true);
    await waitFor(() => expect(snack()).toHaveTextContent(text));
    expect(h.state.appLockEnabled).toBe(false);
    expect(await h.repository.setting('privacy_app_lock_enabled')).not.toBe('1');
  });

  it('switches on where the device can authenticate, and off without a check', async () => {
    await renderMore();
    fireEvent(screen.getByTestId('more-app-lock'), 'valueChange', true);
    await waitFor(() => expect(h.state.appLockEnabled).toBe(true));
    expect(screen.getByTestId('more-app-lock')).toHaveProp('value', true);

    // A question from here on would fail and bring up the refusal snackbar, so its absence shows
    // that switching off skips the check.
    fakeDeviceAuth.supported = new Error('must not be asked');
    fireEvent(screen.getByTestId('more-app-lock'), 'valueChange', false);
    await waitFor(() => expect(h.state.appLockEnabled).toBe(false));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

describe('logout', () => {
  it('signs out at once when nothing would be lost', async () => {
    await renderMore();
    await press('more-logout');
    await signedOut();
    expect(h.server.calls()).toContain('POST /auth/logout');
  });

  // Each row sets up one kind of loss, which makes the unforced logout answer false and opens the
  // question.
  it.each([
    [
      'a running session',
      { running: true, pending: 0 },
      'Die Stoppuhr läuft noch. Beim Abmelden geht die laufende Zeit verloren.',
    ],
    [
      'unsent entries',
      { running: false, pending: 2 },
      '2 Einträge sind noch nicht übertragen und gehen beim Abmelden verloren. ' +
        'Stelle besser erst eine Internetverbindung her.',
    ],
  ])('asks first with %s, and "Abbrechen" keeps everything', async (_, work, text) => {
    await renderMore();
    await workRecorded(work);
    await press('more-logout');
    expect(await screen.findByTestId('dialog-logout')).toHaveTextContent(text, { exact: false });
    // A last sync was tried before asking.
    expect(h.server.calls()).toContain('GET /me');
    // The cancelled attempt leaves the user signed in and the work in place, so the next press
    // runs the whole flow again, sync included.
    await press('logout-cancel');
    // The old dialog has to be gone, or the next lookup could find its button instead of the new
    // one's.
    await untilGone(() => screen.queryByTestId('dialog-logout'));
    expect(h.state.signedIn).toBe(true);

    await press('more-logout');
    await press('logout-confirm');
    await signedOut();
    expect(h.state.session).toBeNull();
  });
});

describe('deletion', () => {
  it('warns a worker about one unsent entry and deletes with the password', async () => {
    await renderMore();
    await workRecorded({ running: false, pending: 1 });
    h.server.on('DELETE', '/me', { json: {} });
    await press('more-delete-account');
    expect(await screen.findByText('Konto löschen?')).toBeTruthy();
    expect(screen.getByTestId('delete-pending')).toHaveTextContent(
      '1 Einträge sind noch nicht übertragen und gehen verloren.',
    );
    expect(screen.queryByTestId('delete-name')).toBeNull();
    fireEvent.changeText(screen.getByTestId('delete-password'), 'geheim123');
    await press('delete-confirm');
    await signedOut();
    expect(h.server.requestsTo('DELETE', '/me').map((r) => r.body)).toEqual([
      { password: 'geheim123' },
    ]);
  });

  it("sends an admin's typed company name and shows the server's refusal", async () => {
    await renderMore(ADMIN);
    h.server.on('DELETE', '/company', {
      status: 400,
      json: { error: 'bad_input', message: 'Der eingegebene Name stimmt nicht.' },
    });
    await press('more-delete-account');
    expect(await screen.findByText('Betrieb endgültig löschen?')).toBeTruthy();
    expect(screen.queryByTestId('delete-pending')).toBeNull();
    expect(screen.getByText(COMPANY.name)).toBeTruthy();
    // The typed name goes to the server unchanged; the refusal and its message come from the
    // answer registered above.
    fireEvent.changeText(screen.getByTestId('delete-name'), 'Maurer Bau');
    fireEvent.changeText(screen.getByTestId('delete-password'), 'geheim123');
    await press('delete-confirm');
    await waitFor(() => expect(snack()).toHaveTextContent('Der eingegebene Name stimmt nicht.'));
    expect(h.server.requestsTo('DELETE', '/company').map((r) => r.body)).toEqual([
      { password: 'geheim123', confirm_name: 'Maurer Bau' },
    ]);
    expect(h.state.signedIn).toBe(true);
  });

  it('deletes nothing when cancelled', async () => {
    await renderMore();
    await press('more-delete-account');
    await press('delete-cancel');
    expect(h.server.calls().filter((c) => c.startsWith('DELETE'))).toEqual([]);
  });
});

describe('other cards', () => {
  it('changes the password and says so', async () => {
    await renderMore();
    h.server.on('PUT', '/me/password', { json: {} });
    await press('more-password');
    fireEvent.changeText(screen.getByTestId('password-current'), 'alt-geheim');
    fireEvent.changeText(screen.getByTestId('password-new'), 'neu');
    await press('password-save');
    await waitFor(() => expect(snack()).toHaveTextContent('Passwort geändert.'));
    expect(h.server.requestsTo('PUT', '/me/password').map((r) => r.body)).toEqual([
      { current_password: 'alt-geheim', password: 'neu' },
    ]);
  });

  it.each([
    ['more-legal-datenschutz', '/datenschutz'],
    ['more-legal-impressum', '/impressum'],
    ['more-legal-agb', '/agb'],
  ])('%s opens %s', async (testID, path) => {
    await renderMore();
    await press(testID);
    // The tile does not await the opening of the link, hence the polling.
    await until(() => fakeBrowser.opened.length > 0);
    expect(fakeBrowser.opened).toHaveLength(1);
    // Just the ending is compared, so the test does not depend on the host.
    expect(fakeBrowser.opened[0].endsWith(path)).toBe(true);
  });

  it('opens the absences as a page of their own', async () => {
    await renderMore();
    await press('more-absences');
    expect(await screen.findByTestId('page-back')).toBeTruthy();
    // The pushed page takes the place of the screen, so its title cannot be found again until Back
    // is pressed.
    expect(screen.queryByTestId('more-title')).toBeNull();
    await press('page-back');
    expect(await screen.findByTestId('more-title')).toBeTruthy();
  });
});
