/*
 * Exercises the time entry editor through its rendered form, against an app state whose requests
 * go to a scripted server. A test first signs in and registers routes, then renders the editor,
 * presses or types, and checks the shown texts, the recorded request bodies and the answer given
 * to onClose. The harness lives in one shared variable, so it has to be assigned before anything
 * is rendered, and it is closed after each test. Site and clock choices come from one mutable
 * object that is set before the press that reads it.
 */
import React, { createRef, useState } from 'react';

import { Pressable, Text } from 'react-native';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { TimeEntry } from '@velomark/domain/models';

import {
  ADMIN,
  WORKER,
  entryJson,
  signedIn,
  siteJson,
  type Harness,
} from '../../../test/app_state_harness';
import { installNodeFetch } from '../../../test/node_fetch';
import { renderUi } from '../../../test/render';
import { until, untilGone } from '../../../test/until';
import { PageStackHost } from '../navigation';
import {
  EntryEditor,
  useEntryEditor,
  type EntryEditorHandle,
  type EntryEditorOptions,
} from './entry_editor';

// The site picker sheet and the clock picker are other widgets; here they answer at once.
const mockPicked: { site: unknown; time: { hours: number; minutes: number } } = {
  site: undefined,
  time: { hours: 8, minutes: 0 },
};
// Jest lifts this call above the imports, and its Babel plugin lets a factory refer to an outer
// variable like this one because the name starts with "mock". The site is read when pickSite is
// called, not when the mock is built, so a test may set it at any time before the press.
jest.mock('../widgets/site_dialogs', () => ({ pickSite: jest.fn(async () => mockPicked.site) }));
jest.mock('react-native-paper-dates', () => {
  // The factory may not use the React import from the top of the file, since it is lifted above
  // it; the real modules are therefore fetched inside.
  const ReactActual = jest.requireActual('react');
  const { Pressable: Press, Text: Label } = jest.requireActual('react-native');
  // The real exports are spread first so that the one below replaces the clock picker and the rest
  // of the package stays as it is.
  return {
    ...jest.requireActual('react-native-paper-dates'),
    TimePickerModal: (props: { onConfirm: (t: { hours: number; minutes: number }) => void }) =>
      ReactActual.createElement(
        Press,
        { testID: 'time-picker-ok', onPress: () => props.onConfirm(mockPicked.time) },
        ReactActual.createElement(Label, null, 'OK'),
      ),
  };
});

installNodeFetch();

/**
 * Replaced by each test, either through admin() or by signing in directly. Helpers below read it
 * when they are called, so they work with the current test's harness.
 */
let h: Harness;
afterEach(async () => {
  // The optional call covers a first sign-in that throws before anything was assigned; otherwise
  // the cleanup would fail as well and add a second error to the report.
  await h?.close();
  mockPicked.site = undefined;
});

/** An admin signed in, with two sites known: s1 "Rathaus" and s2 "Schule". */
async function admin() {
  // No site is known after this step alone; one test relies on that and signs in without the rest
  // of this helper.
  h = await signedIn({ user: ADMIN });
  h.server.on('GET', '/sites', {
    json: { sites: [siteJson('s1', { name: 'Rathaus' }), siteJson('s2', { name: 'Schule' })] },
  });
  // The route has to be registered before the sync, which brings the two sites into the state. The
  // editor takes its default site from there, so their order matters too: s1 comes first.
  await h.state.sync();
  // Drops the requests of sign-in and sync, so that later checks see just what the test itself
  // caused.
  h.server.clearRequests();
}

/** Worker user-1's entry at s1 on Monday 4 March 2024, 07:00–15:30 local. */
function serverEntry(id: string, overrides: Record<string, unknown> = {}) {
  // Goes through the same parsing as a server answer. The JSON is in UTC while the form shows
  // local time, and the expected texts need a zone one hour ahead of UTC in March: 06:00Z has to
  // appear as 07:00.
  return TimeEntry.fromApi(entryJson(id, overrides));
}

/**
 * Renders the editor for user-1 unless the options say otherwise, because they are spread after
 * the defaults. onClose is left out of the accepted options and set last, so the returned mock is
 * certain to be the one the editor calls. Nothing is awaited here: a test that opens an existing
 * entry calls settle() or waits for the history itself.
 */
