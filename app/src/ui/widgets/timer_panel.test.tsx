/*
 * Drives the timer panel as a worker would, on a real app state with a test server and a clock
 * that the tests move by hand. Haptics, location and the site picker are replaced by fakes. The
 * harness `h` is shared: `worker` or `finishedDay` must set it before `show` renders the panel on
 * its state, and it is closed after each test. Presses lead to asynchronous writes, so the tests
 * wait for a status or a snack bar before they move the clock or read the session.
 */
import React from 'react';

import { processColor } from 'react-native';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Site } from '@velomark/domain/models';

import { signedIn, siteJson, type Harness } from '../../../test/app_state_harness';
import { installNodeFetch } from '../../../test/node_fetch';
import { renderUi } from '../../../test/render';
import type { FakeLocation } from '../../../test/fake_location';
import { untilGone } from '../../../test/until';
import { RingColors } from './timer_panel_logic';
import { TimerPanel } from './timer_panel';

// Jest lifts these mocks above the imports, so a factory cannot use imported names and loads its
// fake with `requireActual` instead.
jest.mock(
  '../../platform/haptics',
  () => jest.requireActual('../../../test/fake_haptics').fakeHaptics,
);
// The instance itself stands in for the module. The `location` constant below is that same object,
// so setting `fix` or `enabled` on it changes what the panel's code sees.
jest.mock('../../platform/location', () => {
  const { FakeLocation } = jest.requireActual('../../../test/fake_location');
  return new FakeLocation();
});
jest.mock('./site_dialogs', () => ({ pickSite: jest.fn() }));

const location = jest.requireMock<FakeLocation>('../../platform/location');
const { pickSite } = jest.requireMock<{ pickSite: jest.Mock }>('./site_dialogs');

installNodeFetch();

/**
 * The written type matters: `finishedDay` takes its parameter type from this default, and an
 * untyped empty array would not accept photos.
 */
const EMPTY_DAY: { note: string; photos: object[] } = { note: '', photos: [] };

let h: Harness;
afterEach(async () => {
  // The optional call covers a first test that fails before `worker` has set `h`.
  await h?.close();
  // Single tests replace the fix with an error or switch the location off, and the fake outlives
  // them, so both are put back here. `mockReset` also drops picker answers that were queued but
  // not used.
  location.fix = { latitude: 52.52, longitude: 13.405, accuracy: 12 };
  location.enabled = true;
  pickSite.mockReset();
});

/** A worker at the given time with the sites s1 and, when asked, s2. */
async function worker({ now, sites = ['s1'] }: { now?: string; sites?: string[] } = {}) {
  h = await signedIn({ now });
  // The routes must be there before `sync`, which loads the sites. With one site the panel
  // preselects it; with two, START asks through the picker.
  h.server.on('GET', '/sites', { json: { sites: sites.map((id) => siteJson(id)) } });
  h.server.on('GET', '/day', { json: EMPTY_DAY });
  await h.state.sync();
  await h.settle();
  // Forgets the requests of signing in and syncing, so that later counts hold only what the panel
  // and the test cause.
  h.server.clearRequests();
  return h;
}

function show({ showMetrics = true, compact = false } = {}) {
  renderUi(<TimerPanel showMetrics={showMetrics} compact={compact} />, { state: h.state });
}

/**
 * Runs inside `act`, so state changes from finished requests are drawn before the next check.
 */
const settle = () => act(() => h.settle());
/** Presses the control once it is shown (dialogs open after an awaited step). */
const press = async (testID: string) => {
  fireEvent.press(await screen.findByTestId(testID));
  await settle();
};
/** Completes the hold of the FEIERABEND button, as an assistive long press does. */
const holdStop = async () => {
  // The accessibility action completes the hold at once, so no press duration has to be played
  // through.
  fireEvent(screen.getByTestId('btn-stop'), 'accessibilityAction', {
    nativeEvent: { actionName: 'longpress' },
  });
  await settle();
};
/** Moves the clock and redraws, as the one-second ticker would. */
const later = (minutes: number) =>
  act(() => {
    // The clock moves first, because the redraw set off by the next line reads the time from it.
    h.clock.advanceMinutes(minutes);
    h.state.notifyListeners();
  });
const text = (testID: string) => screen.getByTestId(testID);
/** Whether the element's text holds `part` (icons add a glyph of their own). */
const shows = (testID: string, part: string) =>
  expect(screen.getByTestId(testID, { includeHiddenElements: true })).toHaveTextContent(part, {
    exact: false,
  });
