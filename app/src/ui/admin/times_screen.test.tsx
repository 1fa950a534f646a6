/*
 * Drives TimesScreen through rendered taps against a scripted server and checks both the requests
 * it sends and what it then shows. A test first calls `admin`, which signs in, sets the routes and
 * empties the request log, and then renders; the order matters because the counts of week loads
 * start from that empty log. The harness in `h` is shared by the helpers and closed after each
 * test. Most expectations come in pairs: wait until enough loads were asked for, then settle and
 * check that there was no extra one. Week tests use fixed instants, with local times one hour
 * ahead of UTC in winter and two in summer.
 */
import React, { createRef } from 'react';

import { Dimensions } from 'react-native';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  ADMIN,
  WORKER,
  entryJson,
  signedIn,
  siteJson,
  type Harness,
} from '../../../test/app_state_harness';
import { installNodeFetch } from '../../../test/node_fetch';
import { hold, type RecordedRequest } from '../../../test/scripted_server';
import { renderUi } from '../../../test/render';
import { until, untilGone } from '../../../test/until';
import { PageStackHost } from '../navigation';
import { WebHistory } from '../web_history';
import type { AdminPageHandle } from './admin_shell';
import { NOT_FOUND_NOTICE } from '../screens/entry_editor_logic';
import { TimesScreen } from './times_screen';

// Called while the module loads, so it is in place before the first test signs in.
installNodeFetch();

/**
 * The team members besides the admin and WORKER. They differ in id and name, and GONE is the
 * deactivated one that some lists must mark and others must leave out.
 */
const ANNA = { ...WORKER, id: 'user-2', name: 'Anna Berg', email: 'anna@example.com' };
const OLAF = { ...WORKER, id: 'user-3', name: 'Olaf Alt', email: 'olaf@example.com' };
const GONE = { ...WORKER, id: 'user-4', name: 'Gerd Weg', is_active: false };

let h: Harness;
// The optional call covers a first test whose sign-in failed before `h` was set.
afterEach(async () => {
  await h?.close();
});

/**
 * An admin signed in at `now` with a team of three workers (one deactivated); GET /entries
 * answers with `entries`, narrowed to the asked worker when one is asked for.
 */
async function admin(entries: Record<string, unknown>[] = [], now?: string) {
  // Without `now` the harness picks the time; the tests below then expect the current week to be
  // KW 10 of 2024, Monday 4 to Sunday 10 March.
  h = await signedIn({ user: ADMIN, now });
  h.server
    .on('GET', '/team', { json: { members: [ADMIN, WORKER, ANNA, OLAF, GONE] } })
    .on('GET', '/invitations', { json: { invitations: [] } })
    .on('GET', '/sites', { json: { sites: [siteJson('s1', { name: 'Rathaus' })] } })
    .on('GET', '/entries', (request: RecordedRequest) => ({
      json: {
        entries: entries.filter(
          (e) => !request.query.worker_id || e.worker_id === request.query.worker_id,
        ),
      },
    }));
  // The sync comes after the routes, so that they can answer it. Clearing the log afterwards makes
  // `entryRequests()[0]` the first load by the screen itself.
  await h.state.sync();
  h.server.clearRequests();
}

/**
 * Returns at once, with the first load still running, for tests that look at the loading state.
 * The ref gives access to the `reload` and `addEntry` calls the shell would make.
 */
function renderScreen() {
  const ref = createRef<AdminPageHandle>();
  renderUi(
    <PageStackHost>
      <TimesScreen ref={ref} />
    </PageStackHost>,
    { state: h.state },
  );
  return ref;
}

/** Renders the screen and waits until its first load has ended. */
async function renderLoaded() {
  const ref = renderScreen();
  // The progress indicator also goes away when a load fails, so this waits for the end of the load
  // and not for its success.
  await until(() => screen.queryByTestId('times-loading') === null);
  await settle();
  return ref;
}

/**
 * Waiting inside `act` lets React apply the state changes caused by answers that arrive meanwhile,
 * before the next expectation reads the screen.
 */
async function settle() {
  await act(async () => {
    await h.settle();
  });
}

/**
 * Taps and then waits for what the tap set off. Tests that need a second tap while the first is
 * still being worked on call `fireEvent.press` directly.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
  await settle();
}

/**
 * The query of each week load, in the order asked. `loads` below accepts more requests than its
 * count, so a test that must rule out a surplus load also settles and checks the exact length.
 */