function renderEditor(
  options: Partial<EntryEditorOptions> & Omit<Partial<EditorProps>, 'onClose'> = {},
) {
  const onClose = jest.fn();
  renderUi(
    <EntryEditor workerId="user-1" workerName="Jörg Maurer" {...options} onClose={onClose} />,
    { state: h.state },
  );
  return onClose;
}

/**
 * Taken from the component, so a changed prop shows up as a type error in renderEditor. Its use
 * further up is fine, since types have no order of declaration.
 */
type EditorProps = React.ComponentProps<typeof EntryEditor>;

/** Lets the history request and other awaited steps finish. */
async function settle() {
  // The act wrapper lets React apply the state updates that arrive while the harness settles,
  // before the next check reads the screen.
  await act(async () => {
    await h.settle();
  });
}

/**
 * These three return the raw children of the text element, so toBe matches only when the text is
 * one single string. JSX such as a number followed by "min" would give an array and fail. A
 * missing element throws, which is why checks for absence use queryBy instead.
 */
const valueOf = (testID: string) => screen.getByTestId(`${testID}-value`).props.children;
const labelOf = (testID: string) => screen.getByTestId(`${testID}-label`).props.children;
const textOf = (testID: string) => screen.getByTestId(testID).props.children;

async function pickTime(field: 'editor-start' | 'editor-end', hours: number, minutes = 0) {
  // Set before the OK press, which hands this object to onConfirm. It is not reset between tests,
  // so a time must be picked through this helper and not by pressing the picker directly.
  mockPicked.time = { hours, minutes };
  fireEvent.press(screen.getByTestId(field));
  await act(async () => {
    fireEvent.press(await screen.findByTestId('time-picker-ok'));
  });
}

/**
 * Presses save and waits for the work behind it, whether that ends in a request, a refusal or a
 * message. It does not check success; the caller does.
 */
async function save() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('editor-save'));
  });
  await settle();
}

/**
 * Looks for a part of the message, so other text inside the error box does not matter.
 */
const errorSays = (text: string) =>
  waitFor(() =>
    expect(screen.getByTestId('editor-error')).toHaveTextContent(text, { exact: false }),
  );
/**
 * Waits until the history request has gone out and then until its answer is processed. Without the
 * first wait, a check that no history is shown could pass before the editor had even asked.
 */
const auditAsked = (id: string) =>
  until(() => h.server.requestsTo('GET', `/entries/${id}/audit`).length > 0).then(settle);

