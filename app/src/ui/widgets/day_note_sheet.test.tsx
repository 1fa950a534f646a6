/*
 * Drives the day note sheet with a signed-in state and a scripted server, checking both the
 * requests a tap sends and what the sheet shows afterwards. `open` renders the sheet and leaves
 * the harness in `h` and the close callback in `onClose`, which the later helpers and assertions
 * read. A test registers the server's answers before the tap that needs them. Photo answers carry
 * the full list of ids, so the expected strip comes from the answer, not from the tap.
 */
import React from 'react';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DAY_NOTE_MAX_LENGTH } from '@velomark/domain/contract/limits';

import { signedIn, type Harness } from '../../../test/app_state_harness';
import { fakeDaySummary } from '../../../test/factories';
import { fakeImagePicker } from '../../../test/fake_image_picker';
import { installNodeFetch } from '../../../test/node_fetch';
import { renderUi } from '../../../test/render';
import { hold } from '../../../test/scripted_server';
import { until } from '../../../test/until';
import { DayNoteSheet } from './day_note_sheet';

// Jest lifts this call above the imports, so the factory fetches the fake itself instead of using
// the imported name. Sheet and tests then share one object, and setting `fakeImagePicker.next`
// here reaches the sheet's picker call.
jest.mock(
  '../../platform/image_picker',
  () => jest.requireActual('../../../test/fake_image_picker').fakeImagePicker,
);

installNodeFetch();

/**
 * Months count from zero, so 2 is March and the requests must carry "2024-03-05".
 */
const DAY = new Date(2024, 2, 5);
/**
 * The capital ending exercises the lower-casing in `mimeFor`. The bytes 1, 2, 3 make exactly 24
 * bits, which Base64 writes as the four characters "AQID" without padding.
 */
const PNG = { path: '/cache/IMG_0001.PNG', bytes: new Uint8Array([1, 2, 3]) };
const photo = (id: string) => ({
  id,
  mime: 'image/png',
  size_bytes: 3,
  created_at: '2024-03-05T14:00:00.000Z',
});
/**
 * Builds the answer used for uploads, deletions and saves alike. The sheet takes its strip from
 * `photos` and compares `note` with the text it sent, so both must fit the case under test.
 */
const summary = (note: string, ids: string[]) => ({ json: { note, photos: ids.map(photo) } });

let h: Harness;
let onClose: jest.Mock;
// The optional call covers a test that fails before `open` has assigned `h`. The picker fake is
// shared by the whole module, so without the reset its recorded calls and next picture would leak
// into the following test.
afterEach(async () => {
  await h?.close();
  fakeImagePicker.reset();
});

/**
 * The script runs after sign-in but before rendering, because thumbnails ask for their bytes as
 * soon as they mount; an answer registered after `open` could come too late for them.
 */
async function open({
  afterFeierabend = false,
  note = '',
  photos = [] as string[],
  script = (_: Harness) => undefined as void,
} = {}) {
  h = await signedIn();
  script(h);
  onClose = jest.fn();
  renderUi(
    <DayNoteSheet
      state={h.state}
      day={DAY}
      summary={fakeDaySummary(note, photos)}
      afterFeierabend={afterFeierabend}
      onClose={onClose}
    />,
    { state: h.state },
  );
}

/**
 * Waiting inside `act` lets React apply the state updates that finished requests cause before the
 * next assertion looks at the screen.
 */
const settle = () => act(() => h.settle());
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};
/** Taps the add tile and chooses the source in the small sheet. */
const addFrom = async (label: 'Foto aufnehmen' | 'Aus Galerie wählen') => {
  // `press` settles first, so the source sheet is up by the time its label is looked for.
  await press('photo-add');
  fireEvent.press(screen.getByText(label));
  await settle();
};
const error = () => screen.queryByTestId('day-sheet-error');
const uploads = () => h.server.requestsTo('POST', '/day/photos');
/**
 * Reads the photo ids in display order, for example "photo-tile-p1" becomes "p1". The anchored
 * pattern leaves out "photo-uploading-tile", and an empty strip gives an empty list.
 */
const strip = () =>
  screen
    .queryAllByTestId(/^photo-tile-/)
    .map((tile) => tile.props.testID.slice('photo-tile-'.length));