// An open sheet hides what lies below it from the default queries.
const snack = () => screen.getByTestId('snackbar', { includeHiddenElements: true });
/**
 * The progress in percent: 0 before the start, 50 for a half ring and 100 for a full one.
 */
const ring = () => screen.getByTestId('timer-ring').props.accessibilityValue.now;
/**
 * The arc's stroke holds the colour in processed form, so it is compared with `processColor(...)`
 * and not with the plain colour string. The arc must be drawn, which it is not at zero progress.
 */
const ringColor = () => screen.getByTestId('timer-ring-arc').props.stroke.payload;
/**
 * The cast holds only for ids that were passed to `worker`.
 */
const siteOf = (id: string) => h.state.siteById(id) as Site;
/** Waits until the panel shows the status, so the clock only moves once the step is written. */
const showsStatus = (status: string) =>
  waitFor(() => expect(text('timer-status')).toHaveTextContent(status));
/**
 * Despite the name `part`, the whole snack bar text must match, since `exact` is not turned off as
 * in `shows`. A message with an added " · ohne Standort" would therefore fail a check that leaves
 * it out.
 */
const snackSays = (part: string) => waitFor(() => expect(snack()).toHaveTextContent(part));
/** Starts at the preselected site and waits until the time runs. */
const start = async () => {
  await press('btn-start');
  await showsStatus('Läuft');
};

describe('not started', () => {
  it('shows zero, "Nicht gestartet", START and empty tiles', async () => {
    await worker();
    show();
    expect(text('timer-clock')).toHaveTextContent('00:00:00');
    expect(text('timer-status')).toHaveTextContent('Nicht gestartet');
    expect(screen.getByTestId('btn-start')).toBeTruthy();
    expect(screen.queryByTestId('btn-pause')).toBeNull();
    shows('metric-work', '0:00 h');
    shows('metric-work', 'Arbeitszeit');
    shows('metric-pause', '0 min');
    expect(ring()).toBe(0);
    expect(screen.queryByTestId('timer-ring-arc')).toBeNull();
  });

  it('starts at the preselected site without asking, and runs', async () => {
    await worker();
    show();
    await start();
    expect(pickSite).not.toHaveBeenCalled();
    expect(h.state.session?.siteId).toBe('s1');
    // Time stands still unless a test moves it, so the start can be compared exactly.
    expect(h.state.session?.startedAt).toEqual(h.clock.now());
    expect(text('timer-status')).toHaveTextContent('Läuft');
    expect(text('timer-since')).toHaveTextContent('seit 07:00 Uhr');
    expect(text('timer-site')).toHaveTextContent('Baustelle s1');
    expect(screen.getByTestId('btn-pause')).toBeTruthy();
    expect(screen.getByTestId('btn-stop')).toBeTruthy();
    expect(screen.queryByTestId('btn-start')).toBeNull();
  });

  it('asks for the site when none is preselected; closing the picker starts nothing', async () => {
    await worker({ sites: ['s1', 's2'] });
    show();
    // Undefined is the picker's answer when it is closed without a choice.
    pickSite.mockResolvedValueOnce(undefined);
    await press('btn-start');
    // The second argument is the id of the current site, null here because no work runs.
    await waitFor(() => expect(pickSite).toHaveBeenCalledWith(expect.anything(), null));
    await settle();
    expect(h.state.session).toBeNull();

    pickSite.mockResolvedValueOnce(siteOf('s2'));
    await start();
    expect(h.state.session?.siteId).toBe('s2');
  });

  it('tells that the time runs without a position when none could be had', async () => {
    await worker();
    // Two separate switches: the app is allowed to use the location, but the device does not
    // provide it. The start then tries for a position and gets none.
    await h.state.setLocationEnabled(true);
    location.enabled = false;
    show();
    await press('btn-start');
    await snackSays('Standort nicht verfügbar. Die Zeit läuft ohne Standort weiter.');
    expect(h.state.session).not.toBeNull();
  });
});