describe('the form', () => {
  // 21:00Z to 05:00Z is 22:00 to 06:00 local, thus 8:00 hours present; less 30 minutes of pause
  // that leaves 7:30, or 7,50 in decimals. The end falls on the next day, which the label has to
  // say because the field shows just a clock time.
  it('labels an overnight end and sums 22:00 to 06:00 with 30 minutes of pause', async () => {
    await admin();
    renderEditor({
      entry: serverEntry('e1', {
        start: '2024-03-04T21:00:00.000Z',
        end: '2024-03-05T05:00:00.000Z',
      }),
    });
    await settle();
    expect(labelOf('editor-end')).toBe('Ende (Folgetag)');
    expect(valueOf('editor-start')).toBe('22:00');
    expect(valueOf('editor-end')).toBe('06:00');
    expect(textOf('summary-work')).toBe('7:30 h');
    expect(textOf('summary-decimal')).toBe('7,50 h');
    expect(textOf('summary-gross')).toBe('Anwesend 8:00 h');
  });

  it('shows a new entry with its defaults, the preselected site and the worker', async () => {
    await admin();
    // Months count from 0, so 2 is March. Noon is passed on purpose of the check below: the option
    // supplies the day, while the start still comes out as 07:00.
    renderEditor({ day: new Date(2024, 2, 4, 12, 0) });
    expect(screen.getByText('Zeit nachtragen')).toBeOnTheScreen();
    expect(screen.getByText('Jörg Maurer')).toBeOnTheScreen();
    // Without assignments or a last site the first active site is taken.
    expect(screen.getByTestId('editor-day-site')).toHaveTextContent('Montag, 4. März · Rathaus', {
      exact: false,
    });
    expect(valueOf('editor-start')).toBe('07:00');
    expect(labelOf('editor-end')).toBe('Ende');
    // The default runs from 07:00 to 16:00: 9:00 hours less 30 minutes of pause.
    expect(textOf('summary-work')).toBe('8:30 h');
    expect(screen.getAllByText('Grund (optional)')[0]).toBeOnTheScreen();
    expect(screen.queryByLabelText('Löschen')).toBeNull();
    // The compact line opens the fields, so that the day can be changed.
    fireEvent.press(screen.getByTestId('editor-day-site'));
    expect(valueOf('editor-site')).toBe('Rathaus');
    expect(valueOf('editor-date')).toBe('Montag, 4. März');
  });

  // Entry c is the latest of all but belongs to user-9, so b decides with site s2. The expected
  // site differs from s1, the first active site, so the fallback for missing entries could not
  // produce this result.
  it('takes the site of the worker latest entry among the neighbours', async () => {
    await admin();
    const neighbors = [
      serverEntry('a', { site_id: 's1' }),
      serverEntry('b', { site_id: 's2', start: '2024-03-05T06:00:00.000Z' }),
      serverEntry('c', { site_id: 's1', worker_id: 'user-9', start: '2024-03-06T06:00:00.000Z' }),
    ];
    renderEditor({ neighboringEntries: neighbors });
    expect(screen.getByTestId('editor-day-site')).toHaveTextContent(/· Schule$/);
  });

  it('shows the pause hint and refuses an end equal to the start with a dash as work', async () => {
    await admin();
    renderEditor({ day: new Date(2024, 2, 4) });
    // Moves the start to 06:00 while the end stays at 16:00: 10:00 hours less 30 minutes is 9:30,
    // which passes the 9 hour limit and calls for 45 minutes of pause.
    await pickTime('editor-start', 6);
    expect(textOf('summary-work')).toBe('9:30 h');
    expect(screen.getByTestId('editor-hint')).toHaveTextContent(
      'Bei mehr als 9 Stunden Arbeit sind laut Arbeitszeitgesetz mindestens 45 Minuten Pause ' +
        'vorgesehen (erfasst: 30 Minuten).',
      { exact: false },
    );
    await pickTime('editor-start', 8);
    // An end equal to the start counts as zero hours, not as a full day until the next morning.
    // With nothing to work out, the work shows a dash and the decimal line disappears.
    await pickTime('editor-end', 8);
    expect(textOf('summary-work')).toBe('–');
    expect(screen.queryByTestId('summary-decimal')).toBeNull();
    expect(textOf('summary-gross')).toBe('Anwesend 0:00 h');
    await save();
    await errorSays('Das Ende muss nach dem Beginn liegen.');
    expect(h.server.requestsTo('POST', '/entries')).toEqual([]);
  });

  // Steps are a plain 5 minutes and do not snap to multiples of five: 3 becomes 8 and then 3
  // again. Minus is disabled at 3 because the pause would fall below zero.
  it('keeps minus disabled below 5 minutes of pause and adds 5 with plus', async () => {
    await admin();
    renderEditor({ entry: serverEntry('e1', { pause_minutes: 3 }) });
    await settle();
    expect(screen.getByTestId('pause-minus')).toBeDisabled();
    fireEvent.press(screen.getByTestId('pause-plus'));
    expect(textOf('pause-value')).toBe('8 min');
    expect(screen.getByTestId('pause-minus')).toBeEnabled();
    fireEvent.press(screen.getByTestId('pause-minus'));
    expect(textOf('pause-value')).toBe('3 min');
  });
});

