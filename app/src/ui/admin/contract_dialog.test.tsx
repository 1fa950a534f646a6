/*
 * Opens the account sheet the way a screen does and checks what it sends, shows and loads again.
 * openSheet signs an admin in, sets the server's replies, renders a button that opens the sheet
 * and waits until the first load is through; a test then swaps single replies, types, presses and
 * reads the request bodies or the snackbar. A reply for a later step has to be set before the
 * press, because the sheet fetches again right after a write. Dates and default values rest on the
 * harness's fixed clock.
 */
import React from 'react';

import { Button } from 'react-native';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ADMIN, signedIn, type Harness } from '../../../test/app_state_harness';
import { installNodeFetch } from '../../../test/node_fetch';
import { renderUi } from '../../../test/render';
import { until } from '../../../test/until';
import { accountJson, signOffJson, signatureJson } from '../../../test/working_time_json';
import { useScreenContext } from '../widgets/common';
import { TeamAccountsCard, openAccountSheet } from './contract_dialog';

installNodeFetch();

// The harness's clock stands on 5 March 2024; the sheet's sign-off starts on February.
const FEB = '2024-02';
const WORKER_ID = 'u-worker';

let h: Harness;
afterEach(() => h?.close());

/**
 * The server's form of one contract version: minutes per week and weekdays counted from 1 for
 * Monday, so 2310 with [1, 2, 3, 4] reads as 38:30 h, Mo–Do.
 */
const contractJson = (id: string, validFrom: string, minutes: number, weekdays: number[]) => ({
  id,
  valid_from: validFrom,
  weekly_minutes: minutes,
  weekdays,
  created_by: 'Anna Chefin',
  created_at: '2024-03-01T09:00:00.000Z',
});

const contractAccount = (overrides: Record<string, unknown> = {}) => ({
  account: { worker_id: WORKER_ID, contracts: [], opening: null, bookings: [], ...overrides },
});

/**
 * openAccountSheet needs a screen context, which comes from a hook, so a rendered component has to
 * make the call.
 */
function Opener() {
  const context = useScreenContext();
  return (
    <Button
      title="öffnen"
      testID="open"
      onPress={() => void openAccountSheet(context, WORKER_ID, 'Karl Hobel')}
    />
  );
}

async function openSheet(
  options: { contracts?: object; signOff?: object; withCard?: boolean } = {},
) {
  h = await signedIn({ user: ADMIN });
  // Set before the render: the card asks for the team's accounts as soon as it mounts, and the
  // sheet asks for the rest when it opens.
  h.server
    .on('GET', '/contracts', { json: options.contracts ?? contractAccount() })
    .on('GET', '/account', { json: { account: accountJson('2024-03') } })
    .on('GET', `/months/${FEB}`, { json: { sign_off: options.signOff ?? signOffJson(FEB) } })
    .on('GET', '/account/team', {
      json: {
        accounts: [
          {
            worker_id: WORKER_ID,
            name: 'Karl Hobel',
            has_contract: true,
            balance_minutes: 150,
            hints: [],
            open_substitutes: 0,
          },
        ],
      },
    });
  renderUi(
    <>
      <Opener />
      {options.withCard && <TeamAccountsCard />}
    </>,
    { state: h.state },
  );
  fireEvent.press(screen.getByTestId('open'));
  // The balance appears once contracts and account have both arrived, as the sheet sets them
  // together. The sign-off loads on its own and is left to settle.
  await until(() => screen.queryByTestId('account-balance') !== null);
  await act(() => h.settle());
}

const hidden = { includeHiddenElements: true };
/**
 * Takes the raw text of the snackbar, so a test can compare the whole message and not just a part
 * of it. The hidden option finds it even where it is hidden from accessibility.
 */
const snackText = () =>
  within(screen.getByTestId('snackbar', hidden)).getByText(/.+/, hidden).props.children;
const bodiesOf = (method: string, path: string) =>
  h.server.requestsTo(method, path).map((r) => r.body);
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await act(() => h.settle());
}

