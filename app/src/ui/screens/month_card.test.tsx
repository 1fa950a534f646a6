/*
 * Renders the working-time card against a scripted server and checks both what the screen shows
 * and which requests were sent. A test registers the server's answers first and renders
 * afterwards, because the card starts fetching as soon as it mounts. It then waits for an element
 * that appears only once data has arrived, and presses buttons from there. The harness `h` is
 * shared through one variable that each test fills anew, and the cleanup closes it and empties the
 * fake share, so neither requests nor shared files carry over into the next test.
 */
import React from 'react';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { signedIn, type Harness } from '../../../test/app_state_harness';
import { fakeShare } from '../../../test/fake_share';
import { installNodeFetch } from '../../../test/node_fetch';
import { renderUi } from '../../../test/render';
import { until } from '../../../test/until';
import {
  accountJson,
  figuresJson,
  signOffJson,
  signatureJson,
} from '../../../test/working_time_json';
import { Palette } from '../theme';
import { MonthAccountCard } from './month_card';

// Jest lifts this call above the imports, so the factory cannot use the imported `fakeShare` and
// has to load the module itself. Both routes lead to the same object, which is why a file shared
// by the card can be read from `fakeShare.shared` in a test.
jest.mock('../../platform/share', () => jest.requireActual('../../../test/fake_share').fakeShare);

installNodeFetch();

// The harness's clock stands on 5 March 2024: February waits for its confirmation.
const FEB = '2024-02';
const MAR = '2024-03';

let h: Harness;
afterEach(async () => {
  // The optional call covers a test that failed before `signedIn` gave it a harness; without it
  // the cleanup would throw as well and cloud the real failure.
  await h?.close();
  fakeShare.reset();
});

/**
 * Signs in, answers the sign-off of each month given as a "yyyy-MM" key, and returns once the
 * figures are on screen. A month left out of `signOffs` gets no sign-off answer here, so a test
 * has to list the months that the card will open or move to.
 */
async function renderCard(signOffs: Record<string, object>) {
  h = await signedIn();
  for (const [month, view] of Object.entries(signOffs)) {
    h.server.on('GET', `/months/${month}`, { json: { sign_off: view } });
    // The account answer takes its month from the query, so this one handler serves whichever
    // month the card asks for.
    h.server.on('GET', '/account', (r) => ({
      json: { account: accountJson(r.query.month) },
    }));
  }
  renderUi(<MonthAccountCard />, { state: h.state });
  // The figures are drawn only after the opening check and the load behind it have finished, so
  // the tests can press buttons straight after this wait.
  await until(() => screen.queryByTestId('month-figures') !== null);
}

/**
 * Lets a query also find elements that are hidden from accessibility, which it may otherwise pass
 * over.
 */
const hidden = { includeHiddenElements: true };
const snackText = () =>
  within(screen.getByTestId('snackbar', hidden)).getByText(/.+/, hidden).props.children;
/** The notice box shows `text` (beside its icon). */
const expectNotice = (text: string) =>
  expect(within(screen.getByTestId('month-notice')).getByText(text)).toBeTruthy();
/**
 * Joins all texts below an element without a separator. Neighbouring lines therefore run together
 * in the expected strings, as in "Bestätigung:04.03.2024".
 */
const textOf = (testID: string) =>
  within(screen.getByTestId(testID, hidden))
    .queryAllByText(/.+/, hidden)
    .map((n) => n.props.children)
    .flat()
    .join('');