describe('saving', () => {
  it('asks for a site first and takes the one picked', async () => {
    // Signs in without admin(), so no site is known, none can be preselected, and the form opens
    // with its full fields.
    h = await signedIn({ user: ADMIN });
    h.server.on('POST', '/entries', { json: { entry: {} } });
    renderEditor();
    expect(valueOf('editor-site')).toBe('Baustelle wählen');
    expect(labelOf('editor-site')).toBe('Baustelle *');
    await save();
    await errorSays('Bitte eine Baustelle wählen.');
    expect(h.server.requestsTo('POST', '/entries')).toEqual([]);

    h.server.on('GET', '/sites', { json: { sites: [siteJson('s2', { name: 'Schule' })] } });
    // The editor is already mounted and follows the state, so the sync must run inside act.
    await act(() => h.state.sync());
    // Has to come after the sync, as the site is not in the state before it.
    mockPicked.site = h.state.siteById('s2');
    await act(async () => {
      fireEvent.press(screen.getByTestId('editor-site'));
    });
    // With its site chosen a new entry shows the compact line.
    expect(screen.getByTestId('editor-day-site')).toHaveTextContent(/· Schule$/);
    await save();
    await until(() => h.server.requestsTo('POST', '/entries').length > 0);
    expect(h.server.requestsTo('POST', '/entries').map((r) => r.body)).toEqual([
      expect.objectContaining({ site_id: 's2' }),
    ]);
  });

  // A new entry needs no reason, and the empty one is still sent. The default 07:00 to 16:00 local
  // goes out as 06:00Z to 15:00Z.
  it('posts a new entry with an empty reason and the worker, then answers true', async () => {
    await admin();
    h.server.on('POST', '/entries', { json: { entry: {} } });
    const onClose = renderEditor({ day: new Date(2024, 2, 4) });
    await save();
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    const [request] = h.server.requestsTo('POST', '/entries');
    expect(request.body).toMatchObject({
      site_id: 's1',
      start: '2024-03-04T06:00:00.000Z',
      end: '2024-03-04T15:00:00.000Z',
      source: 'manual',
      pause_minutes: 30,
      notes: '',
      version: 1,
      reason: '',
      worker_id: 'user-1',
    });
  });

  it('wants a reason for a correction before it looks at the times', async () => {
    await admin();
    renderEditor({ entry: serverEntry('e1') });
    await settle();
    expect(screen.getByText('Eintrag korrigieren')).toBeOnTheScreen();
    expect(screen.getAllByText('Grund der Korrektur *')[0]).toBeOnTheScreen();
    // The entry starts at 07:00, so this makes the end equal to the start. The form now breaks two
    // rules at once, and the message shown proves that the reason is checked first.
    await pickTime('editor-end', 7);
    // Removes what opening the entry requested, so that the empty list below speaks for the save
    // alone.
    h.server.clearRequests();
    await save();
    await errorSays('Bitte einen Grund für die Korrektur angeben.');
    expect(h.server.requests).toEqual([]);
  });

  it('puts a correction and shows a refusal without losing the form', async () => {
    await admin();
    // The first PUT is refused with 409 and the following ones succeed, so the same form can be
    // saved twice.
    h.server
      .once('PUT', '/entries/e1', {
        status: 409,
        json: { error: 'version_conflict', message: 'Der Eintrag wurde inzwischen geändert.' },
      })
      .on('PUT', '/entries/e1', { json: { entry: {} } });
    const onClose = renderEditor({ entry: serverEntry('e1', { version: 2, notes: 'Dach ' }) });
    await settle();
    fireEvent.press(screen.getByTestId('pause-plus'));
    fireEvent.changeText(screen.getByTestId('editor-reason'), '  Pause vergessen ');
    await save();
    await errorSays('Der Eintrag wurde inzwischen geändert.');
    expect(textOf('pause-value')).toBe('35 min');
    // Saving must be possible again after a refusal; the second save would otherwise press a
    // disabled button and send nothing.
    await waitFor(() => expect(screen.getByTestId('editor-save')).toBeEnabled());
    expect(onClose).not.toHaveBeenCalled();

    await save();
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    const bodies = h.server.requestsTo('PUT', '/entries/e1').map((r) => r.body);
    // Second attempt, compared in full: the pause is 30 + 5 = 35, notes and reason have lost their
    // outer spaces, and the version is still the 2 the entry was loaded with, since a refused save
    // does not raise it.
    expect(bodies[1]).toEqual({
      id: 'e1',
      site_id: 's1',
      start: '2024-03-04T06:00:00.000Z',
      end: '2024-03-04T14:30:00.000Z',
      source: 'timer',
      pause_minutes: 35,
      notes: 'Dach',
      version: 2,
      reason: 'Pause vergessen',
      worker_id: 'user-1',
    });
  });

  it('deletes with the reason from the dialog', async () => {
    await admin();
    h.server.on('DELETE', '/entries/e1', { json: { entry: {} } });
    const onClose = renderEditor({ entry: serverEntry('e1') });
    await settle();
    fireEvent.press(screen.getByLabelText('Löschen'));
    const dialog = await screen.findByTestId('dialog-reason');
    expect(within(dialog).getByText('Eintrag löschen?')).toBeOnTheScreen();
    fireEvent.changeText(within(dialog).getByTestId('field-reason'), ' doppelt ');
    // The confirm press starts an asynchronous delete, so it is wrapped in an awaited act. The
    // reason arrives trimmed in the request body.
    await act(async () => {
      fireEvent.press(within(dialog).getByTestId('reason-confirm'));
    });
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(h.server.requestsTo('DELETE', '/entries/e1').map((r) => r.body)).toEqual([
      { reason: 'doppelt' },
    ]);
  });
});

