/*
 * Drives the absence screen as a worker and as an admin against a fake server, checking both what
 * is shown and what is sent. Each test calls open(), which signs in, registers the answers and
 * waits for the first load; it then presses controls by test id and reads the recorded requests.
 * Request counts run on from open(), so a reload after an action shows up as the second load. The
 * harness and the date the mocked picker answers with are shared variables, put back after each
 * test.
 */
import React from 'react';

import { RefreshControl } from 'react-native';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { ADMIN, WORKER, signedIn, type Harness } from '../../../test/app_state_harness';
import { fakeAbsenceJson } from '../../../test/factories';
import { installNodeFetch } from '../../../test/node_fetch';
import { renderUi } from '../../../test/render';
import { until, untilGone } from '../../../test/until';
import { AbsenceScreen } from './absence_screen';

// The date picker answers at once with the date the test chose.
let mockPicked: Date | null = null;
// Jest lifts this call above the imports, and its factory may refer to outer variables only if
// their names begin with "mock". That is why the date is called mockPicked and React is required
// inside the factory.
jest.mock('react-native-paper-dates', () => {
  const actual = jest.requireActual('react-native-paper-dates');
  const { useEffect } = jest.requireActual('react');
  return {
    ...actual,
    DatePickerModal: ({ onConfirm }: { onConfirm: (answer: { date: Date }) => void }) => {
      // Answering in an effect waits until the picker is mounted; calling onConfirm while
      // rendering would update other components in the middle of a render. With no date chosen the
      // picker stays unanswered.
      useEffect(() => {
        if (mockPicked) onConfirm({ date: mockPicked });
      }, [onConfirm]);
      return null;
    },
  };
});

installNodeFetch();

/**
 * The numbers agree with each other: 30 days less 5 approved and 2 requested leaves 23.
 */
const BALANCE = { year: 2024, entitlement: 30, approved: 5, requested: 2, remaining: 23 };
/**
 * Everything but the id and the name comes from the factory. The tests below rely on those
 * defaults being an open vacation request from 11 to 15 March 2024 with 5 days.
 */
const VACATION = fakeAbsenceJson({ id: 'v1', worker_name: 'Jörg Maurer' });
/**
 * Already decided, so it belongs in the history, and its single day exercises the singular "Tag".
 * The decision reason has to appear in its row.
 */
const APPROVED = fakeAbsenceJson({
  id: 'v2',
  worker_name: 'Jörg Maurer',
  status: 'approved',
  start_date: '2024-02-12',
  end_date: '2024-02-12',
  days: 1,
  decision_reason: 'passt',
});
/** A sick report for Tuesday, 5 March 2024, made by the worker himself. */
const SICK = fakeAbsenceJson({
  id: 's1',
  type: 'sick',
  type_label: 'Krank',
  start_date: '2024-03-05',
  end_date: '2024-03-05',
  days: 1,
  status: 'approved',
  created_by: WORKER.id,
});

let h: Harness;
// The optional call covers a first test that fails before the harness exists. Clearing the date
// keeps one test's choice from answering a picker in the next.
afterEach(async () => {
  await h?.close();
  mockPicked = null;
});

/**
 * The order matters: the answers must be registered before the screen renders, because it loads on
 * mount. Clearing the requests before rendering leaves sign-in traffic out of the counts without
 * losing the screen's own first load.
 */
async function open({
  user = WORKER as object,
  absences = [] as object[],
  now,
}: { user?: object; absences?: object[]; now?: string } = {}) {
  h = await signedIn({ user, now });
  h.server.on('GET', '/absences', { json: { absences } });
  h.server.on('GET', '/absences/balance', { json: { balance: BALANCE } });
  h.server.clearRequests();
  renderUi(<AbsenceScreen />, { state: h.state });
  await loaded(1);
}

/** Waits until the screen has loaded `count` times: the list first, then the balance. */
async function loaded(count: number) {
  // The balance is asked for only after the list has arrived, so its request proves that the list
  // was answered. The count is cumulative: loaded(2) after an action means the first load plus one
  // reload.
  await until(() => h.server.requestsTo('GET', '/absences/balance').length >= count);
  await settle();
}

/**
 * Wrapped in act so that state updates caused by the answers are applied before the next
 * expectation reads the screen.
 */
const settle = () => act(() => h.settle());
/** Presses the control once it is shown (dialogs open after an awaited step). */
const press = async (testID: string) => {
  // Searching with findBy waits for a control that is not there yet, and settling afterwards lets
  // the work started by the press finish.
  fireEvent.press(await screen.findByTestId(testID));
  await settle();
};
/**
 * Matches part of the text, for elements that contain several labels, such as a whole row or the
 * balance card.
 */