describe('the month shown first', () => {
  it('is last month while it waits for the confirmation, with its figures', async () => {
    // Both months get an answer, so that showing February is the card's choice and not the only
    // possibility. February closes with 170:00 h against 168:00 h, which is the +2:00 h in the
    // difference row.
    await renderCard({ [FEB]: signOffJson(FEB), [MAR]: signOffJson(MAR, { closed: false }) });
    expect(screen.getByTestId('month-title')).toHaveTextContent('Februar 2024');
    expect(screen.getByTestId('month-figures-soll')).toHaveTextContent('168:00 h');
    expect(screen.getByTestId('month-figures-ist')).toHaveTextContent('170:00 h');
    expect(screen.getByTestId('month-figures-differenz')).toHaveTextContent('+2:00 h');
    expect(screen.getByTestId('month-figures-saldo')).toHaveTextContent('+2:30 h');
    expectNotice('Bitte prüfe deinen Monat und bestätige ihn.');
    expect(screen.getByTestId('btn-confirm-month')).toBeTruthy();
    // One account request, for February alone, shows that the card settles on its month before it
    // loads the account; loading March first and then switching would leave two entries here.
    expect(h.server.requestsTo('GET', '/account').map((r) => r.query.month)).toEqual([FEB]);
  });

  it('is this month once last month is confirmed, without a confirmation to give', async () => {
    // With `awaiting` on "admin" the worker has nothing left to do in February, so the card opens
    // on March. March is neither closed nor waiting for the worker, and either of these alone
    // keeps the button away.
    await renderCard({
      [FEB]: signOffJson(FEB, { worker: signatureJson('worker'), awaiting: 'admin' }),
      [MAR]: signOffJson(MAR, { closed: false, awaiting: null }),
    });
    expect(screen.getByTestId('month-title')).toHaveTextContent('März 2024');
    expectNotice('Bestätigen lässt sich der Monat ab dem 1. des folgenden Monats.');
    expect(screen.queryByTestId('btn-confirm-month')).toBeNull();
  });

  it('says so when the server gives no account, instead of an error', async () => {
    h = await signedIn();
    // The refusal hits the first request, the sign-off of the previous month. The card never gets
    // as far as the account, so no answer is registered for it.
    h.server.on('GET', `/months/${FEB}`, { status: 404, json: { error: 'not_found' } });
    renderUi(<MonthAccountCard />, { state: h.state });
    await until(() => screen.queryByTestId('month-unavailable') !== null);
    expect(screen.getByTestId('month-unavailable')).toHaveTextContent(
      'Das Arbeitszeitkonto lässt sich gerade nicht laden. Bitte später noch einmal öffnen.',
    );
    expect(screen.queryByTestId('btn-confirm-month')).toBeNull();
  });

  it('counts the free Sundays in words that read right for one and for many', async () => {
    // Set up by hand instead of through `renderCard`, because this test needs its own Sunday
    // numbers in the account.
    h = await signedIn();
    h.server.on('GET', `/months/${FEB}`, { json: { sign_off: signOffJson(FEB) } });
    // A remainder of 1 selects the singular "Sonntag"; every other number takes "Sonntage".
    h.server.once('GET', '/account', {
      json: {
        account: accountJson(FEB, { sundays: { year: 2024, worked: 0, free: 51, remaining: 1 } }),
      },
    });
    renderUi(<MonthAccountCard />, { state: h.state });
    await until(() => screen.queryByTestId('month-sundays') !== null);
    expect(screen.getByTestId('month-sundays')).toHaveTextContent(
      'Freie Sonntage 2024: 51 von mindestens 15, noch 1 Sonntag bis Jahresende',
    );
  });
});