describe('neighbours', () => {
  // Times carry seconds, as timer entries do.
  const list = () => [
    serverEntry('n1', { start: '2024-03-04T06:00:12.345Z', end: '2024-03-04T14:30:59.000Z' }),
    serverEntry('n2', {
      site_id: 's2',
      start: '2024-03-05T07:15:00.000Z',
      end: '2024-03-05T12:00:00.000Z',
      pause_minutes: 0,
    }),
  ];

  it('shows neither arrows nor the hint for a single entry', async () => {
    await admin();
    const [only] = list();
    renderEditor({ entry: only, neighboringEntries: [only] });
    await settle();
    expect(screen.queryByLabelText('Vorheriger Eintrag')).toBeNull();
    expect(screen.queryByLabelText('Nächster Eintrag')).toBeNull();
    expect(screen.queryByTestId('editor-position')).toBeNull();
  });

  // At the first of two entries there is just a forward arrow, at the second just a backward one;
  // the row does not wrap around. The new values show that the whole form was refilled from n2,
  // whose 07:15Z is 08:15 local.
  it('moves to the next entry without asking when nothing changed', async () => {
    await admin();
    const entries = list();
    renderEditor({ entry: entries[0], neighboringEntries: entries });
    await settle();
    expect(screen.queryByLabelText('Vorheriger Eintrag')).toBeNull();
    expect(screen.getByTestId('editor-position')).toHaveTextContent(
      'Eintrag 1 von 2 · Wischen zum Wechseln',
      { exact: false },
    );
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Nächster Eintrag'));
    });
    expect(screen.queryByTestId('dialog-discard')).toBeNull();
    expect(valueOf('editor-start')).toBe('08:15');
    expect(valueOf('editor-site')).toBe('Schule');
    expect(valueOf('editor-date')).toBe('Dienstag, 5. März');
    expect(screen.getByTestId('editor-position')).toHaveTextContent('Eintrag 2 von 2', {
      exact: false,
    });
    expect(screen.getByLabelText('Vorheriger Eintrag')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Nächster Eintrag')).toBeNull();
    await settle();
  });

  it('asks before discarding a change; a reason alone is no change', async () => {
    await admin();
    const entries = list();
    renderEditor({ entry: entries[0], neighboringEntries: entries });
    await settle();
    fireEvent.changeText(screen.getByTestId('editor-reason'), 'nur ein Grund');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Nächster Eintrag'));
    });
    expect(screen.queryByTestId('dialog-discard')).toBeNull();
    // The reason belongs to the entry that was left, so it is dropped without a question and must
    // not carry over to the next one.
    expect(screen.getByTestId('editor-reason').props.value).toBe('');

    fireEvent.press(screen.getByTestId('pause-plus'));
    fireEvent.press(screen.getByLabelText('Vorheriger Eintrag'));
    const dialog = await screen.findByTestId('dialog-discard');
    expect(within(dialog).getByText('Änderungen verwerfen?')).toBeOnTheScreen();
    expect(
      within(dialog).getByText('Nicht gespeicherte Änderungen an diesem Eintrag gehen verloren.'),
    ).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(within(dialog).getByText('Bleiben'));
    });
    // n2 has no pause, so one press of plus gave 5. Staying keeps both this change and the entry
    // shown.
    expect(textOf('pause-value')).toBe('5 min');
    expect(valueOf('editor-start')).toBe('08:15');

    // The change is still there after staying, so the second attempt has to ask again. Discarding
    // then loads n1 with its own 30 minutes instead of the changed pause.
    fireEvent.press(screen.getByLabelText('Vorheriger Eintrag'));
    await act(async () => {
      fireEvent.press(await screen.findByText('Verwerfen'));
    });
    expect(valueOf('editor-start')).toBe('07:00');
    expect(textOf('pause-value')).toBe('30 min');
    await settle();
  });
});

