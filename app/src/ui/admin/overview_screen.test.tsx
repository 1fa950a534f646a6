/*
 * Renders the overview screen on a signed-in app state whose requests are answered by the harness
 * server, with the entry editor replaced by a mock. Shared members, entries, live sessions and
 * hints are served before each test; a test that needs other answers sets them before rendering,
 * because the screen loads on mount. `renderOverview` then waits for that first load to end. From
 * there the tests read texts by test id and compare the recorded requests, covering figures,
 * failures, absences, the quiet refresh, the editor and start addresses.
 */
import React, { createRef } from 'react';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ADMIN, entryJson, signedIn, type Harness } from '../../../test/app_state_harness';
import { fakeUserJson } from '../../../test/factories';
import { installNodeFetch } from '../../../test/node_fetch';
import { renderUi } from '../../../test/render';
import { until } from '../../../test/until';
import type { EntryEditorOptions } from '../screens/entry_editor';
import { NOT_FOUND_NOTICE, NO_NEW_TIME_NOTICE } from '../screens/entry_editor_logic';
import { WebHistory } from '../web_history';
import type { AdminPageHandle } from './admin_shell';
import { OverviewScreen } from './overview_screen';

/**
 * The `mock` prefix is required: Jest moves `jest.mock` calls above the imports and lets their
 * factories refer only to outside variables named this way.
 */
const mockEditEntry = jest.fn<Promise<boolean>, [EntryEditorOptions]>();
// The hook is a function that reads `mockEditEntry` when the screen renders. Handing the variable
// over directly in the factory could touch it before it is initialised.
jest.mock('../screens/entry_editor', () => ({ useEntryEditor: () => mockEditEntry }));

installNodeFetch();

/** Tuesday, 5 March 2024, 16:00 in Berlin. */
const NOW = '2024-03-05T16:00:00+01:00';

const member = (id: string, name: string, extra: Record<string, unknown> = {}) =>
  fakeUserJson({ id, name, ...extra });

/**
 * Three of these count as active workers: anna, ben and cem. The admin is not a worker and gero is
 * deactivated, which is where the 3 behind the slash in the tile comes from.
 */
const MEMBERS = [
  ADMIN,
  member('anna', 'Anna Alt'),
  member('ben', 'Ben Bau'),
  member('cem', 'Cem Cal'),
  member('gero', 'Gero Gone', { is_active: false }),
];

// Anna worked 06:00–12:30 without a pause and works again; Ben worked 07:00–08:00.
const ENTRIES = [
  entryJson('e-anna', {
    worker_id: 'anna',
    start: '2024-03-05T05:00:00.000Z',
    end: '2024-03-05T11:30:00.000Z',
    pause_minutes: 0,
  }),
  entryJson('e-ben', {
    worker_id: 'ben',
    start: '2024-03-05T06:00:00.000Z',
    end: '2024-03-05T07:00:00.000Z',
    pause_minutes: 0,
  }),
];

/**
 * Times are UTC, one hour behind Berlin in March, so 12:00Z is shown as 13:00. Anna is paused,
 * which hides her hint. Gero has two hints: 14:00Z is 15:00 and already past at 16:00, so the one
 * at 17:30 is expected on screen.
 */
const LIVE = [
  {
    worker_id: 'anna',
    worker_name: 'Anna Alt',
    site_name: 'Neubau Ost',
    started_at: '2024-03-05T12:00:00.000Z',
    paused_at: '2024-03-05T14:30:00.000Z',
    pause_hints: [{ at: '2024-03-05T18:00:00.000Z' }],
    notifications_ok: true,
  },
  {
    worker_id: 'gero',
    worker_name: 'Gero Gone',
    site_name: 'Altbau',
    started_at: '2024-03-05T13:00:00.000Z',
    paused_at: null,
    pause_hints: [{ at: '2024-03-05T14:00:00.000Z' }, { at: '2024-03-05T16:30:00.000Z' }],
    notifications_ok: false,
  },
];

/**
 * The kind alone decides the text "nach 9 Std."; it is not checked against Anna's 6:30 h of
 * entries.
 */
const HINTS = [
  {
    worker_name: 'Anna Alt',
    hint_at: '2024-03-05T11:00:00.000Z',
    kind: '9h',
    notifications_ok: false,
  },
];