describe('two ways in', () => {
  it('after Feierabend: the title, the invitation, "Fertig" and the focused note', async () => {
    await open({ afterFeierabend: true });
    expect(screen.getByText('Feierabend!')).toBeTruthy();
    expect(screen.getByText(/Magst du kurz festhalten, was heute anlag/)).toBeTruthy();
    expect(screen.getByTestId('day-note-field').props.autoFocus).toBe(true);
    await press('day-done');
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // "Fertig" only closes the sheet; the note is written by "Speichern" alone.
    expect(h.server.requestsTo('PUT', '/day/note')).toEqual([]);
  });

  it('on demand: "Notiz & Fotos", no "Fertig", the note as loaded', async () => {
    await open({ note: 'Estrich verlegt' });
    expect(screen.getByText('Notiz & Fotos')).toBeTruthy();
    expect(screen.queryByTestId('day-done')).toBeNull();
    expect(screen.getByTestId('day-note-field').props.value).toBe('Estrich verlegt');
    expect(screen.getByTestId('day-note-field').props.autoFocus).toBe(false);
  });
});

describe('photos', () => {
  it('uploads a picture from the camera as PNG for a capital ending and shows the new strip', async () => {
    await open({ photos: ['p1'] });
    // The answer names p1 and p2, and the strip must follow it; the sheet adds no photo by itself.
    h.server.on('POST', '/day/photos', summary('', ['p1', 'p2']));
    fakeImagePicker.next = PNG;
    await addFrom('Foto aufnehmen');
    await until(() => uploads().length > 0);
    expect(fakeImagePicker.calls).toEqual([
      { source: 'camera', options: { maxWidth: 1600, quality: 82, preferRear: true } },
    ]);
    expect(uploads()[0].body).toEqual({
      date: '2024-03-05',
      mime: 'image/png',
      data: 'AQID',
    });
    await waitFor(() => expect(strip()).toEqual(['p1', 'p2']));
  });

  // A null picture is a cancelled choice and an Error a picker that fails. The third column is the
  // expected notice, with null meaning that none may appear.
  it.each([
    ['a cancelled camera leaves everything as it was', null, null],
    ['a failing picker says so', new Error('no camera'), 'Kamera oder Galerie nicht verfügbar.'],
  ])('%s', async (_, next, text) => {
    await open({ photos: ['p1'] });
    fakeImagePicker.next = next;
    await addFrom('Aus Galerie wählen');
    await until(() => fakeImagePicker.calls.length > 0);
    expect(fakeImagePicker.calls[0].source).toBe('gallery');
    if (text) await waitFor(() => expect(error()).toHaveTextContent(text, { exact: false }));
    await settle();
    expect(uploads()).toEqual([]);
    // Absence is checked only after settling. Any earlier, the check could pass simply because the
    // picker's result had not been handled yet.
    if (!text) expect(error()).toBeNull();
    expect(strip()).toEqual(['p1']);
  });

  it('while a photo uploads, the add tile, the badges and "Speichern" do nothing', async () => {
    await open({ photos: ['p1'] });
    // The answer is held back until `release`, which keeps the sheet in its uploading state long
    // enough to tap the other controls.
    const upload = hold();
    h.server.on('POST', '/day/photos', { ...summary('', ['p1', 'p2']), heldUntil: upload.held });
    fakeImagePicker.next = { path: 'foto.jpg', bytes: new Uint8Array([9]) };
    await press('photo-add');
    fireEvent.press(screen.getByText('Foto aufnehmen'));
    await waitFor(() => expect(screen.getByTestId('photo-uploading')).toBeTruthy());
    expect(screen.getByText('Foto wird hochgeladen … bitte kurz warten.')).toBeTruthy();
    expect(screen.getByTestId('photo-uploading-tile')).toBeTruthy();

    // None of these three taps may get through. A leak would show as an open source sheet here, or
    // as a DELETE or PUT in the call list below.
    fireEvent.press(screen.getByTestId('photo-add'));
    fireEvent.press(screen.getByTestId('photo-delete-p1'));
    fireEvent.press(screen.getByTestId('day-save'));
    expect(screen.queryByText('Aus Galerie wählen')).toBeNull();

    await settle();
    upload.release();
    await until(() => screen.queryByTestId('photo-uploading') === null);
    await settle();
    // Thumbnail requests are filtered out because they start on mount, whatever is tapped. What
    // remains must be the single upload.
    expect(h.server.calls().filter((c) => !c.startsWith('GET /day/photos/'))).toEqual([
      'POST /day/photos',
    ]);
    expect(uploads()[0].body).toMatchObject({
      mime: 'image/jpeg',
    });
    expect(strip()).toEqual(['p1', 'p2']);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a failed upload names the error', async () => {
    await open();
    // The server's message is expected behind the sheet's own prefix, so the worker reads both
    // what failed and why.
    h.server.on('POST', '/day/photos', {
      status: 413,
      json: { error: 'too_large', message: 'Das Foto ist zu groß.' },
    });
    fakeImagePicker.next = PNG;
    await addFrom('Foto aufnehmen');
    await waitFor(() =>
      expect(error()).toHaveTextContent(
        'Foto konnte nicht gespeichert werden: Das Foto ist zu groß.',
        {
          exact: false,
        },
      ),
    );
    expect(strip()).toEqual([]);
  });

  it('deletes only after asking; a failed deletion keeps the photo and names the error', async () => {
    await open({ photos: ['p1', 'p2'] });
    h.server.on('DELETE', '/day/photos/p1', summary('', ['p2']));
    h.server.on('DELETE', '/day/photos/p2', {
      status: 500,
      json: { error: 'internal', message: 'Serverfehler' },
    });
    // Cancelling comes first, to show that the badge alone sends nothing; the same photo is then
    // deleted through the confirm button.
    await press('photo-delete-p1');
    await press('photo-delete-cancel');
    expect(h.server.requestsTo('DELETE', '/day/photos/p1')).toEqual([]);
    expect(strip()).toEqual(['p1', 'p2']);

    await press('photo-delete-p1');
    await press('photo-delete-confirm');
    await waitFor(() => expect(strip()).toEqual(['p2']));

    await press('photo-delete-p2');
    await press('photo-delete-confirm');
    await waitFor(() =>
      expect(error()).toHaveTextContent('Foto konnte nicht gelöscht werden: Serverfehler', {
        exact: false,
      }),
    );
    // The strip changes only with a successful answer, so the refused photo is still there.
    expect(strip()).toEqual(['p2']);
  });

  it('shows a photo once its bytes have come, and an empty square when they do not', async () => {
    await open({
      photos: ['p1', 'p2'],
      // Only p1 gets bytes. Nothing is registered for p2, whose tile must stay without an image.
      script: ({ server }) => void server.on('GET', '/day/photos/p1', { json: { data: 'AQID' } }),
    });
    expect(await screen.findByTestId('photo-image-p1')).toBeTruthy();
    expect(screen.queryByTestId('photo-image-p2')).toBeNull();
  });
});

