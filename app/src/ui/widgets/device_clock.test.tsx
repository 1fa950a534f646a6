/*
 * Covers how a wrong phone clock is shown: as a general notice, as a mark on an entry's tile and
 * as a box in the editor. The notice and tile tests set a fake state directly and check what is
 * drawn. The box tests sign in to a scripted server instead, because confirming a mark sends a
 * request and changes the shared state.
 */
import React from 'react';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { ClockMark } from '../../app_state/device_clock';
import { ADMIN, signedIn, type Harness } from '../../../test/app_state_harness';
import { fakeEntry } from '../../../test/factories';
import { installNodeFetch } from '../../../test/node_fetch';
import { fakeAppState, renderUi } from '../../../test/render';
import { until } from '../../../test/until';
import { ClockMarkBox, DeviceClockNotice } from './device_clock';
import { EntryTile } from './entry_tile';

installNodeFetch();

/**
 * The notice takes its offset in milliseconds, while a mark stores seconds; 600 in a mark and 10 *
 * MINUTE here are the same ten minutes.
 */
const MINUTE = 60_000;
const mark = (overrides: Partial<ClockMark> = {}): ClockMark => ({
  entryId: 'e1',
  deviceOffsetSeconds: 600,
  inFuture: false,
  state: 'open',
  ...overrides,
});

let h: Harness | undefined;
// Only the box tests create a harness. Clearing `h` keeps a later test from closing the same one
// again.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe("the phone's clock notice", () => {
  // An unknown offset and one of 90,000 ms, a minute and a half, stay silent. The third is
  // -2,400,000 ms; its sign gives "nach" (behind) and its size the 40 minutes.
  it.each([
    [null, null],
    [90_000, null],
    [
      -40 * MINUTE,
      'Die Uhr dieses Telefons geht 40 Minuten nach. Bitte Datum und Uhrzeit automatisch ' +
        'einstellen lassen – sonst werden die erfassten Zeiten zur Prüfung markiert.',
    ],
  ])('with the clock %p ms off shows %p', (offset, text) => {
    renderUi(<DeviceClockNotice />, { state: fakeAppState({ clockOffsetMs: offset }) });
    const notice = screen.queryByTestId('device-clock-notice');
    if (text === null) expect(notice).toBeNull();
    else expect(within(notice!).getByText(text)).toBeTruthy();
  });

  it('goes once the clock is right again', () => {
    const state = fakeAppState({ clockOffsetMs: 10 * MINUTE });
    renderUi(<DeviceClockNotice />, { state });
    expect(screen.getByTestId('device-clock-notice')).toBeTruthy();
    // The change is made on the mounted state, inside `act`, so the notice has to react to the
    // update without being rendered anew by the test.
    act(() => state.set({ clockOffsetMs: 0 }));
    expect(screen.queryByTestId('device-clock-notice')).toBeNull();
  });
});

describe('the "Geräteuhr" mark on a tile', () => {
  it.each([
    ['open', true],
    ['confirmed', false],
    ['corrected', false],
  ] as const)('a mark that is %s shows: %p', (state, shown) => {
    // The id must equal the key in `clockMarks`, or the tile would find no mark and the two hidden
    // cases would prove nothing.
    const entry = fakeEntry({ id: 'e1' });
    renderUi(<EntryTile entry={entry} onPress={() => undefined} />, {
      state: fakeAppState({ clockMarks: new Map([['e1', mark({ state })]]) }),
    });
    expect(screen.queryByTestId('clock-mark-e1') !== null).toBe(shown);
  });
});

describe("the editor's mark box", () => {
  // The mark is put into the state before rendering, so the box finds it on its first render.
  async function renderBox(given: ClockMark) {
    h = await signedIn({ user: ADMIN });
    h.state.clockMarks = new Map([['e1', given]]);
    renderUi(<ClockMarkBox entryId="e1" />, { state: h.state });
  }
  // Lets the snackbar queries match elements hidden from accessibility; otherwise such a snackbar
  // could count as absent.
  const hidden = { includeHiddenElements: true };
  // The pattern only finds the element. Returning its whole text lets the test compare every word.
  const boxText = () =>
    within(screen.getByTestId('editor-clock-mark')).getByText(/^Geräteuhr/).props.children;

  // The first row derives its reason from -600 seconds, ten minutes behind. The second has no
  // offset, so its reason must come from `inFuture`.
  it.each([
    [
      'a phone 10 minutes behind',
      mark({ deviceOffsetSeconds: -600 }),
      'Geräteuhr: Die Uhr des Telefons ging beim Senden 10 Minuten nach. Bitte die Zeiten ' +
        'prüfen und bestätigen oder korrigieren.',
    ],
    [
      'an end after its arrival',
      mark({ deviceOffsetSeconds: null, inFuture: true }),
      'Geräteuhr: Das Ende lag nach dem Zeitpunkt, zu dem der Eintrag ankam. Bitte die Zeiten ' +
        'prüfen und bestätigen oder korrigieren.',
    ],
  ])('says why the times are in doubt: %s', async (_case, given, text) => {
    await renderBox(given);
    expect(boxText()).toBe(text);
  });

  it('confirms the times, and the mark goes from the state and the editor', async () => {
    await renderBox(mark());
    h!.server.on('POST', '/clock-marks/e1/confirm', { json: {} });
    fireEvent.press(screen.getByTestId('editor-clock-confirm'));
    await until(() => screen.queryByTestId('editor-clock-mark') === null);
    expect(h!.server.requestsTo('POST', '/clock-marks/e1/confirm')).toHaveLength(1);
    // The mark stays in the map as "confirmed"; the box disappears because of that state, not
    // because the entry was removed.
    expect(h!.state.clockMarks.get('e1')?.state).toBe('confirmed');
  });

  it('keeps the mark and the button when the server refuses, and says why in German', async () => {
    await renderBox(mark());
    h!.server.on('POST', '/clock-marks/e1/confirm', {
      status: 404,
      json: { error: 'not_found', message: 'Dieser Eintrag trägt keinen Geräteuhr-Hinweis.' },
    });
    fireEvent.press(screen.getByTestId('editor-clock-confirm'));
    // The snackbar signals that the refusal has been handled. Checking the mark sooner could pass
    // while the request was still running.
    await until(() => screen.queryByTestId('snackbar', hidden) !== null);
    expect(
      within(screen.getByTestId('snackbar', hidden)).getByText(/.+/, hidden).props.children,
    ).toBe('Dieser Eintrag trägt keinen Geräteuhr-Hinweis.');
    expect(screen.getByTestId('editor-clock-mark')).toBeTruthy();
    // The button must be usable again after the refusal, so that the confirmation can be repeated.
    expect(screen.getByTestId('editor-clock-confirm')).not.toBeDisabled();
    expect(h!.state.clockMarks.get('e1')?.state).toBe('open');
  });
});
