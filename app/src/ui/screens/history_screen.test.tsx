/*
 * Runs the history screen against a signed-in app state and a scripted server, and checks what a
 * worker would see. Each test starts from a fresh harness whose sync has already put the recent
 * entries in memory, then renders the screen and waits for the month's load to end before reading
 * it. The entries and absences are shared constants, so the expected sums and rows follow from
 * their times. Helpers turn the rendered tree into plain strings and row ids, press the month
 * arrows, or feed touch data to the pan handlers. The last groups cover failing requests and the
 * sheet that opens from a day row.
 */
import React from 'react';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { entryJson, signedIn, WORKER, type Harness } from '../../../test/app_state_harness';
import { installNodeFetch } from '../../../test/node_fetch';
import { renderUi } from '../../../test/render';
import type { RecordedRequest } from '../../../test/scripted_server';
import { until } from '../../../test/until';
import { HistoryScreen } from './history_screen';

// Called while the module loads, so it is in place before any `beforeEach` signs in.
installNodeFetch();

// The clock stands at Tuesday, 5 March 2024, 07:00 (winter time, UTC+1).
const ENTRIES = [
  // Thursday 29 February, 14:00–22:00 local, 30 min pause.
  entryJson('feb29', { start: '2024-02-29T13:00:00.000Z', end: '2024-02-29T21:00:00.000Z' }),
  // Friday 1 March, 06:00–17:30 local without a pause: 8 h after the previous end.
  entryJson('mar1', {
    start: '2024-03-01T05:00:00.000Z',
    end: '2024-03-01T16:30:00.000Z',
    pause_minutes: 0,
  }),
  // Monday 4 March, 07:00–15:30 local, 30 min pause.
  entryJson('mar4', { start: '2024-03-04T06:00:00.000Z', end: '2024-03-04T14:30:00.000Z' }),
];

/**
 * `days` stays 1 whatever the range, because the screen's rows come from the start and end dates
 * alone: 'vac' runs from the 14th to the 18th and gives five rows.
 */
const absenceJson = (id: string, type: string, start: string, end: string) => ({
  id,
  worker_id: WORKER.id,
  worker_name: WORKER.name,
  type,
  start_date: start,
  end_date: end,
  days: 1,
  status: 'approved',
});

/**
 * The server returns this whole list for every month asked, so cutting the absences to the shown
 * month is left to `absenceDays`.
 */
const ABSENCES = [
  // Thursday to Monday, over a weekend.
  absenceJson('vac', 'vacation', '2024-03-14', '2024-03-18'),
  // On a day with an entry: the entry's row wins.
  absenceJson('sick', 'sick', '2024-03-04', '2024-03-04'),
  absenceJson('jan', 'vacation', '2024-01-08', '2024-01-09'),
];

/** The entries whose start lies in the asked window, as the server answers GET /entries. */
const entriesBetween = (request: RecordedRequest) => {
  // The window includes `from` and excludes `to`, so an entry starting exactly at a month boundary
  // belongs to the later month only. For March the window opens at 23:00 UTC on 29 February, which
  // leaves out 'feb29' with its start at 13:00 UTC.
  const from = Date.parse(request.query.from);
  const to = Date.parse(request.query.to);
  const inside = ENTRIES.filter((e) => Date.parse(e.start) >= from && Date.parse(e.start) < to);
  return { json: { entries: inside } };
};

/**
 * Replaced before each test and closed after it, so requests and state do not carry over.
 */
let h: Harness;
beforeEach(async () => {
  h = await signedIn();
  // The routes have to stand before the sync below, which already fetches through them.
  h.server
    .on('GET', '/entries', entriesBetween)
    .on('GET', '/absences', { json: { absences: ABSENCES } });
  // The recent window reaches the phone with the sync, as after a day of use.
  await h.state.sync();
  // Drops the sync's own requests, so that the first recorded one in a test is the screen's.
  h.server.clearRequests();
});
afterEach(() => h.close());

/**
 * The list can appear before the load has ended, since the synced entries in memory already fill
 * it. Waiting for it alone would miss the absence rows, hence the second wait. It suits only a
 * first month that has at least one row.
 */
async function renderHistory() {
  renderUi(<HistoryScreen />, { state: h.state });
  await screen.findByTestId('history-days');
  await loaded();
}

/**
 * Joins the texts under a node in tree order, which lets one comparison cover a whole row, such as
 * 'So., 17.03. | Urlaub'.
 */
const texts = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/.+/)
    .map((node) => node.props.children)
    .join(' | ');
/**
 * The date at the end of the pattern keeps out other ids with the same beginning, such as
 * 'history-day-detail'. The result follows the order on the screen, so it also checks the sorting.
 */