describe('another worker among the neighbours', () => {
  // The editor is opened for user-1, but the worker must follow the entry shown. If the save used
  // the worker it was opened with, Anna's time would be booked under Jörg.
  it('names the worker of the entry shown and saves it under that worker', async () => {
    await admin();
    const anna = { ...WORKER, id: 'user-2', name: 'Anna Berg', email: 'anna@example.com' };
    h.server
      .on('GET', '/team', { json: { members: [ADMIN, WORKER, anna] } })
      .on('GET', '/invitations', { json: { invitations: [] } });
    await h.state.loadTeam();
    // The reply names Anna as well, so the saved entry stays hers when it comes back.
    h.server.on('PUT', '/entries/a1', { json: { entry: entryJson('a1', { worker_id: anna.id }) } });
    const entries = [serverEntry('j1'), serverEntry('a1', { worker_id: anna.id })];
    const onClose = renderEditor({ entry: entries[0], neighboringEntries: entries });
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Nächster Eintrag'));
    });
    expect(screen.getByText('Anna Berg')).toBeOnTheScreen();
    expect(screen.queryByText('Jörg Maurer')).toBeNull();
    fireEvent.changeText(screen.getByTestId('editor-reason'), 'Pause vergessen');
    await save();
    expect(h.server.requestsTo('PUT', '/entries/a1')[0].body).toMatchObject({
      worker_id: anna.id,
      reason: 'Pause vergessen',
    });
    expect(onClose).toHaveBeenCalledWith(true);
  });
});

describe('beside a list', () => {
  it('closes with a cross instead of the back arrow and speaks of no swiping', async () => {
    await admin();
    const entries = [serverEntry('n1'), serverEntry('n2')];
    const onClose = renderEditor({ entry: entries[0], neighboringEntries: entries, panel: true });
    await settle();
    expect(screen.queryByTestId('editor-back')).toBeNull();
    expect(screen.getByText('Eintrag 1 von 2')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByTestId('editor-close'));
    });
    // Closing without saving answers false; a save or a delete answers true.
    expect(onClose).toHaveBeenCalledWith(false);
  });

  it.each([
    [
      'a correction',
      () => serverEntry('e1'),
      'Nicht gespeicherte Änderungen an diesem Eintrag gehen verloren.',
    ],
    [
      'new time',
      () => null,
      'Die nachgetragene Zeit ist noch nicht gespeichert und geht verloren.',
    ],
  ])(
    'lets the list take over %s at once, and after asking once it has changes',
    async (_, entry, text) => {
      await admin();
      const handle = createRef<EntryEditorHandle>();
      renderEditor({ entry: entry(), panel: true, handle });
      await settle();
      let answer: boolean | undefined;
      // Clears the last answer first, so an old value cannot satisfy the check. The promise is
      // deliberately not awaited inside act: with unsaved changes it resolves only after a button
      // in the dialog is pressed, and waiting here would block the test for good.
      const ask = async () => {
        answer = undefined;
        await act(async () => {
          void handle.current!.confirmLeave().then((a) => (answer = a));
        });
      };
      await ask();
      expect(screen.queryByTestId('dialog-discard')).toBeNull();
      expect(answer).toBe(true);

      fireEvent.press(screen.getByTestId('pause-plus'));
      // Staying comes first because it keeps the change, so the next round still has something to
      // ask about. Each button must settle the promise of its own round.
      for (const [button, expected] of [
        ['Bleiben', false],
        ['Verwerfen', true],
      ] as const) {
        await ask();
        const dialog = await screen.findByTestId('dialog-discard');
        expect(within(dialog).getByText(text)).toBeOnTheScreen();
        await act(async () => {
          fireEvent.press(within(dialog).getByText(button));
        });
        await waitFor(() => expect(answer).toBe(expected));
      }
    },
  );

  // Differs from a correction, where a reason alone is no change: for new time the typed reason is
  // input that exists nowhere else yet, so leaving has to ask.
  it('counts a reason typed for new time as unsaved input', async () => {
    await admin();
    const handle = createRef<EntryEditorHandle>();
    renderEditor({ panel: true, handle });
    await settle();
    fireEvent.changeText(screen.getByTestId('editor-reason'), 'Zettel kam spät');
    // The answer is left open, as the test ends with the dialog on screen.
    await act(async () => {
      void handle.current!.confirmLeave();
    });
    expect(await screen.findByTestId('dialog-discard')).toBeOnTheScreen();
  });
});

