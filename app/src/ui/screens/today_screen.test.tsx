/*
 * Renders the today screen on a signed-in state with a scripted server and a controlled clock, and
 * follows the day from before work through a sick report or absence to the finished work. `today`
 * prepares the state and renders, so the tests call it first and script further answers or change
 * the state afterwards. They share `h`, through which they reach the server, the state and the
 * clock. Waiting matters throughout, because dialogs, answers and snack bars arrive after
 * asynchronous steps.
 */
import React from 'react';

import { StyleSheet } from 'react-native';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Absence } from '@velomark/domain/models';

import { signedIn, siteJson, WORKER, type Harness } from '../../../test/app_state_harness';
import { fakeAbsenceJson } from '../../../test/factories';
import { installNodeFetch } from '../../../test/node_fetch';
import { renderUi } from '../../../test/render';
import { hold } from '../../../test/scripted_server';
import { until } from '../../../test/until';
import { TodayScreen } from './today_screen';

// Jest moves this call above the imports, so the screen already loads the fake. For the same
// reason the factory fetches its module itself instead of using an imported name.
jest.mock(
  '../../platform/haptics',
  () => jest.requireActual('../../../test/fake_haptics').fakeHaptics,
);

installNodeFetch();

/** Tuesday, 5 March 2024: the harness's morning. */
const SICK_TODAY = fakeAbsenceJson({
  id: 'sick-1',
  type: 'sick',
  type_label: 'Krank',
  start_date: '2024-03-05',
  end_date: '2024-03-05',
  days: 1,
  status: 'approved',
  note: 'Krankmeldung für heute',
  created_by: WORKER.id,
});

let h: Harness;
afterEach(async () => {
  // When sign-in fails in the first test, `h` is still unset; the `?.` keeps this hook from adding
  // a second error to the real one.
  await h?.close();
});

/**
 * The routes have to be in place before the sync that asks for them. Rendering comes last, after
 * the requests have settled and the log is cleared, so the tests see a loaded screen and count
 * only their own requests.
 */
async function today({ absences = [] as object[] } = {}) {
  h = await signedIn();
  h.server.on('GET', '/sites', { json: { sites: [siteJson('s1')] } });
  h.server.on('GET', '/absences', { json: { absences } });
  h.server.on('GET', '/day', { json: { note: '', photos: [] } });
  await h.state.sync();
  await h.settle();
  h.server.clearRequests();
  renderUi(<TodayScreen />, { state: h.state });
}

/**
 * Runs inside `act`, so that the updates caused by finishing requests are applied to the screen
 * before the test goes on.
 */
const settle = () => act(() => h.settle());
/** Presses the control once it is shown (dialogs open after an awaited step). */
const press = async (testID: string) => {
  fireEvent.press(await screen.findByTestId(testID));
  await settle();
};
const snack = () => screen.getByTestId('snackbar');
/**
 * Lets a text check accept a part of the element's text instead of the whole.
 */
const partly = { exact: false } as const;

describe('before work', () => {
  it('offers the timer with its tiles and the quick sick report, but no day summary', async () => {
    await today();
    expect(screen.getByTestId('btn-start')).toBeTruthy();
    expect(screen.getByTestId('metric-work')).toBeTruthy();
    expect(screen.getByTestId('quick-sick-report')).toHaveTextContent('Heute krankmelden', partly);
    expect(screen.queryByTestId('today-summary')).toBeNull();
  });

  it('keeps a content height of 430 and scrolls on a screen of 400', async () => {
    await today();
    // The test renderer measures nothing, so the layout event is sent by hand. A height of 400 is
    // below both limits: below 430 fixes the content height at 430, below 640 makes the top
    // padding 10.
    fireEvent(screen.getByTestId('today-screen'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 400 } },
    });
    // The style is an array of objects; flattening merges it so that single values can be read.
    const style = StyleSheet.flatten(
      screen.getByTestId('today-scroll').props.contentContainerStyle,
    );
    expect(style.height).toBe(430);
    expect(style.paddingTop).toBe(10);
  });
});