const rows = () =>
  within(screen.getByTestId('history-days'))
    .queryAllByTestId(/^history-(day|absence)-\d{4}-\d\d-\d\d$/)
    .map((node) => node.props.testID);
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/** Waits until the month's load has ended: the month arrows are locked while it runs. */
async function loaded() {
  // The previous arrow is the one to watch: it is locked by a load only, while the next arrow also
  // stays locked in the current month.
  await until(() => !disabled('history-previous'));
  await act(() => h.settle());
}

/**
 * A locked arrow ignores the press, so the load before it must have ended. The press locks the
 * arrows again at once, and the wait therefore covers the new month's load.
 */
async function step(testID: 'history-previous' | 'history-next') {
  fireEvent.press(screen.getByTestId(testID));
  await loaded();
}

describe('the current month', () => {
  // The work total is 11:30 h on 1 March plus 8:00 h on 4 March (8:30 h less 30 min pause), the
  // pause total 0 + 30 min. The sick day on 4 March gets no row because that day has an entry.
  it('lists days with work or an absence, newest first, with the month totals', async () => {
    await renderHistory();
    expect(screen.getByTestId('history-month').props.children).toBe('März 2024');
    expect(texts('history-month-work')).toBe('19:30 h | Arbeitszeit im Monat');
    expect(texts('history-month-pause')).toBe('30 min | Pause im Monat');
    expect(rows()).toEqual([
      'history-absence-2024-03-18',
      'history-absence-2024-03-17',
      'history-absence-2024-03-16',
      'history-absence-2024-03-15',
      'history-absence-2024-03-14',
      'history-day-2024-03-04',
      'history-day-2024-03-01',
    ]);
    expect(texts('history-absence-2024-03-17')).toBe('So., 17.03. | Urlaub');
    expect(texts('history-day-2024-03-04')).toBe('Mo., 04.03. | 30 min Pause | 8:00 h');
    expect(texts('history-day-2024-03-01')).toBe('Fr., 01.03. | 0 min Pause | 11:30 h');
  });

  it("asks for the month and for the worker's approved absences", async () => {
    await renderHistory();
    const [month] = h.server.requestsTo('GET', '/entries');
    // Local month starts written in UTC: 1 March begins at UTC+1, but 1 April already at UTC+2,
    // because summer time starts on 31 March. Adding a fixed number of hours to the start would
    // miss the end by one hour.
    expect(month.query).toEqual({
      from: '2024-02-29T23:00:00.000Z',
      to: '2024-03-31T22:00:00.000Z',
    });
    expect(h.server.requestsTo('GET', '/absences')[0].query).toEqual({
      worker_id: WORKER.id,
      status: 'approved',
    });
  });

  it('does not go past the current month', async () => {
    await renderHistory();
    // The open previous arrow shows that no load is running, so the lock on the next one comes
    // from the month itself.
    expect(disabled('history-next')).toBe(true);
    expect(disabled('history-previous')).toBe(false);
  });

  it('flags only days that break a rule and shows their hints for 6 seconds on a tap', async () => {
    await renderHistory();
    expect(screen.queryByTestId('history-hints-2024-03-04')).toBeNull();
    // Switched only after rendering, so the waits for the load run on the real clock. The tap
    // below starts the hint timer, which then runs on the fake one.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByTestId('history-hints-2024-03-01'));
      // The rest hint comes first: from 22:00 on 29 February to 06:00 on 1 March is 8 hours. The
      // previous end lies in another month, so it comes from the app state and not from the loaded
      // March entries.
      expect(texts('history-hint-text-2024-03-01').split('\n')).toEqual([
        'Nur 8:00 h Ruhezeit seit dem letzten Arbeitsende. Das Arbeitszeitgesetz sieht 11 Stunden vor (§ 5 ArbZG).',
        'Bei mehr als 9 Stunden Arbeit sind laut Arbeitszeitgesetz mindestens 45 Minuten Pause vorgesehen (erfasst: 0 Minuten).',
        'Mehr als 10 Stunden Arbeitszeit an einem Tag. Das Arbeitszeitgesetz lässt höchstens 10 Stunden zu (§ 3 ArbZG).',
      ]);
      // The two steps lie on either side of the 6000 ms limit: 5900 is still shown, 6100 is gone.
      act(() => jest.advanceTimersByTime(5900));
      expect(screen.getByTestId('history-hint-text-2024-03-01')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByTestId('history-hint-text-2024-03-01')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('reloads the shown month when pulled down', async () => {
    await renderHistory();
    // `entriesBetween` reads the shared array at each request, so the next load finds the added
    // entry. The `finally` takes it out again even after a failed expectation, or later tests
    // would count it.
    ENTRIES.push(
      entryJson('mar5', { start: '2024-03-05T05:00:00.000Z', end: '2024-03-05T06:00:00.000Z' }),
    );
    try {
      await act(async () =>
        screen.getByTestId('history-list').props.refreshControl.props.onRefresh(),
      );
      await loaded();
      expect(rows()).toContain('history-day-2024-03-05');
    } finally {
      ENTRIES.pop();
    }
  });
});

describe('other months', () => {
  it('steps back and forth by month', async () => {
    await renderHistory();
    await step('history-previous');
    expect(screen.getByTestId('history-month').props.children).toBe('Februar 2024');
    // The March entries are still in memory, but their work dates lie outside February and
    // `monthEntries` leaves them out. The remaining entry lasts 8 hours less 30 minutes, hence
    // 7:30 h.
    expect(rows()).toEqual(['history-day-2024-02-29']);
    expect(texts('history-month-work')).toBe('7:30 h | Arbeitszeit im Monat');
    expect(disabled('history-next')).toBe(false);
    await step('history-next');
    expect(screen.getByTestId('history-month').props.children).toBe('März 2024');
    expect(disabled('history-next')).toBe(true);
  });

  it('shows a month with only absences with zero totals', async () => {
    await renderHistory();
    await step('history-previous');
    await step('history-previous');
    expect(screen.getByTestId('history-month').props.children).toBe('Januar 2024');
    expect(rows()).toEqual(['history-absence-2024-01-09', 'history-absence-2024-01-08']);
    expect(texts('history-month-work')).toBe('0:00 h | Arbeitszeit im Monat');
    expect(texts('history-month-pause')).toBe('0 min | Pause im Monat');
  });

  it('shows the empty state for a month without anything', async () => {
    await renderHistory();
    // Three steps back from March 2024 also cross the turn of the year.
    for (let i = 0; i < 3; i++) await step('history-previous');
    expect(screen.getByTestId('history-month').props.children).toBe('Dezember 2023');
    expect(screen.getByText('Noch keine Zeiten')).toBeOnTheScreen();
    expect(screen.getByText('Im Dezember 2023 sind keine Zeiten erfasst.')).toBeOnTheScreen();
  });
});

/** A one-finger event at `x` (y fixed) at time `t`, having come from `fromX` 100 ms earlier. */
const touchAt = (x: number, fromX: number, t: number) => ({
  touchHistory: {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: t,
    touchBank: [
      {
        touchActive: true,
        startPageX: fromX,
        startPageY: 300,
        startTimeStamp: t - 100,
        currentPageX: x,
        currentPageY: 300,
        currentTimeStamp: t,
        previousPageX: fromX,
        previousPageY: 300,
        previousTimeStamp: t - 100,
      },
    ],
  },
});

/**
 * Moves on by a second per fling, so that the touches of two flings never share a time stamp.
 */
let clock = 1000;
/**
 * A sideways fling over the screen covering `dx` pixels in 100 ms, handed to the screen's
 * responder as the touch system would (the testing library leaves a screen-wide pan alone).
 */
function fling(dx: number) {
  // The handlers are called directly, so the distance check that normally claims a touch plays no
  // part and the release speed alone decides.
  const page = screen.getByTestId('history-screen').props;
  clock += 1000;
  act(() => {
    // The first move goes nowhere and only sets the time from which the second is measured. The
    // speed is then `dx` over 100 ms: 200 pixels make 2000 per second, 25 make 250, which is below
    // `FLING_SPEED`.
    page.onResponderGrant(touchAt(200, 200, clock));
    page.onResponderMove(touchAt(200, 200, clock));
    page.onResponderMove(touchAt(200 + dx, 200, clock + 100));
    page.onResponderRelease(touchAt(200 + dx, 200 + dx, clock + 100));
  });
}

const shownMonth = () => screen.getByTestId('history-month').props.children;

describe('swiping', () => {
  it.each([
    ['a fling to the left in the current month', 'März 2024', -200],
    ['a slow swipe to the right', 'März 2024', 25],
    ['a fling to the right', 'Februar 2024', 200],
  ])('%s shows %s', async (_, month, dx) => {
    await renderHistory();
    fling(dx);
    await loaded();
    expect(shownMonth()).toBe(month);
  });

  it('accepts a swipe during a load and drops the older load’s answer', async () => {
    await renderHistory();
    // Bound before the spy takes its place, so the mock can still reach the real load.
    const load = h.state.historyForMonth.bind(h.state);
    let releaseFebruary: () => void = () => undefined;
    // Month index 1 is February: its answer is held back until released by hand, while other
    // months load as usual.
    jest.spyOn(h.state, 'historyForMonth').mockImplementation((month) =>
      month.getMonth() === 1
        ? new Promise((resolve) => {
            releaseFebruary = () => resolve(load(month));
          })
        : load(month),
    );
    // The title changes with the fling, before any answer. The arrows are locked meanwhile, but a
    // swipe is not, so the second fling goes on from February to January.
    fling(200);
    expect(shownMonth()).toBe('Februar 2024');
    expect(disabled('history-previous')).toBe(true);
    fling(200);
    await loaded();
    expect(shownMonth()).toBe('Januar 2024');
    // February's answer arrives when January is shown. Loaded entries are not filtered by month,
    // so one that got through would add a row for 29 February.
    await act(async () => releaseFebruary());
    await act(() => h.settle());
    expect(rows()).toEqual(['history-absence-2024-01-09', 'history-absence-2024-01-08']);
  });
});

describe('failures', () => {
  it('shows the entries without absence rows when the absence request fails', async () => {
    // The failed request counts as an empty list of absences, so neither its message nor a retry
    // appears.
    h.server.on('GET', '/absences', { status: 500, json: { error: 'x', message: 'Kaputt.' } });
    await renderHistory();
    expect(rows()).toEqual(['history-day-2024-03-04', 'history-day-2024-03-01']);
    expect(screen.queryByText('Kaputt.')).toBeNull();
  });

  it('shows a failing load with a retry, keeping the entries known in memory', async () => {
    // Only the local store can make the month fail; the network's failures are swallowed.
    const load = jest
      .spyOn(h.state, 'historyForMonth')
      .mockRejectedValueOnce(new Error('Die Datenbank ist gesperrt.'));
    renderUi(<HistoryScreen />, { state: h.state });
    expect(await screen.findByText('Die Datenbank ist gesperrt.')).toBeOnTheScreen();
    // These rows come from the synced entries in the app state, as the failed load delivered
    // nothing.
    expect(rows()).toEqual(expect.arrayContaining(['history-day-2024-03-04']));
    fireEvent.press(screen.getByText('Erneut versuchen'));
    await loaded();
    expect(screen.queryByText('Die Datenbank ist gesperrt.')).toBeNull();
    // Only the first call is made to fail; the second is the retry and reaches the real method.
    // The absence row below appears only now, because a failed month load discards the absences
    // fetched with it.
    expect(load).toHaveBeenCalledTimes(2);
    expect(rows()).toContain('history-absence-2024-03-14');
  });
});

describe('the day sheet', () => {
  it('opens on a tap with the day’s times, pause, hints, note and photos, read-only', async () => {
    h.server
      .on('GET', '/day', {
        json: {
          note: 'Estrich Halle 7',
          photos: [
            { id: 'p1', mime: 'image/png', size_bytes: 3, created_at: '2024-03-01T14:00:00.000Z' },
          ],
        },
      })
      .on('GET', '/day/photos/p1', { json: { data: 'AQID' } });
    await renderHistory();
    fireEvent.press(screen.getByTestId('history-day-2024-03-01'));
    await screen.findByTestId('history-day-detail');
    expect(screen.getByText('Freitag, 1. März')).toBeTruthy();
    expect(texts('history-day-entry-mar1')).toBe('06:00 – 17:30 Uhr | 0 min Pause · 11:30 h');
    // The short rest since Thursday's end and the missing pause of a long day.
    expect(screen.getAllByTestId('history-day-hint').length).toBeGreaterThanOrEqual(2);
    expect(await screen.findByTestId('history-day-note')).toHaveTextContent('Estrich Halle 7');
    expect(screen.getByTestId('photo-tile-p1')).toBeTruthy();
    // The day is asked for by its local calendar date.
    expect(h.server.requestsTo('GET', '/day')[0].query).toEqual({ date: '2024-03-01' });
    // Nothing on it edits the day.
    expect(screen.queryByTestId('day-note-field')).toBeNull();
    expect(screen.queryByTestId('photo-delete-p1')).toBeNull();
    fireEvent.press(screen.getByTestId('history-day-close'));
    await until(() => screen.queryByTestId('history-day-detail') === null);
  });

  it('still shows the times when note and photos cannot be loaded', async () => {
    // The sheet gets its times from the row that opened it, and only the note and photos depend on
    // this request.
    h.server.on('GET', '/day', { status: 503, json: { error: 'down', message: 'weg' } });
    await renderHistory();
    fireEvent.press(screen.getByTestId('history-day-2024-03-04'));
    expect(await screen.findByTestId('history-day-offline')).toBeTruthy();
    expect(texts('history-day-entry-mar4')).toBe('07:00 – 15:30 Uhr | 30 min Pause · 8:00 h');
  });
});