describe('the contract', () => {
  it('shows the balance and that no target is set yet', async () => {
    await openSheet();
    expect(screen.getByTestId('account-balance')).toHaveTextContent('Saldo heute: +2:30 h');
    expect(screen.getByText('Noch keine Sollarbeitszeit hinterlegt.')).toBeTruthy();
    expect(screen.getByText('Kein Anfangssaldo gesetzt.')).toBeTruthy();
  });

  // Each row spoils one field and leaves the other at its default. 31.02.2024 has the right form
  // but is no day of the calendar, so matching the form alone is not enough.
  it.each([
    [
      'hours',
      'field-contract-hours',
      'vierzig',
      'Bitte die Wochenstunden wie 40:00 oder 38,5 eingeben.',
    ],
    ['day', 'field-contract-from', '31.02.2024', 'Bitte das Datum als TT.MM.JJJJ eingeben.'],
  ])('refuses %s it cannot read, before sending', async (_what, field, value, message) => {
    await openSheet();
    fireEvent.changeText(screen.getByTestId(field), value);
    await press('btn-save-contract');
    expect(snackText()).toBe(message);
    expect(h.server.requestsTo('POST', '/contracts')).toEqual([]);
  });

  it('saves hours, weekdays and the first day, and lists the version with who entered it', async () => {
    await openSheet();
    h.server.on('POST', '/contracts', {
      json: contractAccount({
        contracts: [contractJson('c1', '2024-03-01', 2310, [1, 2, 3, 4])],
      }),
    });
    // The list is drawn from the reload after the save and not from the POST reply, so GET has to
    // know the new version too. Its id also changes the section's key from none to c1 and builds
    // the fields anew.
    h.server.on('GET', '/contracts', {
      json: contractAccount({ contracts: [contractJson('c1', '2024-03-01', 2310, [1, 2, 3, 4])] }),
    });
    fireEvent.changeText(screen.getByTestId('field-contract-hours'), '38,5');
    // The default is the first of the clock's month. The 38,5 hours typed above are 38.5 × 60 =
    // 2310 minutes, and the press below takes Friday out of the preset Monday to Friday.
    expect(screen.getByTestId('field-contract-from').props.value).toBe('01.03.2024');
    fireEvent.press(screen.getByTestId('contract-day-5'));
    await press('btn-save-contract');
    expect(bodiesOf('POST', '/contracts')).toEqual([
      {
        worker_id: WORKER_ID,
        valid_from: '2024-03-01',
        weekly_minutes: 2310,
        weekdays: [1, 2, 3, 4],
      },
    ]);
    expect(snackText()).toBe('Der Vertrag ist gespeichert.');
    // The month's figures below depend on the contract: they are asked for again.
    expect(h.server.requestsTo('GET', `/months/${FEB}`)).toHaveLength(2);
    expect(
      screen.getByText('ab 01.03.2024: 38:30 h pro Woche, Mo–Do · eingetragen von Anna Chefin'),
    ).toBeTruthy();
  });

  it('starts a change from the contract in force, not from a full week', async () => {
    // Versions come oldest first and the form takes the last: 1200 minutes give 20:00, with
    // Monday, Wednesday and Friday chosen.
    await openSheet({
      contracts: contractAccount({
        contracts: [
          contractJson('c0', '2023-01-01', 2400, [1, 2, 3, 4, 5]),
          contractJson('c1', '2024-01-01', 1200, [1, 3, 5]),
        ],
      }),
    });
    expect(screen.getByTestId('field-contract-hours').props.value).toBe('20:00');
    const selected = [1, 2, 3, 4, 5, 6, 7].filter(
      (d) => screen.getByTestId(`contract-day-${d}`).props.accessibilityState?.selected,
    );
    expect(selected).toEqual([1, 3, 5]);
  });

  it('shows a failed save in German and keeps what was typed', async () => {
    await openSheet();
    h.server.on('POST', '/contracts', {
      status: 400,
      json: { error: 'bad_input', message: 'Mindestens ein Arbeitstag muss gewählt sein.' },
    });
    // Differs from the preset 40:00, so the check below can tell kept text from a rebuilt form. A
    // failed write skips the reload, and with it any change of key.
    fireEvent.changeText(screen.getByTestId('field-contract-hours'), '12:00');
    await press('btn-save-contract');
    expect(snackText()).toBe('Mindestens ein Arbeitstag muss gewählt sein.');
    expect(screen.getByTestId('field-contract-hours').props.value).toBe('12:00');
  });
});