let h: Harness;
beforeEach(async () => {
  // The clock is fixed to `NOW`, so the requested day, the hint still to come and the day handed
  // to the editor can be compared with constants.
  h = await signedIn({ user: ADMIN, now: NOW });
  h.server
    .on('GET', '/team', { json: { members: MEMBERS } })
    .on('GET', '/invitations', { json: { invitations: [] } })
    .on('GET', '/entries', { json: { entries: ENTRIES } })
    .on('GET', '/live', { json: { sessions: LIVE } })
    .on('GET', '/pause-hints', { json: { hints: HINTS } });
  // Drops calls and answers left by the previous test. False stands for an editor closed without a
  // change, after which the screen must not load again; a test about saving sets true.
  mockEditEntry.mockReset().mockResolvedValue(false);
});
afterEach(() => h.close());

/** The texts inside an element, joined. */
const textOf = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/.+/)
    .map((node) => [node.props.children].flat().join(''))
    .join(' | ');

/**
 * The spinner is drawn only while loading with no entries to list. Its absence marks the end of
 * the first load, but a later reload over existing entries shows none, so those tests wait for
 * something else.
 */
const loaded = () => screen.queryByTestId('overview-loading') === null;

/**
 * The hints request alone would be too early a signal, as the absences are fetched after it; the
 * missing spinner tells that the load has ended, with or without an error. Settling inside `act`
 * lets remaining state changes land before the assertions.
 */
async function renderOverview(ref?: React.Ref<AdminPageHandle>) {
  const view = renderUi(<OverviewScreen ref={ref} />, { state: h.state });
  await until(() => h.server.requestsTo('GET', '/pause-hints').length > 0 && loaded());
  await act(() => h.settle());
  return view;
}

describe('figures and notices', () => {
  it('derives the tiles, the pause notice, the live rows and who has no time', async () => {
    await renderOverview();

    const query = h.server.requestsTo('GET', '/entries')[0].query;
    // The range is the Berlin calendar day as instants: midnight on 5 March is 23:00Z on the 4th,
    // and the end is the following midnight. The test therefore depends on running in the Berlin
    // time zone.
    expect(query).toEqual({ from: '2024-03-04T23:00:00.000Z', to: '2024-03-05T23:00:00.000Z' });

    // 6:30 h of Anna plus 1:00 h of Ben; the running sessions do not count until they are entries.
    expect(textOf('metric-today')).toBe('7:30 h | Heute erfasst');
    // Anna counts once; Gero, deactivated but working, counts in n and not in m.
    expect(textOf('metric-with-time')).toBe('3 / 3 | Mitarbeiter mit Zeit');
    // Cem is the one left: anna and ben have entries, gero is not active and the admin is not a
    // worker.
    expect(textOf('metric-without-time')).toBe('1 | Noch nichts erfasst');
    expect(textOf('metric-live')).toBe('2 | Arbeiten gerade');
    // Anna's 6:30 h without a pause draw the notice, Ben's single hour does not.
    expect(textOf('notice-pause-hints')).toBe('Pausenhinweis heute: Anna Alt');
    expect(screen.queryByTestId('notice-no-workers')).toBeNull();

    expect(textOf('live-anna')).toBe('Anna Alt | Neubau Ost · seit 13:00 Uhr · in Pause');
    // The lines are one text joined by line breaks, hence `\n` here, while the separator ` | `
    // stands between separate text elements.
    expect(textOf('live-gero')).toBe(
      'Gero Gone | Altbau · seit 14:00 Uhr\nPausenhinweis um 17:30 Uhr\n' +
        'Benachrichtigungen am Handy aus – Pausenhinweise kommen nicht an',
    );
    expect(textOf('given-hint')).toBe(
      'Anna Alt | Hinweis nach 9 Std. · Benachrichtigungen waren aus | 12:00 Uhr',
    );

    expect(screen.getByTestId('add-time-cem')).toBeTruthy();
    expect(screen.queryByTestId('add-time-anna')).toBeNull();
    expect(screen.queryByTestId('add-time-gero')).toBeNull();

    // The order of the tiles is the point: the server sends Anna's 06:00 entry first, and the
    // screen reverses the list so that Ben's 07:00 entry leads.
    const tiles = screen.getAllByTestId(/^entry-tile-/).map((n) => n.props.testID);
    expect(tiles).toEqual(['entry-tile-e-ben', 'entry-tile-e-anna']);
    expect(textOf('entry-tile-e-ben')).toContain('Ben Bau');
  });

  it('tells a company of admins only to invite workers', async () => {
    h.server
      .on('GET', '/team', { json: { members: [ADMIN] } })
      .on('GET', '/entries', { json: { entries: [] } })
      .on('GET', '/live', { json: { sessions: [] } })
      .on('GET', '/pause-hints', { json: { hints: [] } });
    await renderOverview();
    expect(textOf('notice-no-workers')).toBe(
      'Noch keine Mitarbeiter im Team. Lade sie unter „Team“ mit einem Code ein.',
    );
    expect(textOf('metric-with-time')).toBe('0 / 0 | Mitarbeiter mit Zeit');
    expect(textOf('metric-today')).toBe('0:00 h | Heute erfasst');
    // The tile labelled "Arbeiten gerade" stays even with nobody working. String matches are
    // case-sensitive, so the capitals address the section heading and not the tile.
    expect(screen.queryByText('ARBEITEN GERADE')).toBeNull();
    expect(screen.queryByText('PAUSENHINWEISE HEUTE')).toBeNull();
    expect(
      screen.getByText(
        'Heute wurde noch nichts abgeschlossen. Wer gerade arbeitet, steht oben unter ' +
          '„Arbeiten gerade“.',
      ),
    ).toBeTruthy();
  });

  it('shows no error when only the pause hints fail', async () => {
    // The live sessions must survive this failure: the count of 2 below shows that they are still
    // taken over although the hints are missing.
    h.server.on('GET', '/pause-hints', { status: 500, json: { error: 'x', message: 'Kaputt.' } });
    await renderOverview();
    expect(screen.queryByText('Kaputt.')).toBeNull();
    expect(screen.queryByText('Erneut versuchen')).toBeNull();
    expect(screen.queryByTestId('given-hint')).toBeNull();
    expect(textOf('metric-live')).toBe('2 | Arbeiten gerade');
  });
});