describe('change history', () => {
  // Serves as the state after the first record and before the second, so the differences listed
  // are exactly the fields overridden in the second one.
  const before = {
    id: 'e1',
    site_id: 's1',
    start: '2024-03-04T06:00:00.000Z',
    end: '2024-03-04T14:30:00.000Z',
    pause_minutes: 30,
    notes: '',
  };

  it('lists each record with its changes, reason, time and person', async () => {
    await admin();
    h.server.on('GET', '/entries/e1/audit', {
      json: {
        audit: [
          {
            action: 'TIME_ADDED',
            after: before,
            reason: null,
            created_at: '2024-03-04T15:00:00.000Z',
            actor: null,
          },
          {
            action: 'TIME_EDITED',
            before,
            after: { ...before, site_id: 's2', end: '2024-03-05T14:30:00.000Z', pause_minutes: 45 },
            reason: 'Ende falsch gestoppt',
            created_at: '2024-03-05T08:05:00.000Z',
            actor: 'Petra Chef',
          },
        ],
      },
    });
    renderEditor({ entry: serverEntry('e1') });
    expect(await screen.findByText('Wer hat wann was geändert?')).toBeOnTheScreen();
    await until(() => screen.queryAllByTestId('history-record').length === 2);
    // Records appear in the order the server sent them. The first has neither reason nor actor,
    // and its line ends after the time; 15:00Z is shown as 16:00.
    const [added, edited] = screen.getAllByTestId('history-record');
    expect(within(added).getByText('Erfasst')).toBeOnTheScreen();
    expect(within(added).getByText('04.03.2024, 16:00 Uhr')).toBeOnTheScreen();
    expect(within(edited).getByText('Geändert')).toBeOnTheScreen();
    // The end moved a day at the same clock time: no "Ende" line.
    expect(within(edited).queryByText(/^• Ende/)).toBeNull();
    expect(within(edited).getByText('• Pause: 30 \u2192 45 min')).toBeOnTheScreen();
    expect(within(edited).getByText('• Ort: Rathaus \u2192 Schule')).toBeOnTheScreen();
    expect(within(edited).getByText('Grund: Ende falsch gestoppt')).toBeOnTheScreen();
    expect(within(edited).getByText('05.03.2024, 09:05 Uhr · Petra Chef')).toBeOnTheScreen();
  });

  it("falls back to the phone's own records when the server fails", async () => {
    // The session is started and stopped through the local repository, so the phone holds a record
    // of its own for this entry: it carries the stop time 07:00 and the reason "Stoppuhr".
    await admin();
    await h.repository.startSession('s1', new Date(2024, 2, 5, 6, 0));
    const local = await h.repository.stopSession(new Date(2024, 2, 5, 7, 0));
    h.server.on('GET', `/entries/${local.id}/audit`, { status: 500, json: { message: 'kaputt' } });
    renderEditor({ entry: local });
    // Waits for the failed answer, so the record found afterwards is the one shown once the server
    // has let the editor down.
    await auditAsked(local.id);
    const [record] = await screen.findAllByTestId('history-record');
    expect(within(record).getByText('Erfasst')).toBeOnTheScreen();
    expect(within(record).getByText('Grund: Stoppuhr')).toBeOnTheScreen();
    expect(within(record).getByText('05.03.2024, 07:00 Uhr')).toBeOnTheScreen();
  });

  it('hides the section when there are no records', async () => {
    await admin();
    h.server.on('GET', '/entries/e1/audit', { json: { audit: [] } });
    renderEditor({ entry: serverEntry('e1') });
    await auditAsked('e1');
    expect(screen.queryByText('Wer hat wann was geändert?')).toBeNull();
  });
});

describe('openEntryEditor', () => {
  // A hook can be called only inside a component, so this small one opens the editor and writes
  // the answer out as text. Before an answer the text is empty, which keeps "not answered yet"
  // apart from "false".
  function Opener({ options }: { options: EntryEditorOptions }) {
    const open = useEntryEditor();
    const [answer, setAnswer] = useState('');
    return (
      <Pressable testID="open" onPress={() => void open(options).then((a) => setAnswer(String(a)))}>
        <Text testID="answer">{answer}</Text>
      </Pressable>
    );
  }

  it('answers false when the editor is left with the back arrow', async () => {
    await admin();
    renderUi(
      <PageStackHost>
        <Opener options={{ workerId: 'user-1', workerName: 'Jörg Maurer' }} />
      </PageStackHost>,
      { state: h.state },
    );
    fireEvent.press(screen.getByTestId('open'));
    expect(await screen.findByTestId('entry-editor')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByTestId('editor-back'));
    });
    await waitFor(() => expect(textOf('answer')).toBe('false'));
    // The answer may arrive before the page has left the screen, so its removal is awaited
    // separately.
    await untilGone(() => screen.queryByTestId('entry-editor'));
  });
});