describe('saving the note', () => {
  it('sends a note of blanks as the empty text and closes', async () => {
    await open({ note: 'alt' });
    // The three blanks are trimmed to an empty text, and the answer's note is empty too, so the
    // save counts as unchanged by the server.
    h.server.on('PUT', '/day/note', summary('', []));
    fireEvent.changeText(screen.getByTestId('day-note-field'), '   ');
    await press('day-save');
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(h.server.requestsTo('PUT', '/day/note')[0].body).toEqual({
      date: '2024-03-05',
      note: '',
    });
  });

  // "👷" is two UTF-16 units but one character, as the server counts it.
  it.each(['x', '👷'])('takes a note of %s up to the shared limit and no further', async (char) => {
    await open();
    // For the worker emoji this string has twice as many UTF-16 units as the limit, so a cut by
    // `length` would halve it and fail the first check below.
    const full = char.repeat(DAY_NOTE_MAX_LENGTH);
    // A sheet that showed no note first reads the server's, then sends the new one.
    h.server.on('GET', '/day', summary('', []));
    // Echoing the sent text matters: a different note in the answer would be treated as a merge.
    h.server.on('PUT', '/day/note', summary(full, []));
    fireEvent.changeText(screen.getByTestId('day-note-field'), full);
    expect(screen.getByTestId('day-note-field').props.value).toBe(full);
    // One character over the limit must be dropped as it is typed, before any save.
    fireEvent.changeText(screen.getByTestId('day-note-field'), full + char);
    expect(screen.getByTestId('day-note-field').props.value).toBe(full);
    await press('day-save');
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(h.server.requestsTo('PUT', '/day/note')[0].body).toMatchObject({ note: full });
  });

  it('keeps the sheet open with the typed text when the server refuses the note', async () => {
    await open({ note: 'alt' });
    h.server.on('PUT', '/day/note', {
      status: 400,
      json: { error: 'invalid_input', message: 'Serverfehler' },
    });
    // The outer blanks tell the two texts apart: the request carries the trimmed note, while the
    // field keeps exactly what was typed.
    fireEvent.changeText(screen.getByTestId('day-note-field'), ' Halle 7 gefliest ');
    await press('day-save');
    await waitFor(() =>
      expect(error()).toHaveTextContent('Notiz konnte nicht gespeichert werden: Serverfehler', {
        exact: false,
      }),
    );
    expect(h.server.requestsTo('PUT', '/day/note')[0].body).toMatchObject({
      note: 'Halle 7 gefliest',
    });
    expect(screen.getByTestId('day-note-field').props.value).toBe(' Halle 7 gefliest ');
    expect(onClose).not.toHaveBeenCalled();
  });
});