describe('confirming the month', () => {
  // The server's view after signing: the worker's signature is present and the next step lies with
  // the admin. The card replaces its sign-off with this answer, so the signature, the notice and
  // the missing button below all come from it.
  const confirmed = signOffJson(FEB, {
    worker: signatureJson('worker'),
    awaiting: 'admin',
  });

  it('shows the figures first and signs what was seen', async () => {
    await renderCard({ [FEB]: signOffJson(FEB), [MAR]: signOffJson(MAR) });
    h.server.on('POST', `/months/${FEB}/confirm`, { json: { sign_off: confirmed } });
    fireEvent.press(screen.getByTestId('btn-confirm-month'));
    await until(() => screen.queryByTestId('dialog-confirm-month') !== null);
    const dialog = screen.getByTestId('dialog-confirm-month');
    expect(within(dialog).getByText('Februar 2024 bestätigen')).toBeTruthy();
    expect(within(dialog).getByTestId('confirm-figures-ist')).toHaveTextContent('170:00 h');
    // Opening the dialog must not sign anything yet; the request may go out only after the second
    // press.
    expect(h.server.requestsTo('POST', `/months/${FEB}/confirm`)).toEqual([]);

    fireEvent.press(screen.getByTestId('confirm-month-ok'));
    await until(() => screen.queryByTestId('month-signature-worker') !== null);
    // The body carries the hash of the sign-off that was on screen, which ties the signature to
    // exactly the figures the person saw.
    expect(h.server.requestsTo('POST', `/months/${FEB}/confirm`).map((r) => r.body)).toEqual([
      { hash: 'a'.repeat(64) },
    ]);
    // 08:15 UTC is 09:15 in Berlin.
    expect(screen.getByTestId('month-signature-worker')).toHaveTextContent(
      'Bestätigt von Karl Hobel am 02.03.2024 um 09:15',
    );
    expect(screen.getByTestId('month-hash')).toHaveTextContent(
      `Prüfwert (SHA-256): ${'a'.repeat(64)}`,
    );
    expectNotice('Die Gegenzeichnung steht aus.');
    expect(screen.queryByTestId('btn-confirm-month')).toBeNull();
    expect(snackText()).toBe('Februar 2024 ist bestätigt.');
  });

  it('sends nothing when the dialog is cancelled', async () => {
    await renderCard({ [FEB]: signOffJson(FEB), [MAR]: signOffJson(MAR) });
    fireEvent.press(screen.getByTestId('btn-confirm-month'));
    await until(() => screen.queryByTestId('confirm-month-cancel') !== null);
    fireEvent.press(screen.getByTestId('confirm-month-cancel'));
    // Gives a request that might have been started time to arrive before the check; an empty list
    // straight after the press would prove little.
    await act(() => h.settle());
    expect(h.server.requestsTo('POST', `/months/${FEB}/confirm`)).toEqual([]);
    expect(screen.getByTestId('btn-confirm-month')).toBeTruthy();
  });

  it.each([
    ['changed', 'Der Monat wurde inzwischen geändert. Bitte prüfe die Zahlen noch einmal.'],
    ['already_signed', 'Dieser Monat ist schon bestätigt.'],
  ])('tells the server\'s refusal "%s" in German and keeps the month open', async (code, text) => {
    await renderCard({ [FEB]: signOffJson(FEB), [MAR]: signOffJson(MAR) });
    // The refusal comes with status 409, a code and a German message, and it is this message that
    // the snack must show. The card keeps its old sign-off, so there is no signature and the
    // button stays for another try.
    h.server.on('POST', `/months/${FEB}/confirm`, {
      status: 409,
      json: { error: code, message: text },
    });
    fireEvent.press(screen.getByTestId('btn-confirm-month'));
    await until(() => screen.queryByTestId('confirm-month-ok') !== null);
    fireEvent.press(screen.getByTestId('confirm-month-ok'));
    // The snackbar is looked up with `hidden`, as in `snackText`, so that the wait and the reading
    // find the same element.
    await until(() => screen.queryByTestId('snackbar', hidden) !== null);
    expect(snackText()).toBe(text);
    expect(screen.queryByTestId('month-signature-worker')).toBeNull();
    expect(screen.getByTestId('btn-confirm-month')).toBeTruthy();
  });
});