const entryRequests = () => h.server.requestsTo('GET', '/entries').map((r) => r.query);
/** Waits until `count` loads of the week have been asked for. */
const loads = (count: number) => until(() => entryRequests().length >= count);
/**
 * Reads the raw child of the element, which equals the shown text only where the element has a
 * single string as its child.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;

describe('the week header', () => {
  // A week belongs to the year that holds its Thursday. Thursday 31 December 2020 makes its week
  // KW 53 of 2020, while the week of Monday 30 December 2024 has its Thursday on 2 January 2025
  // and is KW 1. The last case checks that late Sunday evening still counts to the week that is
  // ending.
  it.each([
    ['Thursday 31 December 2020', '2020-12-31T12:00:00+01:00', 'KW 53', '28.12.2020 – 03.01.2021'],
    ['Monday 30 December 2024', '2024-12-30T09:00:00+01:00', 'KW 1', '30.12.2024 – 05.01.2025'],
    [
      'Sunday 10 March 2024, 23:00',
      '2024-03-10T23:00:00+01:00',
      'KW 10',
      '04.03.2024 – 10.03.2024',
    ],
  ])('on %s shows %s, %s', async (_, now, week, range) => {
    await admin([], now);
    await renderLoaded();
    expect(text('week-number')).toBe(week);
    expect(text('week-range')).toBe(range);
  });

  // Monday 1 April 2024, 00:00 in summer time is 22:00 UTC the day before. Monday 25 March, 00:00
  // is still in winter time and so 23:00 UTC. The earlier week thus lasts 167 hours instead of
  // 168, and stepping back by a fixed seven days would miss its start by an hour.
  it('loads Monday to Monday and steps back over the change to summer time', async () => {
    await admin([], '2024-04-03T10:00:00+02:00');
    await renderLoaded();
    expect(entryRequests()).toEqual([
      { from: '2024-03-31T22:00:00.000Z', to: '2024-04-07T22:00:00.000Z' },
    ]);
    await press(screen.getByLabelText('Vorige Woche'));
    expect(text('week-number')).toBe('KW 13');
    expect(text('week-range')).toBe('25.03.2024 – 31.03.2024');
    // The header changes on the tap itself, but the request may follow later, so the test waits
    // for it before reading the second query.
    await loads(2);
    expect(entryRequests()[1]).toEqual({
      from: '2024-03-24T23:00:00.000Z',
      to: '2024-03-31T22:00:00.000Z',
    });
  });

  // From KW 10 one step leads to KW 11, where the button must be disabled.
  it('goes at most one week past the current one', async () => {
    await admin();
    await renderLoaded();
    expect(screen.getByTestId('week-next')).toBeEnabled();
    await press(screen.getByTestId('week-next'));
    expect(text('week-number')).toBe('KW 11');
    expect(screen.getByTestId('week-next')).toBeDisabled();
  });
  // Makes two loads overlap and lets the older one finish last. Its answer belongs to a week no
  // longer shown and must not replace the list.
  it('shows the week last asked for when an earlier answer comes late', async () => {
    await admin([entryJson('this-week')]);
    await renderLoaded();
    const late = hold();
    // Used for the next week load only, which is the one for the previous week. The load after it
    // gets the normal answer with 'this-week'.
    h.server.once('GET', '/entries', {
      heldUntil: late.held,
      json: { entries: [entryJson('last-week', { start: '2024-02-26T06:00:00.000Z' })] },
    });
    // Tapped without settling, so that the second tap follows while the first load is still open.
    fireEvent.press(screen.getByTestId('week-previous'));
    await press(screen.getByTestId('week-next'));
    // The answer for the week left comes after the one for the week shown.
    await loads(3);
    // Exactly one open request means that the load for the shown week has been answered and only
    // the held one is left. Releasing it earlier would not test the late arrival.
    await until(() => h.server.unanswered === 1);
    await settle();
    late.release();
    await until(() => h.server.unanswered === 0);
    await settle();
    expect(text('week-number')).toBe('KW 10');
    expect(screen.getByTestId('entry-tile-this-week')).toBeOnTheScreen();
    expect(screen.queryByTestId('entry-tile-last-week')).toBeNull();
  });
});

describe('the list', () => {
  // Tuesday is 06:00 to 10:00 without a pause, 4:00 h. On Monday, 'mon' gives 8:30 less a 30
  // minute pause, 8:00 h, and 'boss' 07:00 to 14:30 UTC without a pause, 7:30 h. That makes 15:30
  // h for Monday and 19:30 h, or 19,50 h, for the week. Tuesday is put first on purpose of order:
  // the screen has to show Monday first.
  const week = [
    entryJson('tue', {
      worker_id: ANNA.id,
      start: '2024-03-05T06:00:00.000Z',
      end: '2024-03-05T10:00:00.000Z',
      pause_minutes: 0,
    }),
    entryJson('mon', { worker_id: WORKER.id }),
    entryJson('boss', { worker_id: ADMIN.id, start: '2024-03-04T07:00:00.000Z', pause_minutes: 0 }),
  ];

  // The first two expectations run before anything is awaited. They check that a week still
  // loading is not already called empty.
  it('shows the empty state once a week without entries has loaded', async () => {
    await admin();
    renderScreen();
    expect(screen.getByTestId('times-loading')).toBeOnTheScreen();
    expect(screen.queryByText('Keine Zeiten in dieser Woche')).toBeNull();
    expect(await screen.findByText('Keine Zeiten in dieser Woche')).toBeOnTheScreen();
    expect(
      screen.getByText('Mit „Nachtragen“ kannst du fehlende Zeiten ergänzen.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('0:00 h  ·  0,00 h')).toBeOnTheScreen();
  });

  // The answer starts with Tuesday, so taking the first day box as Monday also checks the sorting
  // by day.
  it('groups the entries by day with day and week sums and the workers names', async () => {
    await admin(week);
    renderScreen();
    const [monday, tuesday] = await screen.findAllByTestId('times-day');
    expect(within(monday).getByText('Mo., 04.03.')).toBeOnTheScreen();
    expect(within(monday).getByText('15:30 h')).toBeOnTheScreen();
    expect(within(monday).getByText('Jörg Maurer')).toBeOnTheScreen();
    expect(within(monday).getByText('Verwaltung')).toBeOnTheScreen();
    expect(within(tuesday).getByText('Di., 05.03.')).toBeOnTheScreen();
    expect(within(tuesday).getByText('Anna Berg')).toBeOnTheScreen();
    expect(screen.getByText('19:30 h  ·  19,50 h')).toBeOnTheScreen();
  });

  // The position counts in the order of the answer and not in the order shown: 'mon' is the second
  // of three there, although its day stands first in the list.
  it('opens an entry in the editor among all loaded entries', async () => {
    await admin(week);
    await renderLoaded();
    await press(screen.getByTestId('entry-tile-mon'));
    expect(await screen.findByText('Eintrag korrigieren')).toBeOnTheScreen();
    expect(screen.getByText('Jörg Maurer')).toBeOnTheScreen();
    // A phone shows the editor as a page instead of the list, never a panel beside it.
    expect(screen.queryByTestId('times-detail')).toBeNull();
    expect(screen.queryByTestId('times-screen')).toBeNull();
    // In the order fetched: "tue", "mon", "boss".
    expect(screen.getByTestId('editor-position')).toHaveTextContent('Eintrag 2 von 3', {
      exact: false,
    });
    await press(screen.getByTestId('editor-back'));
    await untilGone(() => screen.queryByTestId('entry-editor'));
    await settle();
    // Still the first load alone: leaving the editor without saving must not fetch the week again.
    expect(entryRequests()).toHaveLength(1);
  });

  // Three loads in all: the first succeeds, the reload gets the 503, the retry succeeds. Both day
  // boxes must be there during the failure as well as after it.
  it('keeps the entries of the last good load beside the error, and retries', async () => {
    await admin(week);
    const ref = await renderLoaded();
    // Answers a single request, so the retry that follows reaches the normal route again.
    h.server.once('GET', '/entries', { status: 503, json: { message: 'Server überlastet.' } });
    await act(async () => ref.current?.reload());
    expect(await screen.findByText('Server überlastet.')).toBeOnTheScreen();
    expect(screen.getAllByTestId('times-day')).toHaveLength(2);
    await press(screen.getByText('Erneut versuchen'));
    await loads(3);
    await untilGone(() => screen.queryByText('Server überlastet.'));
    expect(screen.getAllByTestId('times-day')).toHaveLength(2);
    expect(entryRequests()).toHaveLength(3);
  });
  it('shows the error and the progress while a retry of an empty week runs', async () => {
    await admin();
    // Queued after `admin` has finished its sync, so that it is left for the first load by the
    // screen.
    h.server.once('GET', '/entries', { status: 503, json: { message: 'Server überlastet.' } });
    renderScreen();
    expect(await screen.findByText('Server überlastet.')).toBeOnTheScreen();
    expect(screen.queryByTestId('times-loading')).toBeNull();
    expect(screen.queryByText('Keine Zeiten in dieser Woche')).toBeNull();
    // Holding the retry open keeps the screen in the state to be checked: the old error and the
    // progress together. With an immediate answer both would be gone before the expectations ran.
    const retry = hold();
    h.server.once('GET', '/entries', { heldUntil: retry.held, json: { entries: [] } });
    await press(screen.getByText('Erneut versuchen'));
    expect(screen.getByText('Server überlastet.')).toBeOnTheScreen();
    expect(screen.getByTestId('times-loading')).toBeOnTheScreen();
    retry.release();
    expect(await screen.findByText('Keine Zeiten in dieser Woche')).toBeOnTheScreen();
    expect(screen.queryByText('Server überlastet.')).toBeNull();
  });
});

describe('the worker choice', () => {
  // One entry for each active worker on a different day, so the tile ids tell which workers the
  // list has kept.
  const week = [
    entryJson('joerg', { worker_id: WORKER.id }),
    entryJson('anna', { worker_id: ANNA.id, start: '2024-03-05T06:00:00.000Z' }),
    entryJson('olaf', { worker_id: OLAF.id, start: '2024-03-06T06:00:00.000Z' }),
  ];

  // Opens the sheet, toggles the given workers and confirms. Toggling needs no settling in
  // between, because the choice is applied by the last button.
  async function choose(...ids: string[]) {
    await press(screen.getByTestId('times-workers'));
    const sheet = screen.getByTestId('sheet-workers');
    for (const id of ids) fireEvent.press(within(sheet).getByTestId(`pick-worker-${id}`));
    await press(within(sheet).getByTestId('pick-workers-done'));
  }

  // The names come in the order of the team answer and not by alphabet, and the deactivated worker
  // can still be chosen because his earlier times remain.
  it('offers every worker but the admins, deactivated ones marked', async () => {
    await admin(week);
    await renderLoaded();
    expect(text('times-workers-value')).toBe('Alle Mitarbeiter');
    await press(screen.getByTestId('times-workers'));
    const sheet = screen.getByTestId('sheet-workers');
    expect(within(sheet).getByText('Mitarbeiter wählen')).toBeOnTheScreen();
    expect(
      within(sheet)
        .getAllByRole('checkbox')
        .map((c) => c.props.accessibilityLabel),
    ).toEqual(['Jörg Maurer', 'Anna Berg', 'Olaf Alt', 'Gerd Weg (deaktiviert)']);
  });

  // With two workers chosen the request names none, so the server sends all three entries. Olaf's
  // tile disappears only because the screen filters the answer itself.
  it('narrows the answer to two chosen workers and names them on the tiles', async () => {
    await admin(week);
    await renderLoaded();
    await choose(WORKER.id, ANNA.id);
    expect(text('times-workers-value')).toBe('2 Mitarbeiter gewählt');
    await loads(2);
    expect(entryRequests()[1]).not.toHaveProperty('worker_id');
    await untilGone(() => screen.queryByTestId('entry-tile-olaf'));
    expect(screen.getByTestId('entry-tile-joerg')).toBeOnTheScreen();
    expect(screen.getByTestId('entry-tile-anna')).toBeOnTheScreen();
    expect(screen.queryByTestId('entry-tile-olaf')).toBeNull();
    expect(screen.getByText('Anna Berg')).toBeOnTheScreen();
  });

  // A single worker is put into the query, and the route then returns just that worker's entry.
  // The name is left off the tile since every tile would repeat it.
  it('asks the server for one chosen worker and leaves the name off the tiles', async () => {
    await admin(week);
    await renderLoaded();
    await choose(ANNA.id);
    expect(text('times-workers-value')).toBe('Anna Berg');
    await loads(2);
    expect(entryRequests()[1]).toMatchObject({ worker_id: ANNA.id });
    await untilGone(() => screen.queryByTestId('entry-tile-joerg'));
    expect(screen.getByTestId('entry-tile-anna')).toBeOnTheScreen();
    expect(screen.queryByTestId('entry-tile-joerg')).toBeNull();
    expect(within(screen.getByTestId('entry-tile-anna')).queryByText('Anna Berg')).toBeNull();
  });

  // `addEntry` is optional on the handle, hence the second `?.`. With exactly one worker chosen
  // the owner of the new entry is known and the question is skipped.
  it('adds time for the one chosen worker without asking', async () => {
    await admin(week);
    const ref = await renderLoaded();
    await choose(OLAF.id);
    await act(async () => ref.current?.addEntry?.());
    expect(screen.queryByTestId('dialog-pick-worker')).toBeNull();
    expect(await screen.findByTestId('entry-editor')).toBeOnTheScreen();
    expect(screen.getByText('Olaf Alt', { exact: false })).toBeOnTheScreen();
    await settle();
  });

  // With nobody chosen, the owner has to be asked for. The test follows the answer through to the
  // `worker_id` in the POST body.
  it('asks for whom to add time when not one worker is chosen', async () => {
    await admin(week);
    h.server.on('POST', '/entries', { json: { entry: {} } });
    const ref = await renderLoaded();
    await act(async () => ref.current?.addEntry?.());
    const dialog = await screen.findByTestId('dialog-pick-worker');
    expect(within(dialog).getByText('Für wen nachtragen?')).toBeOnTheScreen();
    // A deactivated worker can be chosen as a filter but gets no new time.
    expect(within(dialog).queryByText('Gerd Weg')).toBeNull();
    await press(within(dialog).getByText('Anna Berg'));
    expect(await screen.findByTestId('entry-editor')).toBeOnTheScreen();
    await press(screen.getByTestId('editor-save'));
    await until(() => h.server.requestsTo('POST', '/entries').length > 0);
    expect(h.server.requestsTo('POST', '/entries')[0].body).toMatchObject({ worker_id: ANNA.id });
    // Saved: the editor is gone and the week is loaded again.
    await untilGone(() => screen.queryByTestId('entry-editor'));
    await loads(2);
    await settle();
    // One load at the start and one after saving. Settling first gives a surplus third load the
    // chance to show up.
    expect(entryRequests()).toHaveLength(2);
  });
});

describe('copying', () => {
  // One entry of a worker and one of the admin, because who is offered as a target depends on the
  // owner.
  const week = [
    entryJson('joerg', { worker_id: WORKER.id, pause_minutes: 45 }),
    entryJson('own', { worker_id: ADMIN.id, start: '2024-03-05T06:00:00.000Z' }),
  ];
  // Labels of the checkboxes in dialog order. The admin comes last here, although the team answer
  // lists her first.
  const candidates = () =>
    within(screen.getByTestId('dialog-copy'))
      .getAllByRole('checkbox')
      .map((c) => c.props.accessibilityLabel);

  it("offers the other active workers and the admin, never the entry's owner", async () => {
    await admin(week);
    h.server.on('POST', '/entries/joerg/copy', {
      json: { entries: [entryJson('c1'), entryJson('c2')] },
    });
    await renderLoaded();
    await press(screen.getByTestId('copy-joerg'));
    const dialog = screen.getByTestId('dialog-copy');
    expect(within(dialog).getByText('Zeit kopieren')).toBeOnTheScreen();
    // The stored 06:00 to 14:30 UTC is shown in local winter time, one hour later.
    expect(within(dialog).getByText('Mo., 04.03. 07:00–15:30, 45 min Pause')).toBeOnTheScreen();
    expect(candidates()).toEqual(['Anna Berg', 'Olaf Alt', 'Petra Chef']);
    expect(within(dialog).getByTestId('copy-confirm')).toBeDisabled();
    // The admin is tapped before Olaf although Olaf stands higher in the dialog. The body checked
    // below lists the ids in the order of the taps.
    fireEvent.press(within(dialog).getByTestId(`copy-to-${ADMIN.id}`));
    fireEvent.press(within(dialog).getByTestId(`copy-to-${OLAF.id}`));
    expect(within(dialog).getByText('Kopieren (2)')).toBeOnTheScreen();
    await press(within(dialog).getByTestId('copy-confirm'));
    expect(await screen.findByText('Zeit auf 2 Mitarbeiter kopiert.')).toBeOnTheScreen();
    expect(h.server.requestsTo('POST', '/entries/joerg/copy').map((r) => r.body)).toEqual([
      { worker_ids: [ADMIN.id, OLAF.id] },
    ]);
    await loads(2);
    await settle();
    expect(entryRequests()).toHaveLength(2);
  });

  // The owner is left out even when it is the admin, and cancelling sends no copy request at all.
  it("does not offer the admin for the admin's own entry", async () => {
    await admin(week);
    await renderLoaded();
    await press(screen.getByTestId('copy-own'));
    expect(candidates()).toEqual(['Jörg Maurer', 'Anna Berg', 'Olaf Alt']);
    await press(screen.getByTestId('copy-cancel'));
    expect(screen.queryByTestId('dialog-copy')).toBeNull();
    expect(h.server.calls().filter((c) => c.includes('/copy'))).toEqual([]);
  });

  // The message of the server is shown as it is. Nothing was copied, so the week is not loaded
  // again and the count stays at one.
  it('shows a failed copy in a red snack bar', async () => {
    await admin(week);
    h.server.on('POST', '/entries/joerg/copy', {
      status: 409,
      json: { message: 'Anna Berg hat zu der Zeit schon einen Eintrag.' },
    });
    await renderLoaded();
    await press(screen.getByTestId('copy-joerg'));
    fireEvent.press(screen.getByTestId(`copy-to-${ANNA.id}`));
    await press(screen.getByTestId('copy-confirm'));
    expect(
      await screen.findByText('Anna Berg hat zu der Zeit schon einen Eintrag.'),
    ).toBeOnTheScreen();
    await settle();
    expect(entryRequests()).toHaveLength(1);
  });
});

describe('refused uploads', () => {
  // 06:00 to 14:30 UTC on 4 March is 07:00 to 15:30 local time, which is what the card must show.
  const upload = {
    id: 'u1',
    worker_id: WORKER.id,
    worker_name: WORKER.name,
    entry_id: 'e9',
    site_id: 's1',
    start: '2024-03-04T06:00:00.000Z',
    end: '2024-03-04T14:30:00.000Z',
    pause_minutes: 30,
    reason: 'Überschneidet sich mit dem Eintrag vom 04.03.2024, 07:00–09:00 Uhr.',
  };

  // Both decisions take the same path and differ in the button, the last part of the address and
  // the snack, so one test body covers them.
  it.each([
    ['rejected-take-over-u1', 'take-over', 'Eintrag übernommen.'],
    ['rejected-discard-u1', 'discard', 'Eintrag verworfen.'],
  ])(
    'lists each with worker, times and reason; %s sends the reason',
    async (button, action, snack) => {
      await admin([]);
      // The GET route is a function and reads this variable on each request. Once the POST has
      // emptied it, the next answer holds no uploads and the section can disappear.
      let open = [upload];
      h.server
        .on('GET', '/rejected-uploads', () => ({ json: { uploads: open } }))
        .on('POST', `/rejected-uploads/u1/${action}`, () => {
          open = [];
          return { json: {} };
        });
      await renderLoaded();
      const card = await screen.findByTestId('rejected-upload-u1');
      expect(card).toHaveTextContent(/Jörg Maurer/);
      expect(card).toHaveTextContent(/Mo\., 04\.03\. · 07:00 – 15:30 · 30 min Pause/);
      expect(card).toHaveTextContent(/Überschneidet sich mit dem Eintrag/);

      await press(screen.getByTestId(button));
      // The spaces around the reason are there to check that it is trimmed before it is sent.
      fireEvent.changeText(screen.getByTestId('field-reason'), ' Handy-Zeit stimmt ');
      await press(screen.getByTestId('reason-confirm'));
      expect(await screen.findByText(snack)).toBeOnTheScreen();
      expect(h.server.requestsTo('POST', `/rejected-uploads/u1/${action}`)[0].body).toEqual({
        reason: 'Handy-Zeit stimmt',
      });
      await untilGone(() => screen.queryByTestId('rejected-uploads'));
      // The week is loaded again: the taken-over entry shows among the times.
      expect(entryRequests().length).toBeGreaterThanOrEqual(2);
    },
  );
});

describe('on a desktop', () => {
  // 'tue' comes before 'mon', so the previous entry of 'mon' in the editor is 'tue', although the
  // list shows Monday first.
  const week = [
    entryJson('tue', { worker_id: ANNA.id, start: '2024-03-05T06:00:00.000Z' }),
    entryJson('mon', { worker_id: WORKER.id }),
  ];
  // Read while the tests are being collected, before any hook has changed the window, so it holds
  // the original size to go back to.
  const phone = Dimensions.get('window');
  beforeEach(() => {
    // The width has to be set before the render for the wide layout with the panel to be used from
    // the start. The hook after each test puts the phone size back, or later groups would run in
    // the wide layout.
    act(() => Dimensions.set({ window: { ...phone, width: 1440, height: 900 } }));
  });
  afterEach(() => {
    act(() => Dimensions.set({ window: phone }));
  });

  const panel = () => screen.getByTestId('times-detail');
  // Finds the one tile inside the selected frame. It throws when no row is selected, which is why
  // the tests query 'times-selected' directly to check for none.
  const selected = () =>
    within(screen.getByTestId('times-selected')).getByTestId(/^entry-tile-/).props.testID;

  it('opens a row beside the list; a save closes the panel and loads the week again', async () => {
    await admin(week);
    h.server.on('PUT', '/entries/mon', { json: { entry: entryJson('mon') } });
    await renderLoaded();
    expect(within(panel()).getByText('Kein Eintrag gewählt')).toBeOnTheScreen();
    await press(screen.getByTestId('entry-tile-mon'));
    const editor = within(panel()).getByTestId('entry-editor');
    expect(within(editor).getByText('Eintrag korrigieren')).toBeOnTheScreen();
    expect(within(editor).getByText('Jörg Maurer')).toBeOnTheScreen();
    expect(screen.getByTestId('times-screen')).toBeOnTheScreen();
    expect(selected()).toBe('entry-tile-mon');

    // The arrows in the panel move the selection along.
    await press(within(editor).getByLabelText('Vorheriger Eintrag'));
    expect(selected()).toBe('entry-tile-tue');
    // Goes back to 'mon', so that the reason and the save below belong to the entry the PUT route
    // is set up for.
    await press(within(editor).getByLabelText('Nächster Eintrag'));

    fireEvent.changeText(screen.getByTestId('editor-reason'), 'Ende falsch gestoppt');
    await press(screen.getByTestId('editor-save'));
    await untilGone(() => screen.queryByTestId('entry-editor'));
    expect(h.server.requestsTo('PUT', '/entries/mon')).toHaveLength(1);
    expect(within(panel()).getByText('Kein Eintrag gewählt')).toBeOnTheScreen();
    expect(screen.queryByTestId('times-selected')).toBeNull();
    await loads(2);
    await settle();
  });

  // The delete asks for a reason first and sends it as the body. Afterwards the panel must be
  // empty again and the week loaded a second time.
  it('closes the panel after a delete and loads the week again', async () => {
    await admin(week);
    h.server.on('DELETE', '/entries/tue', { json: {} });
    await renderLoaded();
    await press(screen.getByTestId('entry-tile-tue'));
    await press(within(panel()).getByTestId('editor-delete'));
    fireEvent.changeText(screen.getByTestId('field-reason'), 'doppelt erfasst');
    await press(screen.getByTestId('reason-confirm'));
    await untilGone(() => screen.queryByTestId('entry-editor'));
    expect(h.server.requestsTo('DELETE', '/entries/tue')[0].body).toEqual({
      reason: 'doppelt erfasst',
    });
    expect(within(panel()).getByText('Kein Eintrag gewählt')).toBeOnTheScreen();
    await loads(2);
    await settle();
  });

  // One tap on plus raises the pause from 30 to 35 minutes and so makes the entry unsaved. Staying
  // must keep both the 35 and the selected row; discarding moves on to Anna's entry with its own
  // 30 minutes.
  it('asks before another row takes over unsaved changes', async () => {
    await admin(week);
    await renderLoaded();
    await press(screen.getByTestId('entry-tile-mon'));
    fireEvent.press(screen.getByTestId('pause-plus'));
    await press(screen.getByTestId('entry-tile-tue'));
    await press(within(screen.getByTestId('dialog-discard')).getByText('Bleiben'));
    expect(within(panel()).getByText('Jörg Maurer')).toBeOnTheScreen();
    expect(text('pause-value')).toBe('35 min');
    expect(selected()).toBe('entry-tile-mon');

    await press(screen.getByTestId('entry-tile-tue'));
    await press(within(screen.getByTestId('dialog-discard')).getByText('Verwerfen'));
    expect(within(panel()).getByText('Anna Berg')).toBeOnTheScreen();
    expect(text('pause-value')).toBe('30 min');
    expect(selected()).toBe('entry-tile-tue');
  });

  // Nothing was changed in the new entry, so the cross closes it without a question, and with
  // nothing saved the first load remains the only one.
  it('adds time in the panel and closes it with the cross, without loading again', async () => {
    await admin(week);
    const ref = await renderLoaded();
    await act(async () => ref.current?.addEntry?.());
    await press(within(screen.getByTestId('dialog-pick-worker')).getByText('Olaf Alt'));
    const editor = within(panel()).getByTestId('entry-editor');
    expect(within(editor).getByText('Zeit nachtragen')).toBeOnTheScreen();
    expect(within(editor).getByText('Olaf Alt')).toBeOnTheScreen();
    await press(screen.getByTestId('editor-close'));
    expect(screen.queryByTestId('entry-editor')).toBeNull();
    expect(entryRequests()).toHaveLength(1);
  });
});

describe('loaded on an editor address', () => {
  // The two entries lie in different weeks, KW 10 and KW 9. The route returns both for either
  // week, so the `from` of the request is what proves which week was opened.
  const week = [
    entryJson('mon', { worker_id: WORKER.id }),
    entryJson('old', {
      worker_id: ANNA.id,
      start: '2024-02-27T06:00:00.000Z',
      end: '2024-02-27T12:00:00.000Z',
    }),
  ];
  afterEach(() => jest.restoreAllMocks());
  // The given path is returned for the first call only; later calls reach the real method. The
  // hook above removes the spy, so that the next test starts without it.
  const loadedOn = (rest: string) =>
    jest.spyOn(WebHistory, 'takeStartPath').mockReturnValueOnce(rest);

  // The date in the address decides the week of the very first load. Tuesday 27 February belongs
  // to the week from Monday the 26th, whose local midnight is 23:00 UTC on the 25th; for 4 March,
  // itself a Monday, it is 23:00 UTC on the 3rd.
  it.each([
    ['an entry of this week', 'eintrag/2024-03-04/mon', '2024-03-03T23:00:00.000Z', 'Jörg Maurer'],
    [
      'an entry of an earlier week',
      'eintrag/2024-02-27/old',
      '2024-02-25T23:00:00.000Z',
      'Anna Berg',
    ],
  ])('opens %s again in its week', async (_, rest, from, name) => {
    await admin(week);
    loadedOn(rest);
    await renderLoaded();
    expect(WebHistory.takeStartPath).toHaveBeenCalledWith('/verwaltung/zeiten');
    expect(entryRequests()[0].from).toBe(from);
    const editor = await screen.findByTestId('entry-editor');
    expect(within(editor).getByText('Eintrag korrigieren')).toBeOnTheScreen();
    expect(within(editor).getByText(name)).toBeOnTheScreen();
    await settle();
  });

  // This address carries a worker id instead of a date and entry, and the editor opens without
  // asking for whom.
  it('opens new time for the worker again', async () => {
    await admin(week);
    loadedOn(`nachtragen/${ANNA.id}`);
    await renderLoaded();
    const editor = await screen.findByTestId('entry-editor');
    expect(within(editor).getByText('Zeit nachtragen')).toBeOnTheScreen();
    expect(within(editor).getByText('Anna Berg')).toBeOnTheScreen();
  });

  // Each address leads to no editor: the id is in no loaded entry, the path is incomplete, or the
  // worker is deactivated. The list must still load and stay usable below the notice.
  it.each([
    ['an entry that is gone', 'eintrag/2024-03-04/weg', NOT_FOUND_NOTICE],
    ['an address naming no editor', 'eintrag', NOT_FOUND_NOTICE],
    [
      'a deactivated worker',
      `nachtragen/${GONE.id}`,
      'Für diesen Mitarbeiter kann keine Zeit mehr nachgetragen werden.',
    ],
  ])('stays on the list with a notice for %s', async (_, rest, notice) => {
    await admin(week);
    loadedOn(rest);
    await renderLoaded();
    expect(await screen.findByText(notice)).toBeOnTheScreen();
    expect(screen.queryByTestId('entry-editor')).toBeNull();
    expect(screen.getByTestId('entry-tile-mon')).toBeOnTheScreen();
  });

  // After a failed load it is unknown whether the entry exists, so no notice may claim that it is
  // gone. The address has to be kept until the retry succeeds, and only then does the editor open.
  it('waits for a failed first load to be retried before it opens the entry', async () => {
    await admin(week);
    loadedOn('eintrag/2024-03-04/mon');
    h.server.once('GET', '/entries', { status: 503, json: { message: 'Server überlastet.' } });
    renderScreen();
    expect(await screen.findByText('Server überlastet.')).toBeOnTheScreen();
    expect(screen.queryByText(NOT_FOUND_NOTICE)).toBeNull();
    await press(screen.getByText('Erneut versuchen'));
    expect(await screen.findByTestId('entry-editor')).toBeOnTheScreen();
    await settle();
  });
});