describe('quick sick report', () => {
  it("reports sick after asking, waits disabled, and shows today's card instead of the timer", async () => {
    await today();
    // Holds back the server's answer until `release`, which opens a gap in which the disabled
    // button can be observed.
    const answer = hold();
    h.server.on('POST', '/absences', { json: { absence: SICK_TODAY }, heldUntil: answer.held });
    // As in a browser, today's card replaces the button before the report's answer reaches it.
    const request = h.state.requestAbsence.bind(h.state);
    // `request` was bound before the spy took its place; looked up afterwards, it would be the
    // mock and call itself. The 50 ms let the screen swap the button for the card while the
    // button's own code is still waiting.
    jest.spyOn(h.state, 'requestAbsence').mockImplementation(async (...args) => {
      const absence = await request(...args);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return absence;
    });
    await press('quick-sick-report');
    expect(await screen.findByText('Für heute krankmelden?')).toBeTruthy();
    // Pressed directly and not through `press`, because the answer is still held and the test has
    // to look at the state in between.
    fireEvent.press(screen.getByTestId('quick-sick-confirm'));
    // Once the request has reached the server, the button must already be disabled.
    await until(() => h.server.requestsTo('POST', '/absences').length > 0);
    expect(screen.getByTestId('quick-sick-report')).toBeDisabled();
    answer.release();

    await until(() => screen.queryByTestId('absence-today-card') !== null);
    expect(h.server.requestsTo('POST', '/absences')[0].body).toEqual({
      type: 'sick',
      start_date: '2024-03-05',
      end_date: '2024-03-05',
      note: 'Krankmeldung für heute',
    });
    // This message comes after the delay, when the button is gone, so it shows that the snack bar
    // does not depend on the button.
    await until(() => screen.queryByTestId('snackbar') !== null);
    expect(snack()).toHaveTextContent('Für heute krankgemeldet. Gute Besserung!');
    expect(screen.getByText('Krankgemeldet')).toBeTruthy();
    expect(screen.getByText('Für heute erfasst. Gute Besserung!')).toBeTruthy();
    expect(screen.queryByTestId('timer-panel')).toBeNull();
    expect(screen.queryByTestId('quick-sick-report')).toBeNull();
  });

  it('sends nothing when not confirmed and tells a refusal', async () => {
    await today();
    await press('quick-sick-report');
    await press('quick-sick-cancel');
    // The cancelled dialog has to disappear before the next press opens the same one again.
    await until(() => screen.queryByTestId('quick-sick-cancel') === null);
    expect(h.server.requestsTo('POST', '/absences')).toEqual([]);

    h.server.on('POST', '/absences', {
      status: 409,
      json: { error: 'conflict', message: 'Für heute ist schon etwas eingetragen.' },
    });
    await press('quick-sick-report');
    await press('quick-sick-confirm');
    await until(() => screen.queryByTestId('snackbar') !== null);
    expect(snack()).toHaveTextContent(
      'Krankmeldung nicht möglich: Für heute ist schon etwas eingetragen.',
    );
    // After a refusal the button works again, so the report can be repeated.
    await waitFor(() => expect(screen.getByTestId('quick-sick-report')).not.toBeDisabled());
  });
});

describe("today's absence card", () => {
  it('takes back an own sick report of today; the timer returns', async () => {
    await today({ absences: [SICK_TODAY] });
    // The screen is already rendered here, so the change from timer to card has to happen inside
    // `act`.
    await act(() => h.state._refreshTodaysAbsence());
    h.server.on('DELETE', '/absences/sick-1', { json: {} });
    await press('absence-today-withdraw');
    expect(await screen.findByText('Krankmeldung zurückziehen?')).toBeTruthy();
    await press('withdraw-sick-confirm');
    // The start button returns only when the timer has taken the card's place again.
    await until(() => screen.queryByTestId('btn-start') !== null);
    expect(h.server.requestsTo('DELETE', '/absences/sick-1')).toHaveLength(1);
    expect(screen.queryByTestId('absence-today-card')).toBeNull();
  });

  it('shows a failed withdrawal and keeps the card', async () => {
    await today({ absences: [SICK_TODAY] });
    await act(() => h.state._refreshTodaysAbsence());
    h.server.on('DELETE', '/absences/sick-1', {
      status: 403,
      json: { error: 'forbidden', message: 'Nur noch über die Verwaltung.' },
    });
    await press('absence-today-withdraw');
    await press('withdraw-sick-confirm');
    await until(() => screen.queryByTestId('snackbar') !== null);
    // "Fehler: " is put in front by the card; the rest is the server's message.
    expect(snack()).toHaveTextContent('Fehler: Nur noch über die Verwaltung.');
    // The button is back in place of the busy indicator, so another try is possible.
    expect(screen.getByTestId('absence-today-withdraw')).toBeTruthy();
  });

  // Each case changes one thing about an own sick report of today: its type, who created it or
  // when it began. Any one of them is enough to take the withdrawal away.
  it.each([
    ['a vacation day', { type: 'vacation', type_label: 'Urlaub' }, 'Im Urlaub'],
    ['a sick report by the administration', { created_by: 'admin-1' }, 'Krankgemeldet'],
    ['a sick report that began yesterday', { start_date: '2024-03-04' }, 'Krankgemeldet'],
  ])('offers no withdrawal for %s', async (_, overrides, title) => {
    await today();
    // Puts the absence straight into the state without a request; `notifyListeners` is what makes
    // the screen render it. The overrides are spread last and so win over the values of
    // `SICK_TODAY`.
    await act(() => {
      h.state.todaysAbsence = Absence.fromApi({ ...SICK_TODAY, ...overrides });
      h.state.notifyListeners();
    });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByTestId('absence-today-withdraw')).toBeNull();
  });
});

describe('after work', () => {
  it('shows the day summary under the Feierabend card and no sick report', async () => {
    await today();
    // Start and stop read the clock before and after it moves by 8 * 60 + 30 = 510 minutes, which
    // the summary shows as 8:30 h. No break was taken, so the pause is 0 and nothing is deducted.
    await act(async () => {
      await h.state.start('s1', h.clock.now());
      h.clock.advanceMinutes(8 * 60 + 30);
      await h.state.stop(h.clock.now());
      await h.settle();
    });
    expect(screen.getByTestId('today-work')).toHaveTextContent('8:30 h');
    expect(screen.getByText('Arbeitszeit heute')).toBeTruthy();
    expect(screen.getByTestId('today-pause')).toHaveTextContent('0 min Pause');
    expect(screen.getByTestId('feierabend-card')).toBeTruthy();
    // The tiles give way to the summary as soon as the day has an entry.
    expect(screen.queryByTestId('metric-work')).toBeNull();
    expect(screen.queryByTestId('quick-sick-report')).toBeNull();
  });
});