const partly = { exact: false } as const;
/**
 * Number of list requests since open(): 1 after opening, 2 once an action has triggered a reload.
 */
const loads = () => h.server.requestsTo('GET', '/absences').length;

describe('what each role sees', () => {
  it('shows a worker without absences the balance, "Verlauf" and how to request', async () => {
    await open();
    // The screen passes "Mein Urlaub"; the heading component shows it in capitals, so the tests
    // look for the capitals.
    expect(screen.getByText('MEIN URLAUB')).toBeTruthy();
    expect(screen.getByTestId('absence-balance')).toHaveTextContent('23', partly);
    expect(screen.getByText('Tage übrig')).toBeTruthy();
    expect(
      screen.getByText(
        'Anspruch 30 Tage im Jahr 2024. Gezählt werden Werktage von Montag bis Freitag.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('VERLAUF')).toBeTruthy();
    expect(
      screen.getByText('Noch kein Urlaub eingetragen. Über den Knopf unten beantragst du welchen.'),
    ).toBeTruthy();
    expect(screen.getByTestId('absence-request')).toHaveTextContent('Beantragen', partly);
    // The list request carries no filter, not even for a worker.
    expect(h.server.requestsTo('GET', '/absences')[0].query).toEqual({});
  });

  it('never shows an admin the balance, and lists open requests with names', async () => {
    await open({ user: ADMIN, absences: [VACATION, APPROVED] });
    // An admin's screen fetches the balance as well and merely does not draw it. loaded() depends
    // on this request for both roles.
    expect(h.server.requestsTo('GET', '/absences/balance')).toHaveLength(1);
    expect(screen.queryByTestId('absence-balance')).toBeNull();
    expect(screen.getByText('OFFENE ANTRÄGE')).toBeTruthy();
    // One name for the open request and one for the decided absence, since an admin's rows carry
    // the worker's name.
    expect(screen.getAllByText('Jörg Maurer')).toHaveLength(2);
    expect(screen.getByTestId('absence-row-v1')).toHaveTextContent('Urlaub · 5 Tage', partly);
    expect(screen.getByTestId('absence-row-v2')).toHaveTextContent('Urlaub · 1 Tag', partly);
    expect(screen.getByTestId('absence-row-v2')).toHaveTextContent('Grund: passt', partly);
    expect(screen.getByTestId('absence-approve-v1')).toBeTruthy();
    expect(screen.getByTestId('absence-reject-v1')).toBeTruthy();
    expect(screen.getByTestId('absence-revoke-v2')).toBeTruthy();
    expect(screen.getByTestId('absence-request')).toHaveTextContent('Eintragen', partly);
  });

  it('tells an admin that nothing is decided yet', async () => {
    await open({ user: ADMIN, absences: [VACATION] });
    expect(screen.getByText('Noch keine entschiedenen Abwesenheiten.')).toBeTruthy();
  });

  // The report is for 5 March. At 18:00 that day it can be withdrawn; at 07:00 the next morning,
  // only 13 hours later, it cannot, because the calendar day has changed.
  it.each([
    ['on the day of the report', '2024-03-05T18:00:00+01:00', true],
    ['the next day', '2024-03-06T07:00:00+01:00', false],
  ])('offers a worker to withdraw his own sick report %s: %s', async (_, now, offered) => {
    await open({ absences: [SICK], now });
    // An approved sick report is not an open request, so the section for open ones is left out
    // entirely.
    expect(screen.queryByText('BEANTRAGT')).toBeNull();
    expect(screen.getByTestId('absence-row-s1')).toHaveTextContent('Krank · 1 Tag', partly);
    expect(screen.queryByTestId('absence-withdraw-s1') !== null).toBe(offered);
  });
});

describe('actions', () => {
  it('approves without a reason and reloads', async () => {
    await open({ user: ADMIN, absences: [VACATION] });
    h.server.on('PUT', '/absences/v1', { json: { absence: { ...VACATION, status: 'approved' } } });
    await press('absence-approve-v1');
    await loaded(2);
    // An approval sends an empty reason and does not open the reason dialog first.
    expect(h.server.requestsTo('PUT', '/absences/v1')[0].body).toEqual({
      status: 'approved',
      reason: '',
    });
    expect(loads()).toBe(2);
  });

  it('rejects only with a reason; cancelling sends nothing', async () => {
    await open({ user: ADMIN, absences: [VACATION] });
    h.server.on('PUT', '/absences/v1', { json: { absence: { ...VACATION, status: 'rejected' } } });
    await press('absence-reject-v1');
    await press('reason-cancel');
    await untilGone(() => screen.queryByTestId('reason-cancel'));
    // Cancelling makes the reason undefined, and the screen returns before it calls the server.
    expect(h.server.requestsTo('PUT', '/absences/v1')).toEqual([]);

    await press('absence-reject-v1');
    // The surrounding spaces must be gone from the request body below.
    fireEvent.changeText(screen.getByTestId('field-reason'), ' Urlaubssperre ');
    await press('reason-confirm');
    await loaded(2);
    expect(h.server.requestsTo('PUT', '/absences/v1')[0].body).toEqual({
      status: 'rejected',
      reason: 'Urlaubssperre',
    });
  });

  it('withdraws an open request after asking', async () => {
    await open({ absences: [VACATION] });
    h.server.on('DELETE', '/absences/v1', { json: {} });
    expect(screen.getByText('BEANTRAGT')).toBeTruthy();
    await press('absence-withdraw-v1');
    expect(await screen.findByText('Antrag zurückziehen?')).toBeTruthy();
    // The question repeats type and dates, so the worker can tell which request he is about to
    // take back.
    expect(screen.getByText('Urlaub vom 11.03.2024 bis 15.03.2024')).toBeTruthy();
    await press('withdraw-confirm');
    await loaded(2);
    expect(h.server.requestsTo('DELETE', '/absences/v1')).toHaveLength(1);
    expect(loads()).toBe(2);
  });

  it('revokes an approved absence after naming the worker; a refusal shows and does not reload', async () => {
    await open({ user: ADMIN, absences: [APPROVED] });
    // The refusal is registered for the same DELETE that withdrawing uses; revoking has no
    // endpoint of its own.
    h.server.on('DELETE', '/absences/v2', {
      status: 403,
      json: { error: 'forbidden', message: 'Nicht erlaubt.' },
    });
    await press('absence-revoke-v2');
    expect(
      await screen.findByText(
        'Urlaub von Jörg Maurer (12.02.2024 – 12.02.2024) wird entfernt. Betroffen ist gegebenenfalls auch der heutige Tag in der App.',
      ),
    ).toBeTruthy();
    await press('revoke-confirm');
    expect(await screen.findByTestId('snackbar')).toHaveTextContent('Nicht erlaubt.');
    // Without settling first, a reload that started late would escape the count on the next line.
    await settle();
    expect(loads()).toBe(1);
  });

  it('shows a failed load above what was loaded and retries', async () => {
    await open({ absences: [VACATION] });
    // Only the balance fails; the list still loads. This is the case where an error and fresh rows
    // stand on the screen together.
    h.server.on('GET', '/absences/balance', {
      status: 500,
      json: { error: 'internal', message: 'Serverfehler' },
    });
    // Pull to refresh.
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Serverfehler')).toBeTruthy();
    expect(screen.getByTestId('absence-row-v1')).toBeTruthy();

    h.server.on('GET', '/absences/balance', { json: { balance: BALANCE } });
    fireEvent.press(screen.getByText('Erneut versuchen'));
    // The message goes only when a whole load has succeeded, so waiting for it to vanish also
    // waits for the retried balance.
    await untilGone(() => screen.queryByText('Serverfehler'));
  });
});

describe('the request dialog', () => {
  // The date has to be set before the press, since the mocked picker reads it as soon as it
  // mounts.
  const pick = async (testID: 'request-from' | 'request-to', date: Date) => {
    mockPicked = date;
    await press(testID);
  };
  const count = () => screen.getByTestId('request-count');

  it('starts tomorrow with one working day and moves "Bis" along with "Von"', async () => {
    await open();
    await press('absence-request');
    expect(await screen.findByText('Abwesenheit beantragen')).toBeTruthy();
    // The harness clock stands at 5 March 2024 by default, so both ends start on Wednesday the
    // 6th, which makes one working day.
    expect(screen.getByTestId('request-from-date')).toHaveTextContent('06.03.2024');
    expect(screen.getByTestId('request-to-date')).toHaveTextContent('06.03.2024');
    expect(count()).toHaveTextContent('1 Werktag');

    // The 15th lies after the current last day, the 6th, so "Bis" moves along. The time of 14:30
    // is dropped on the way.
    await pick('request-from', new Date(2024, 2, 15, 14, 30));
    expect(screen.getByTestId('request-to-date')).toHaveTextContent('15.03.2024');
    await pick('request-to', new Date(2024, 2, 18));
    // Friday the 15th to Monday the 18th spans a weekend, leaving two working days.
    expect(count()).toHaveTextContent('2 Werktage');
  });

  it('gives 0 working days for "Bis" before "Von" or a weekend, and cannot be submitted', async () => {
    await open();
    await press('absence-request');
    // "Von" is still the 6th, so picking the 5th reverses the range. The dialog keeps it as
    // picked, shows 0 and blocks the submit button.
    await pick('request-to', new Date(2024, 2, 5));
    expect(count()).toHaveTextContent('0 Werktage');
    expect(screen.getByTestId('request-submit')).toBeDisabled();

    // Saturday the 9th lies after "Bis" and pulls it along; then Sunday the 10th is picked,
    // leaving a range of weekend days only.
    await pick('request-from', new Date(2024, 2, 9));
    await pick('request-to', new Date(2024, 2, 10));
    expect(count()).toHaveTextContent('0 Werktage');
    expect(screen.getByTestId('request-submit')).toBeDisabled();
  });

  it('sends the choice with the trimmed note and reloads', async () => {
    await open();
    h.server.on('POST', '/absences', { json: { absence: VACATION } });
    await press('absence-request');
    fireEvent.press(screen.getByText('Krank'));
    fireEvent.changeText(screen.getByTestId('request-note'), '  Grippe ');
    await press('request-submit');
    await loaded(2);
    // The dates stay at the default, tomorrow, and a worker's request names no worker_id.
    expect(h.server.requestsTo('POST', '/absences')[0].body).toEqual({
      type: 'sick',
      start_date: '2024-03-06',
      end_date: '2024-03-06',
      note: 'Grippe',
    });
    // The dialog is closed by its answer, before the server is asked, so it must be gone by the
    // time the reload is done.
    expect(screen.queryByTestId('dialog-request')).toBeNull();
    expect(loads()).toBe(2);
  });

  it('lets the admin choose the person and sends the worker; his own entry names nobody', async () => {
    await open({ user: ADMIN });
    // The team is fetched when the dialog is opened and not with the screen, so these answers can
    // still be registered after open().
    h.server.on('GET', '/team', {
      json: {
        members: [
          { ...ADMIN, is_active: true },
          { ...WORKER, is_active: true },
        ],
      },
    });
    h.server.on('GET', '/invitations', { json: { invitations: [] } });
    h.server.on('POST', '/absences', { json: { absence: SICK } });
    await press('absence-request');
    expect(await screen.findByText('Abwesenheit eintragen')).toBeTruthy();
    // The admin himself comes first in the choices and is preselected.
    expect(screen.getByTestId('request-person-value')).toHaveTextContent(`Ich (${ADMIN.name})`);
    await press(`request-person-${WORKER.id}`);
    expect(screen.getByTestId('request-person-value')).toHaveTextContent(WORKER.name);
    fireEvent.press(screen.getByText('Krank'));
    await press('request-submit');
    await loaded(2);
    expect(h.server.requestsTo('POST', '/absences')[0].body).toEqual({
      type: 'sick',
      start_date: '2024-03-06',
      end_date: '2024-03-06',
      note: '',
      worker_id: WORKER.id,
    });

    await press('absence-request');
    // The reopened dialog starts afresh with the admin selected; the worker chosen before is not
    // remembered.
    await press('request-submit');
    await until(() => h.server.requestsTo('POST', '/absences').length === 2);
    // The dialog does hand over the admin's own id; it is dropped before the request body is
    // built.
    expect(h.server.requestsTo('POST', '/absences')[1].body).not.toHaveProperty('worker_id');
  });
});

describe('absences the office entered', () => {
  it('tells the worker who entered it and offers him nothing to take back', async () => {
    // Same date and type as SICK, which falls on the harness's current day. The missing withdraw
    // button is therefore due to the creator and not to the date.
    const byOffice = { ...SICK, id: 's2', worker_id: WORKER.id, created_by: ADMIN.id };
    await open({ absences: [byOffice, SICK] });
    expect(screen.getByTestId('absence-by-office-s2')).toHaveTextContent(
      'Von der Verwaltung eingetragen',
    );
    expect(screen.queryByTestId('absence-by-office-s1')).toBeNull();
    expect(screen.queryByTestId('absence-withdraw-s2')).toBeNull();
  });
});