describe('loading', () => {
  it('shows a failed load above the last lists and loads again on retry', async () => {
    await renderOverview();
    // `once` fails just the next request, after which the answer from `beforeEach` applies again
    // and the retry can succeed.
    h.server.once('GET', '/live', {
      status: 500,
      json: { error: 'x', message: 'Der Server hat gerade ein Problem.' },
    });
    // Pull to refresh.
    act(() => screen.getByTestId('overview-screen').props.refreshControl.props.onRefresh());
    await until(() => screen.queryByText('Der Server hat gerade ein Problem.') !== null);
    expect(screen.getByText('Der Server hat gerade ein Problem.')).toBeTruthy();
    // A failed load replaces none of the lists, so the 2 comes from the load before it.
    expect(textOf('metric-live')).toBe('2 | Arbeiten gerade');

    fireEvent.press(screen.getByText('Erneut versuchen'));
    // The error goes only when a load has succeeded completely, not when the retry is pressed.
    await until(() => screen.queryByText('Der Server hat gerade ein Problem.') === null);
    expect(screen.queryByText('Erneut versuchen')).toBeNull();
  });

  it('reloads the members and the data when the shell asks', async () => {
    const ref = createRef<AdminPageHandle>();
    await renderOverview(ref);
    h.server.clearRequests();
    // Leaves gero as the only session, so the tile changing from 2 to 1 proves that the new answer
    // has been drawn.
    h.server.on('GET', '/live', { json: { sessions: LIVE.slice(1) } });
    act(() => ref.current!.reload());
    await until(() => textOf('metric-live') === '1 | Arbeiten gerade');
    await act(() => h.settle());
    // The list is exact and ordered, since the screen awaits one step after another. Loading the
    // team accounts for the first two requests, and the live sessions and hints come from one call
    // of the state. A request added to the load has to be added here too.
    expect(h.server.calls()).toEqual([
      'GET /team',
      'GET /invitations',
      'GET /entries',
      'GET /live',
      'GET /pause-hints',
      'GET /absences',
    ]);
  });
});