describe('a month changed after its signatures', () => {
  it('shows both signatures outdated, the change and a new request, in warning colours', async () => {
    // Laid over both signatures: they are marked outdated and carry a different hash from the
    // default one.
    const outdated = { outdated: true, hash: 'b'.repeat(64) };
    await renderCard({
      [FEB]: signOffJson(FEB, {
        worker: signatureJson('worker', outdated),
        admin: signatureJson('admin', outdated),
        changes: [
          {
            action: 'TIME_EDITED',
            reason: 'Früher gegangen',
            actor: 'Anna Chefin',
            created_at: '2024-03-04T10:00:00.000Z',
          },
        ],
        figures: figuresJson(FEB, { actual_minutes: 10_140 }),
      }),
      [MAR]: signOffJson(MAR),
    });
    expect(screen.getByTestId('month-signature-worker')).toHaveTextContent(
      'Bestätigt von Karl Hobel am 02.03.2024 um 09:15 – veraltet',
    );
    expect(screen.getByTestId('month-signature-admin')).toHaveTextContent(
      'Gegengezeichnet von Anna Chefin am 02.03.2024 um 09:15 – veraltet',
    );
    // One outdated signature is enough to turn the notice red, but each line is coloured by its
    // own flag, so both are checked.
    for (const id of ['month-signature-worker', 'month-signature-admin']) {
      expect(screen.getByTestId(id)).toHaveStyle({ color: Palette.danger });
    }
    // The change is stored as 10:00 UTC and reads 11:00, since Berlin is one hour ahead in early
    // March. Actor and reason follow, each behind a dot.
    expect(textOf('month-changes')).toBe(
      'Geändert nach der Bestätigung:04.03.2024 11:00 · Anna Chefin · Früher gegangen',
    );
    expectNotice(
      'Der Monat wurde nach deiner Bestätigung geändert. Bitte prüfe ihn und bestätige ihn neu.',
    );
    expect(screen.getByTestId('btn-confirm-month')).toBeTruthy();
  });
});

describe('moving between months', () => {
  it('shows the month before and never one after this month', async () => {
    // February no longer waits for the worker, so the card opens on March, the newest month it may
    // show. January's 9,000 minutes are 150:00 h, a figure that tells it apart from the other two
    // months.
    await renderCard({
      '2024-01': signOffJson('2024-01', {
        awaiting: null,
        figures: figuresJson('2024-01', { actual_minutes: 9_000 }),
      }),
      [FEB]: signOffJson(FEB, { worker: signatureJson('worker'), awaiting: 'admin' }),
      [MAR]: signOffJson(MAR, { closed: false, awaiting: null }),
    });
    // Already on the current month, the card has to stay on March when asked for the next one.
    fireEvent.press(screen.getByTestId('month-next'));
    await act(() => h.settle());
    expect(screen.getByTestId('month-title')).toHaveTextContent('März 2024');
    fireEvent.press(screen.getByTestId('month-prev'));
    // The second press may follow at once: the first has already moved the card to February and
    // only its data are still loading. Starting from March, two steps lead to January.
    fireEvent.press(screen.getByTestId('month-prev'));
    await until(() => screen.getByTestId('month-title').props.children === 'Januar 2024');
    // The title changes before the answer arrives, so the figures need a wait of their own.
    await until(() => screen.queryByText('150:00 h') !== null);
    expect(screen.getByTestId('month-figures-ist')).toHaveTextContent('150:00 h');
  });
});

describe('own records', () => {
  it('downloads everything the server keeps as an indented JSON file', async () => {
    await renderCard({ [FEB]: signOffJson(FEB), [MAR]: signOffJson(MAR) });
    h.server.on('GET', '/me/records', { json: { user: { name: 'Karl Hobel' }, entries: [] } });
    fireEvent.press(screen.getByTestId('btn-own-records'));
    await until(() => fakeShare.shared.length === 1);
    const [file] = fakeShare.shared;
    expect([file.fileName, file.mimeType, file.subject]).toEqual([
      'velomark-meine-daten.json',
      'application/json',
      'Meine Daten',
    ]);
    // Decoding and parsing the bytes compares the content handed to the share sheet with the
    // server's answer, independent of its layout.
    expect(JSON.parse(new TextDecoder().decode(file.bytes))).toEqual({
      user: { name: 'Karl Hobel' },
      entries: [],
    });
  });
});