describe('running and paused', () => {
  it('pauses with a half amber ring after 15 minutes, and resumes', async () => {
    await worker();
    show();
    await start();
    await later(60);
    await press('btn-pause');
    await showsStatus('Pause');
    await later(15);
    expect(text('timer-status')).toHaveTextContent('Pause');
    // During a pause the clock counts the pause, 15 minutes, while the worked time stays at the 60
    // minutes before it.
    expect(text('timer-clock')).toHaveTextContent('00:15:00');
    expect(text('timer-worked')).toHaveTextContent('gearbeitet 1:00 h');
    expect(ring()).toBe(50);
    expect(ringColor()).toBe(processColor(RingColors.paused));
    expect(screen.queryByTestId('btn-pause')).toBeNull();

    await press('btn-resume');
    await showsStatus('Läuft');
    expect(h.state.session?.isPaused).toBe(false);
    expect(ringColor()).toBe(processColor(RingColors.running));
  });

  it('keeps the ring full after 10 hours of work', async () => {
    await worker();
    show();
    await start();
    await later(600);
    expect(text('timer-clock')).toHaveTextContent('10:00:00');
    // Work beyond a full ring must not push the value past 100.
    expect(ring()).toBe(100);
  });

  it('ignores a second tap on PAUSE while the first pause is being written', async () => {
    await worker();
    show();
    await start();
    await later(30);
    // The button is looked up once and pressed twice with no await between, so the second tap
    // arrives before the first pause is written.
    const pause = screen.getByTestId('btn-pause');
    fireEvent.press(pause);
    fireEvent.press(pause);
    await showsStatus('Pause');
    await settle();
    expect(h.state.session?.pauses).toHaveLength(1);
    // The second tap must be dropped silently; an attempt to pause twice that ended in an error
    // would show up here.
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('hides the tiles of a compact panel while work runs', async () => {
    await worker();
    show({ compact: true });
    // Before the start even a compact panel shows its tiles, so their absence below comes from the
    // running work.
    expect(screen.getByTestId('metric-work')).toBeTruthy();
    await start();
    expect(screen.queryByTestId('metric-work')).toBeNull();
  });
});

describe('Feierabend', () => {
  it('asks after 1:30 h; "Weiter arbeiten" keeps the work running', async () => {
    await worker();
    show();
    await start();
    // 90 minutes still bring up the question, while the 120 minutes of the next test do not.
    await later(90);
    await holdStop();
    expect(await screen.findByTestId('dialog-short-day')).toBeTruthy();
    expect(
      screen.getByText('Du hast heute erst 1:30 h gearbeitet. Soll die Zeit jetzt wirklich enden?'),
    ).toBeTruthy();
    await press('short-day-continue');
    // The dialog must be gone before the second hold, or the next press could hit the old one.
    await untilGone(() => screen.queryByTestId('dialog-short-day'));
    expect(h.state.session).not.toBeNull();

    await holdStop();
    await press('short-day-stop');
    await snackSays('Gespeichert: 1:30 h auf Baustelle s1');
    expect(h.state.session).toBeNull();
    // The day sheet opens after Feierabend, with its "Fertig".
    expect(await screen.findByTestId('day-done')).toBeTruthy();
  });

  it('ends two hours without asking and says when the position is missing', async () => {
    await worker();
    show();
    await start();
    await act(() => h.state.setLocationEnabled(true));
    // The fix turns into an error only after the start, so it is the end of the work that gets no
    // position. The time is saved all the same, and the message says so.
    location.fix = new Error('kein GPS');
    await later(120);
    await holdStop();
    await snackSays('Gespeichert: 2:00 h auf Baustelle s1 · ohne Standort');
    expect(screen.queryByTestId('dialog-short-day')).toBeNull();
  });

  it('throws 40 seconds away without asking and opens no sheet', async () => {
    await worker();
    show();
    await start();
    await act(() => {
      // 40 seconds would also count as a short day, so the check for less than a minute has to
      // come before that question.
      h.clock.advanceSeconds(40);
    });
    await holdStop();
    await snackSays('Unter einer Minute – nichts gespeichert.');
    expect(screen.queryByTestId('dialog-short-day')).toBeNull();
    expect(await screen.findByTestId('btn-start')).toBeTruthy();
    expect(screen.queryByTestId('day-note-sheet')).toBeNull();
  });
});

/** A worker whose day ended at 15:00 after eight hours at s1. */
async function finishedDay(day = EMPTY_DAY) {
  await worker();
  // Replaces the empty day that `worker` set up, so the panel loads the given note and photos.
  h.server.on('GET', '/day', { json: day });
  // Start and stop go straight to the state, so neither a dialog nor the day sheet opens on the
  // way. From 07:00, 8 * 60 minutes lead to 15:00.
  await h.state.start('s1', h.clock.now());
  h.clock.advanceMinutes(8 * 60);
  await h.state.stop(h.clock.now());
  await h.settle();
  h.server.clearRequests();
}

describe('finished for today', () => {
  it('shows the Feierabend card with the way to a note and the reopening', async () => {
    await finishedDay();
    show();
    await screen.findByTestId('feierabend-add');
    shows('feierabend-add', 'Notiz oder Foto hinzufügen');
    shows('btn-reopen', 'Doch noch nicht fertig? Weiter arbeiten');
    expect(screen.queryByTestId('btn-start')).toBeNull();
  });

  it('shows the note, four of five photos and "+1"', async () => {
    const photo = (id: string) => ({
      id,
      mime: 'image/jpeg',
      size_bytes: 3,
      created_at: '2024-03-05T14:00:00.000Z',
    });
    await finishedDay({ note: 'Estrich verlegt', photos: ['a', 'b', 'c', 'd', 'e'].map(photo) });
    // Only photo "a" gets picture data, which is enough to check that a tile loads and shows its
    // image.
    h.server.on('GET', '/day/photos/a', { json: { data: 'AQID' } });
    show();
    expect(await screen.findByTestId('feierabend-note')).toHaveTextContent('Estrich verlegt');
    expect(screen.getByTestId('feierabend-more')).toHaveTextContent('+1');
    // Four tiles are shown and the fifth photo is only counted, 5 - 4 = 1, hence "+1".
    expect(
      ['a', 'b', 'c', 'd', 'e'].map((id) => screen.queryByTestId(`photo-tile-${id}`) !== null),
    ).toEqual([true, true, true, true, false]);
    expect(screen.getByTestId('feierabend-edit')).toHaveTextContent('Bearbeiten');
    expect(await screen.findByTestId('photo-image-a')).toBeTruthy();
  });

  // The columns are the minutes since the end, the button that answers the question, or null when
  // none is asked, and the number of pauses afterwards.
  it.each([
    ['3 minutes after the end: no question, the gap counts as work', 3, null, 0],
    ['10 minutes after the end, "Als Pause"', 10, 'reopen-as-pause', 1],
    ['10 minutes after the end, "Als Arbeitszeit"', 10, 'reopen-as-work', 0],
  ])('reopens %s', async (_, minutes, answer, pauses) => {
    await finishedDay();
    show();
    await later(minutes);
    await press('btn-reopen');
    if (answer) {
      expect(
        await screen.findByText(
          `Seit deinem Feierabend sind 0:${minutes} h vergangen. Wie soll diese Zeit eingetragen werden?`,
        ),
      ).toBeTruthy();
      await press(answer);
    } else {
      expect(screen.queryByTestId('dialog-reopen-gap')).toBeNull();
    }
    await showsStatus('Läuft');
    // Only "Als Pause" turns the gap into a pause. A short gap and "Als Arbeitszeit" leave the
    // list empty, so the gap counts as work.
    expect(h.state.session?.pauses).toHaveLength(pauses);
    await snackSays("Weiter geht's: Die Zeit läuft wieder.");
  });

  it('keeps the day finished when the gap question is cancelled', async () => {
    await finishedDay();
    show();
    await later(10);
    await press('btn-reopen');
    await press('reopen-cancel');
    await untilGone(() => screen.queryByTestId('dialog-reopen-gap'));
    await settle();
    expect(h.state.session).toBeNull();
    // The session alone would not show a request that was sent and failed, so the calls are
    // checked as well.
    expect(h.server.calls()).not.toContainEqual(expect.stringContaining('/reopen'));
  });

  it('shows a refused reopening as "Fehler: " with its text', async () => {
    await finishedDay();
    // The route contains the id of the finished entry, so it can only be set up once `finishedDay`
    // has created that entry.
    const id = h.state.entries[0].id;
    h.server.on('POST', `/entries/${id}/reopen`, {
      status: 409,
      json: { error: 'conflict', message: 'Der Eintrag wurde schon geändert.' },
    });
    show();
    // Two minutes are short enough to reopen without the gap question, so the press leads directly
    // to the refused request.
    await later(2);
    await press('btn-reopen');
    await snackSays('Fehler: Der Eintrag wurde schon geändert.');
    expect(h.state.session).toBeNull();
    // After a failure the button must become usable again, so that the worker can retry.
    await waitFor(() => expect(screen.getByTestId('btn-reopen')).not.toBeDisabled());
  });
});

describe('Sundays and holidays', () => {
  it.each([
    [
      'a Sunday',
      '2024-03-10T09:00:00+01:00',
      'Sonntag. Sonntagsarbeit braucht eine Ausnahmegenehmigung.',
      'Sonntag',
      'am Sonntag',
    ],
    [
      'a holiday',
      '2024-10-03T09:00:00+02:00',
      'Tag der Deutschen Einheit. Feiertagsarbeit braucht eine Ausnahmegenehmigung.',
      'Tag der Deutschen Einheit',
      'am Tag der Deutschen Einheit',
    ],
    [
      'a feast named without an article',
      '2024-01-01T09:00:00+01:00',
      'Neujahr. Feiertagsarbeit braucht eine Ausnahmegenehmigung.',
      'Neujahr',
      'an Neujahr',
    ],
  ])(
    'on %s asks for the exception permit and notes it on an empty day',
    async (_, now, notice, label, onDay) => {
      // The day has to be set at sign-in, since the notice depends on the date of the clock.
      await worker({ now });
      h.server.on('PUT', '/day/note', ({ body }) => ({ json: body }));
      show();
      shows('day-label-notice', notice);
      // The exception button takes the place of START, so work cannot begin here without the
      // question.
      expect(screen.queryByTestId('btn-start')).toBeNull();

      await press('btn-start-exception');
      expect(
        await screen.findByText(`Liegt für die Arbeit ${onDay} eine Ausnahmegenehmigung vor?`),
      ).toBeTruthy();
      await press('exception-confirm');
      await waitFor(() => expect(h.state.session).not.toBeNull());
      // The note has its own request besides the start, so a running session does not mean that it
      // has been sent.
      await waitFor(() => expect(h.server.requestsTo('PUT', '/day/note')).toHaveLength(1));
      expect(h.server.requestsTo('PUT', '/day/note')[0].body).toEqual({
        date: now.slice(0, 10),
        note: `${label} mit Ausnahmegenehmigung.`,
      });
    },
  );

  it('keeps a note that is already there and starts nothing when cancelled', async () => {
    await worker({ now: '2024-03-10T09:00:00+01:00' });
    h.server.on('GET', '/day', { json: { note: 'Notdienst Heizung', photos: [] } });
    show();
    await press('btn-start-exception');
    await press('exception-cancel');
    await untilGone(() => screen.queryByTestId('exception-cancel'));
    expect(h.state.session).toBeNull();

    await press('btn-start-exception');
    await press('exception-confirm');
    await waitFor(() => expect(h.state.session).not.toBeNull());
    // Waits until the panel has loaded the day. Without this the empty list below could pass
    // simply because the check for a note had not run yet.
    await waitFor(() => expect(h.server.requestsTo('GET', '/day')).toHaveLength(1));
    await settle();
    expect(h.server.requestsTo('PUT', '/day/note')).toEqual([]);
  });
});

describe('change of site', () => {
  it('switches and tells that the time so far is kept', async () => {
    await worker({ sites: ['s1', 's2'] });
    // Started through the state, because with two sites the START button would open the picker and
    // use up an answer.
    await h.state.start('s1', h.clock.now());
    show();
    await later(20);
    pickSite.mockResolvedValueOnce(siteOf('s2'));
    await press('timer-site-row');
    await snackSays('Gewechselt zu Baustelle s2. Bisherige Zeit ist gespeichert.');
    // The picker is given the running site, so "s1" stands where the first start passes null.
    expect(pickSite).toHaveBeenCalledWith(expect.anything(), 's1');
    expect(h.state.session?.siteId).toBe('s2');
    expect(text('timer-site')).toHaveTextContent('Baustelle s2');
  });

  it('does nothing when the running site is picked again', async () => {
    await worker({ sites: ['s1', 's2'] });
    await h.state.start('s1', h.clock.now());
    show();
    pickSite.mockResolvedValueOnce(siteOf('s1'));
    await press('timer-site-row');
    await waitFor(() => expect(pickSite).toHaveBeenCalled());
    await settle();
    // A real change would have saved the time so far as an entry, so an empty list shows that
    // nothing was switched.
    expect(h.state.entries).toHaveLength(0);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('shows only the error of a failed change', async () => {
    await worker({ sites: ['s1', 's2'] });
    await h.state.start('s1', h.clock.now());
    // Only this one call fails; the state itself is untouched, so the session must still be at s1
    // in the end.
    jest.spyOn(h.state, 'switchSite').mockRejectedValueOnce(new Error('Speicher voll'));
    show();
    pickSite.mockResolvedValueOnce(siteOf('s2'));
    await press('timer-site-row');
    await snackSays('Fehler: Speicher voll');
    // Snack bars queue: once the error has gone, nothing follows it.
    await untilGone(() => screen.queryByTestId('snackbar'));
    expect(screen.queryByText(/Gewechselt zu/)).toBeNull();
    expect(h.state.session?.siteId).toBe('s1');
  });
});