describe('absent today and the federal state', () => {
  // The span from 4 to 8 March encloses the fixed day, 5 March.
  const absence = (id: string, workerId: string, name: string, type: string) => ({
    id,
    worker_id: workerId,
    worker_name: name,
    type,
    type_label: type === 'sick' ? 'Krank' : 'Urlaub',
    start_date: '2024-03-04',
    end_date: '2024-03-08',
    days: 5,
    status: 'approved',
    created_by: ADMIN.id,
  });

  it('lists the absent apart and leaves them out of "Noch nichts erfasst"', async () => {
    h.server
      .on('GET', '/entries', { json: { entries: [] } })
      .on('GET', '/live', { json: { sessions: [] } })
      .on('GET', '/absences', {
        json: {
          absences: [
            absence('a1', 'cem', 'Cem Cal', 'sick'),
            absence('a2', 'ben', 'Ben Bau', 'vacation'),
          ],
        },
      });
    await renderOverview();
    // Absences are asked for by plain dates with the same day at both ends, unlike entries, whose
    // range is given as two instants.
    expect(h.server.requestsTo('GET', '/absences')[0].query).toEqual({
      status: 'approved',
      from: '2024-03-05',
      to: '2024-03-05',
    });
    expect(textOf('absent-sick')).toBe('Krank | Cem Cal');
    expect(textOf('absent-vacation')).toBe('Urlaub | Ben Bau');
    // Three active workers less cem, who is sick, and ben, who is on vacation, leave anna,
    // although nobody has an entry.
    expect(textOf('metric-without-time')).toBe('1 | Noch nichts erfasst');
    expect(screen.getByTestId('add-time-anna')).toBeTruthy();
    expect(screen.queryByTestId('add-time-cem')).toBeNull();
    expect(screen.queryByTestId('add-time-ben')).toBeNull();
  });

  it('asks for the federal state until the company has one', async () => {
    await renderOverview();
    expect(textOf('notice-federal-state')).toContain('Noch kein Bundesland gewählt');
    await act(async () => {
      // The company is read from the app state on render, so replacing it and notifying is enough;
      // no load is needed for the notice to go.
      h.state.company = h.state.company!.copyWith({ federalState: 'BY' });
      h.state.notifyListeners();
    });
    expect(screen.queryByTestId('notice-federal-state')).toBeNull();
    expect(screen.queryByTestId('overview-absent')).toBeNull();
  });
});

describe('quiet refresh every 30 seconds', () => {
  // Only the refresh timer is faked; the client's time limit and the waits run on real time.
  beforeEach(() =>
    jest.useFakeTimers({
      doNotFake: [
        'Date',
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
      ],
    }),
  );
  // Gives the interval timer back, so that screens in the tests after this block run on real time
  // again.
  afterEach(() => jest.useRealTimers());

  // Thirty seconds equal the screen's refresh interval, so one tick fires one quiet load.
  // `setInterval` is missing from the list above and is thus faked, and since that hook runs
  // before rendering, the screen picks up the faked one.
  const tick = () => act(() => jest.advanceTimersByTime(30_000));

  it('refreshes without the members, ignores failures and stops when the screen goes', async () => {
    const view = await renderOverview();
    h.server.clearRequests();

    // Makes the first quiet load fail: no error may appear and the old 7:30 h must remain.
    h.server.on('GET', '/entries', { drop: true });
    tick();
    await until(() => h.server.requestsTo('GET', '/entries').length === 1);
    await act(() => h.settle());
    expect(screen.queryByText('Erneut versuchen')).toBeNull();
    expect(textOf('metric-today')).toBe('7:30 h | Heute erfasst');

    // Replaces the failing answer, so the next tick succeeds with Ben's entry alone, which gives
    // 1:00 h.
    h.server
      .on('GET', '/entries', { json: { entries: ENTRIES.slice(1) } })
      .on('GET', '/live', { json: { sessions: [] } });
    tick();
    await until(() => textOf('metric-live') === '0 | Arbeiten gerade');
    expect(textOf('metric-today')).toBe('1:00 h | Heute erfasst');
    // Covers both ticks, as the requests were last cleared before the first one.
    expect(h.server.requestsTo('GET', '/team')).toHaveLength(0);
    expect(screen.queryByTestId('overview-loading')).toBeNull();

    view.unmount();
    h.server.clearRequests();
    // The interval must have been cleared on unmount; otherwise this tick would send requests.
    tick();
    await act(() => h.settle());
    expect(h.server.calls()).toEqual([]);
  });
});