describe('opening balance and corrections', () => {
  it('asks for a reason before anything is booked', async () => {
    await openSheet();
    // The hours are readable, so the missing reason is what stops the booking.
    fireEvent.changeText(screen.getByTestId('field-booking-hours'), '+2:30');
    await press('btn-add-correction');
    expect(snackText()).toBe('Bitte einen Grund angeben.');
    expect(h.server.requestsTo('POST', '/account/corrections')).toEqual([]);
  });

  // Both buttons read the same fields. The opening balance is sent without a day; the correction
  // carries the preset day, which is the clock's 5 March.
  it.each([
    [
      'btn-set-opening',
      'PUT',
      '/account/opening',
      { worker_id: WORKER_ID, minutes: -90, reason: 'Übertrag' },
      'Der Anfangssaldo ist gesetzt.',
    ],
    [
      'btn-add-correction',
      'POST',
      '/account/corrections',
      { worker_id: WORKER_ID, day: '2024-03-05', minutes: -90, reason: 'Übertrag' },
      'Die Korrektur ist gebucht.',
    ],
  ])('%s books −1,5 hours with its reason', async (button, method, path, body, done) => {
    await openSheet();
    h.server.on(method, path, { json: contractAccount() });
    // Typed with the typographic minus and a decimal comma: −1.5 × 60 = −90 minutes. The spaces
    // around the reason are cut before sending.
    fireEvent.changeText(screen.getByTestId('field-booking-hours'), '−1,5');
    fireEvent.changeText(screen.getByTestId('field-booking-reason'), ' Übertrag ');
    await press(button);
    expect(bodiesOf(method, path)).toEqual([body]);
    expect(snackText()).toBe(done);
    expect(screen.getByTestId('field-booking-reason').props.value).toBe('');
  });

  it('lists the bookings newest first with who and why', async () => {
    const opening = {
      id: 'b1',
      kind: 'opening',
      day: '2024-01-01',
      minutes: 600,
      reason: 'Übertrag',
      created_by: 'Anna Chefin',
      created_at: '2024-01-02T09:00:00.000Z',
    };
    // The opening booking is given twice because the sheet reads it from two places: the line at
    // the top comes from opening, the history from bookings.
    await openSheet({
      contracts: contractAccount({
        opening,
        bookings: [
          opening,
          {
            id: 'b2',
            kind: 'correction',
            day: '2024-02-15',
            minutes: -120,
            reason: 'Arzttermin',
            created_by: 'Anna Chefin',
            created_at: '2024-02-16T09:00:00.000Z',
          },
        ],
      }),
    });
    expect(screen.getByText('Anfangssaldo +10:00 h (Übertrag)')).toBeTruthy();
    // Matching the dot leaves out the history's heading. Each line starts with the day of entry,
    // not the day booked, and the list is the reply's order turned round.
    const lines = within(screen.getByTestId('account-history'))
      .getAllByText(/·/)
      .map((n) => n.props.children);
    expect(lines).toEqual([
      '16.02.2024 · Anna Chefin · Korrektur −2:00 h zum 15.02.2024 · Arzttermin',
      '02.01.2024 · Anna Chefin · Anfangssaldo +10:00 h · Übertrag',
    ]);
  });
});

describe('countersigning', () => {
  const confirmed = signOffJson(FEB, { worker: signatureJson('worker'), awaiting: 'admin' });

  it('countersigns what was seen and the lists elsewhere load the balance again', async () => {
    await openSheet({ signOff: confirmed, withCard: true });
    expect(h.server.requestsTo('GET', '/account/team')).toHaveLength(1);
    const countersigned = { ...confirmed, admin: signatureJson('admin'), awaiting: null };
    // The reply to GET changes together with the countersigning, since the sign-off section loads
    // its month again right afterwards. With the old reply that reload would bring the button
    // back.
    h.server.on('POST', `/months/${FEB}/countersign`, () => {
      h.server.on('GET', `/months/${FEB}`, { json: { sign_off: countersigned } });
      return { json: { sign_off: countersigned } };
    });
    await press('btn-countersign');
    expect(bodiesOf('POST', `/months/${FEB}/countersign`)).toEqual([
      { worker_id: WORKER_ID, hash: 'a'.repeat(64) },
    ]);
    expect(snackText()).toBe('Februar 2024 ist gegengezeichnet.');
    expect(screen.getByTestId('month-signature-admin', hidden)).toHaveTextContent(
      'Gegengezeichnet von Anna Chefin am 02.03.2024 um 09:15',
    );
    expect(screen.queryByTestId('btn-countersign')).toBeNull();
    expect(h.server.requestsTo('GET', '/account/team')).toHaveLength(2);
  });

  it('offers no countersignature before the worker has confirmed', async () => {
    await openSheet();
    expect(
      within(screen.getByTestId('signoff-notice')).getByText('Noch nicht bestätigt.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('btn-countersign')).toBeNull();
  });

  it('tells a refusal because the month changed in German', async () => {
    await openSheet({ signOff: confirmed });
    const message =
      'Der Monat wurde nach der Bestätigung von Karl Hobel geändert. Bitte zuerst eine neue Bestätigung abwarten.';
    h.server.on('POST', `/months/${FEB}/countersign`, {
      status: 409,
      json: { error: 'not_confirmed', message },
    });
    await press('btn-countersign');
    expect(snackText()).toBe(message);
    expect(screen.queryByTestId('month-signature-admin')).toBeNull();
  });
});