describe('entry editor', () => {
  it('adds time for a worker without time on the current day, then loads again', async () => {
    // True reports a change, which makes the screen run a full load.
    mockEditEntry.mockResolvedValue(true);
    await renderOverview();
    h.server.clearRequests();
    fireEvent.press(screen.getByTestId('add-time-cem'));
    await until(() => h.server.requestsTo('GET', '/pause-hints').length > 0);
    await act(() => h.settle());
    // The day is the current time as it is, not cut to midnight.
    expect(mockEditEntry).toHaveBeenCalledWith({
      workerId: 'cem',
      workerName: 'Cem Cal',
      day: new Date(NOW),
    });
    // One request for the team tells a full load from a quiet one, which leaves the members out.
    expect(h.server.requestsTo('GET', '/team')).toHaveLength(1);
  });

  it('corrects an entry among today’s entries, newest first, and stays when nothing changed', async () => {
    await renderOverview();
    h.server.clearRequests();
    fireEvent.press(screen.getByTestId('entry-tile-e-anna'));
    await until(() => mockEditEntry.mock.calls.length > 0);
    await act(() => h.settle());
    const options = mockEditEntry.mock.calls[0][0];
    expect(options.workerId).toBe('anna');
    expect(options.workerName).toBe('Anna Alt');
    expect(options.entry?.id).toBe('e-anna');
    // The neighbours include the entry being corrected and come in the order of the tiles, not
    // that of the server.
    expect(options.neighboringEntries?.map((e) => e.id)).toEqual(['e-ben', 'e-anna']);
    // The editor answered false, so not a single request may follow.
    expect(h.server.calls()).toEqual([]);
  });
});

describe('loaded on an editor’s address', () => {
  // Puts the real `takeStartPath` back, which `loadedOn` replaces through a spy.
  afterEach(() => jest.restoreAllMocks());
  /** The page was loaded with `rest` below the overview's path. */
  const loadedOn = (rest: string) =>
    jest
      .spyOn(WebHistory, 'takeStartPath')
      .mockImplementationOnce((_path, accept) => (accept && !accept(rest) ? null : rest));

  it.each([
    [
      'an entry of today',
      'eintrag/2024-03-05/e-ben',
      { workerId: 'ben', workerName: 'Ben Bau', entryId: 'e-ben', day: undefined },
    ],
    [
      'new time for a worker',
      'nachtragen/cem',
      { workerId: 'cem', workerName: 'Cem Cal', entryId: undefined, day: new Date(NOW) },
    ],
  ])('opens the editor of %s again once the day is in', async (_, rest, expected) => {
    // Has to come before rendering, because the screen takes the address during its first render.
    loadedOn(rest);
    await renderOverview();
    await until(() => mockEditEntry.mock.calls.length > 0);
    // The function passed along decides whether an address is the overview's to take.
    expect(WebHistory.takeStartPath).toHaveBeenCalledWith('/verwaltung', expect.any(Function));
    // For an entry the screen passes no day, so `day` is undefined there; for new time there is no
    // entry.
    const options = mockEditEntry.mock.calls[0][0];
    expect({
      workerId: options.workerId,
      workerName: options.workerName,
      entryId: options.entry?.id,
      day: options.day,
    }).toEqual(expected);
  });

  it.each([
    ['an entry that is gone', 'eintrag/2024-03-05/weg', NOT_FOUND_NOTICE],
    ['a deactivated worker', 'nachtragen/gero', NO_NEW_TIME_NOTICE],
  ])('stays on the overview with a notice for %s', async (_, rest, notice) => {
    // Both addresses are well formed and are taken, but lead nowhere: no entry has the id 'weg',
    // and gero is not among the active workers.
    loadedOn(rest);
    await renderOverview();
    expect(await screen.findByText(notice)).toBeOnTheScreen();
    expect(mockEditEntry).not.toHaveBeenCalled();
  });

  it('leaves the address of another tab’s page alone', async () => {
    // The leading 'zeiten' keeps it from reading as an editor address of this page, so the
    // screen's check turns it down and the spy returns null.
    const take = loadedOn('zeiten/eintrag/2024-03-05/e-ben');
    await renderOverview();
    // Not taken: the times page below finds it.
    expect(take.mock.results[0].value).toBeNull();
    expect(mockEditEntry).not.toHaveBeenCalled();
    expect(screen.queryByText(NOT_FOUND_NOTICE)).toBeNull();
  });
});
