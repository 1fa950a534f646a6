/*
 * Checks the pure functions behind the time entry editor: building a draft from a form, spotting
 * changes, the editor's address, the checks before saving, the request body and the change
 * history. Most cases start from `newForm` or `formOf`, alter a field or two and compare the
 * result with fixed values. Times are built in local time but some records carry UTC stamps, so
 * the expected values hold in a zone one hour ahead of UTC in early March 2024, with summer time
 * starting on 31 March.
 */
import { SiteTerm } from '@velomark/domain/site_term';

import { at, fakeEntry, fakeSite, resetFakeIds } from '../../../test/factories';
import {
  actionLabel,
  buildDraft,
  changeLines,
  draftTimes,
  editorPath,
  flingTarget,
  formOf,
  hasChanges,
  isNeighbor,
  newForm,
  pauseDown,
  preselectSiteId,
  recordStamp,
  recordsFromApi,
  readEditorPath,
  recordsFromLocal,
  saveBody,
  saveProblem,
  type EditorForm,
  type TimeOfDay,
} from './entry_editor_logic';

// Runs before each test, but fakes created directly in a `describe` body already exist by then;
// those tests must not count on freshly reset ids.
beforeEach(() => resetFakeIds());

/**
 * Turns "22:00" into hour 22 and minute 0. The text is not checked, so it needs both parts with a
 * colon between them.
 */
const t = (hhmm: string): TimeOfDay => {
  const [hour, minute] = hhmm.split(':').map(Number);
  return { hour, minute };
};
/**
 * `at` without a second argument falls on 5 March 2024, the day the cases below rely on.
 */
const NOW = at('18:00');
/**
 * Id and clock for drafts of new time, fixed so that whole entries can be compared exactly.
 */
const fresh = { id: 'new-id', now: NOW };
const iso = (d: Date) => d.toISOString();

// An end before the start moves to the next day, while an equal end stays on the same day and
// gives a span of zero, which `saveProblem` turns down later.
describe('draft times', () => {
  it.each([
    ['a plain day', new Date(2024, 2, 5), '07:00', '16:00', at('07:00'), at('16:00')],
    [
      'overnight',
      new Date(2024, 2, 5),
      '22:00',
      '06:00',
      at('22:00'),
      at('06:00', new Date(2024, 2, 6)),
    ],
    ['end equal to start', new Date(2024, 2, 5), '08:00', '08:00', at('08:00'), at('08:00')],
    // The night summer time begins has one hour less: 22:00 to 06:00 is 7 hours.
    [
      'overnight into summer time',
      new Date(2024, 2, 30),
      '22:00',
      '06:00',
      new Date(2024, 2, 30, 22, 0),
      new Date(2024, 2, 31, 6, 0),
    ],
  ] satisfies [string, Date, string, string, Date, Date][])(
    '%s',
    (_, date, start, end, expectedStart, expectedEnd) => {
      const times = draftTimes({ date, start: t(start), end: t(end) });
      expect(times.start).toEqual(expectedStart);
      expect(times.end).toEqual(expectedEnd);
    },
  );

  // From 22:00 to 06:00 are 8 hours or 28,800,000 ms; the 30 minutes of pause that `newForm` sets
  // leave 27,000,000 ms.
  it('gives a gross 8 h and work 7:30 h for 22:00 to 06:00 with 30 minutes of pause', () => {
    const form = { ...newForm(at('12:00'), 'site-1'), start: t('22:00'), end: t('06:00') };
    const draft = buildDraft(form, null, fresh);
    expect(draft.grossDuration).toBe(8 * 3600_000);
    expect(draft.workDuration).toBe(7.5 * 3600_000);
  });
});

describe('buildDraft', () => {
  it('makes a new manual, pending entry at version 1 with a trimmed note', () => {
    // The 12:00 passed in supplies the day alone: the draft below runs from 07:00 to 16:00 with 30
    // minutes of pause, which are the form's own starting values.
    const form: EditorForm = { ...newForm(at('12:00'), 's-9'), notes: '  Dach  ' };
    const draft = buildDraft(form, null, fresh);
    // `workerId` is empty on purpose of the flow: the worker is added by `saveBody` when the
    // request is made.
    expect(draft).toMatchObject({
      id: 'new-id',
      workerId: '',
      siteId: 's-9',
      start: at('07:00'),
      end: at('16:00'),
      pauseMinutes: 30,
      notes: 'Dach',
      source: 'manual',
      syncStatus: 'pending',
      version: 1,
      createdAt: NOW,
      updatedAt: NOW,
    });
  });

  it('gives a new entry without a site the empty site id', () => {
    // An entry's site id is a string, so the form's null becomes an empty one; `saveProblem`
    // reports the missing site before such a draft is sent.
    expect(buildDraft(newForm(NOW), null, fresh).siteId).toBe('');
  });

  it('replaces only the edited fields of a correction', () => {
    const loaded = fakeEntry({ workerId: 'user-7', source: 'timer', version: 3, notes: 'x ' });
    // Start, pause and site are changed while the end is left alone. The id in `fresh` must then
    // be ignored in favour of the loaded entry's own, and the trailing blank of the note is still
    // trimmed.
    const form = { ...formOf(loaded), start: t('06:30'), pause: 45, siteId: 'site-2' };
    const draft = buildDraft(form, loaded, fresh);
    expect(draft).toMatchObject({
      id: loaded.id,
      workerId: 'user-7',
      source: 'timer',
      version: 3,
      siteId: 'site-2',
      start: at('06:30'),
      end: loaded.end,
      pauseMinutes: 45,
      notes: 'x',
    });
  });
});

describe('hasChanges', () => {
  const loaded = fakeEntry({
    start: new Date(2024, 2, 5, 7, 0, 42),
    end: new Date(2024, 2, 5, 15, 30, 17),
    notes: 'Gerüst',
  });

  // The form keeps hours and minutes, so the 42 and 17 seconds are lost on loading. A comparison
  // of exact times would call every such entry changed and ask about discarding edits nobody made.
  it('sees no change in a form just loaded, even when the times carry seconds', () => {
    expect(hasChanges(formOf(loaded), loaded)).toBe(false);
  });

  it.each([
    ['site', { siteId: 'site-2' }],
    ['date', { date: new Date(2024, 2, 4) }],
    ['start minute', { start: t('07:01') }],
    ['end hour', { end: t('16:30') }],
    ['pause', { pause: 35 }],
    ['notes', { notes: 'anders' }],
  ] satisfies [string, Partial<EditorForm>][])('sees a changed %s', (_, change) => {
    // Each case alters a single field, so a comparison that forgot one of them would fail under
    // that field's name.
    expect(hasChanges({ ...formOf(loaded), ...change }, loaded)).toBe(true);
  });
});

describe('the editor address', () => {
  // 23:30 local on 31 March 2024 is already 1 April in UTC: the day is the local working day.
  const late = fakeEntry({
    id: 'e/1',
    start: new Date(2024, 2, 31, 23, 30),
    end: new Date(2024, 3, 1, 1, 0),
  });

  it.each([
    ['an entry, on its local working day', late, 'user-1', 'eintrag/2024-03-31/e%2F1'],
    ['new time for a worker', null, 'user-2', 'nachtragen/user-2'],
  ])('names %s and reads it back', (_, entry, workerId, path) => {
    // The slash in the id has to be escaped as %2F, otherwise the path would gain a segment and
    // could not be read back.
    expect(editorPath(entry, workerId)).toBe(path);
    const read = readEditorPath(path);
    if (entry) {
      // The day comes back as local midnight of 31 March, without the 23:30 at which the entry
      // starts.
      expect(read).toEqual({ entryId: 'e/1', day: new Date(2024, 2, 31) });
    } else {
      expect(read).toEqual({ workerId });
    }
  });

  it.each([
    ['the old address without an entry', 'eintrag'],
    ['no day', 'eintrag/e1'],
    ['a day that does not exist', 'eintrag/2024-02-30/e1'],
    ['an empty id', 'eintrag/2024-03-04/'],
    ['a broken escape', 'eintrag/2024-03-04/%E0%A4%A'],
    ['more segments', 'eintrag/2024-03-04/e1/mehr'],
    ['new time for nobody', 'nachtragen'],
    ['another page', 'abwesenheiten'],
  ])('names no editor for %s', (_, path) => {
    // Bad addresses give null instead of an error. 30 February would roll over to 1 March in a
    // plain `Date`, and the cut-off escape makes `decodeURIComponent` throw, so both need handling
    // of their own.
    expect(readEditorPath(path)).toBeNull();
  });
});

// The order of choice is the worker's entry with the latest start, then the preselected site, then
// the first active one, then none. In the first case the 12:00 entry is later but belongs to `w2`,
// so the 10:00 entry wins although it stands last.
describe('preselectSiteId', () => {
  const preselected = fakeSite({ id: 'pre' });
  const active = [fakeSite({ id: 'first' }), fakeSite({ id: 'second' })];

  it.each([
    [
      "the worker's latest entry",
      [
        fakeEntry({ workerId: 'w1', siteId: 'old', start: at('07:00') }),
        fakeEntry({ workerId: 'w2', siteId: 'other', start: at('12:00') }),
        fakeEntry({ workerId: 'w1', siteId: 'late', start: at('10:00') }),
      ],
      'late',
    ],
    [
      'the earlier one in the list on equal starts',
      [
        fakeEntry({ workerId: 'w1', siteId: 'a', start: at('09:00') }),
        fakeEntry({ workerId: 'w1', siteId: 'b', start: at('09:00') }),
      ],
      'a',
    ],
    ['the preselected site without an entry of the worker', [fakeEntry({ workerId: 'w2' })], 'pre'],
  ])('takes %s', (_, neighbors, expected) => {
    expect(preselectSiteId(neighbors, 'w1', preselected, active)).toBe(expected);
  });

  // Without entries or a preselected site the order of the active list decides; null leaves the
  // choice to the admin.
  it('falls back to the first active site, then to none', () => {
    expect(preselectSiteId([], 'w1', null, active)).toBe('first');
    expect(preselectSiteId([], 'w1', null, [])).toBeNull();
  });
});

describe('saveProblem', () => {
  const term = SiteTerm.fromKey('baustelle');
  const valid = newForm(at('12:00'), 'site-1');
  // Form and draft are made from the same values, as in the editor. The draft is built as new time
  // even for a correction, so the flag alone decides whether a reason is demanded.
  const problem = (form: EditorForm, correction: boolean, reason: string) =>
    saveProblem(form, buildDraft(form, null, fresh), correction, reason, term);

  it.each([
    ['no site', { ...valid, siteId: null }, false, '', 'Bitte eine Baustelle wählen.'],
    [
      // The reason is asked for before the times are checked.
      'a correction without a reason',
      { ...valid, end: valid.start },
      true,
      '   ',
      'Bitte einen Grund für die Korrektur angeben.',
    ],
    [
      'an end equal to the start',
      { ...valid, start: t('08:00'), end: t('08:00') },
      false,
      '',
      'Das Ende muss nach dem Beginn liegen.',
    ],
    [
      'a pause longer than the time',
      { ...valid, pause: 600 },
      true,
      'Pause nachgetragen',
      'Die Pause ist länger als die Anwesenheit.',
    ],
    ['a new entry with an empty reason', valid, false, '', null],
  ] satisfies [string, EditorForm, boolean, string, string | null][])(
    '%s',
    (_, form, correction, reason, expected) => {
      // The messages are compared in full because the editor shows them unchanged. For the pause
      // case, 600 minutes exceed the 540 between 07:00 and 16:00.
      expect(problem(form, correction, reason)).toBe(expected);
    },
  );

  it('names the site in the company word', () => {
    const draft = buildDraft(newForm(NOW), null, fresh);
    // The article changes along with the noun, "ein Projekt" against "eine Baustelle", so the word
    // cannot simply be swapped inside a fixed sentence.
    expect(saveProblem(newForm(NOW), draft, false, '', SiteTerm.fromKey('projekt'))).toBe(
      'Bitte ein Projekt wählen.',
    );
  });
});

describe('saveBody', () => {
  it('is the wire record with the trimmed reason and the worker', () => {
    const draft = buildDraft(newForm(at('12:00'), 'site-1'), null, fresh);
    // The draft of new time has no worker of its own, so `worker_id` must come from the argument.
    // A reason made of blanks is sent as an empty text, not left out.
    expect(saveBody(draft, '  ', 'user-3')).toEqual({
      ...draft.toJson(),
      reason: '',
      worker_id: 'user-3',
    });
    expect(saveBody(draft, ' vergessen ', 'user-3').reason).toBe('vergessen');
  });
});

describe('pause and neighbours', () => {
  it.each([
    [30, 25],
    [5, 0],
    [4, null],
    [0, null],
  ])('minus from %i gives %p', (pause, expected) => {
    // The step is 5 minutes. With less than a step left the answer is null instead of a negative
    // number or a jump to 0.
    expect(pauseDown(pause)).toBe(expected);
  });

  it.each([
    [-0.3, 2],
    [-1.2, 2],
    [0.3, 0],
    [0.29, null],
    [-0.1, null],
  ])('a fling at %f px/ms from index 1 asks for %p', (vx, expected) => {
    // 0.3 is the lowest speed that counts, while 0.29 does nothing. A faster fling still moves by
    // a single entry: -0.3 and -1.2 both lead from index 1 to 2.
    expect(flingTarget(1, vx)).toBe(expected);
  });

  it.each([
    [-1, 0, 3, false],
    [3, 2, 3, false],
    [1, 1, 3, false],
    [2, 1, 3, true],
  ])('target %i from %i of %i is a neighbour: %p', (target, index, count, expected) => {
    // A neighbour is one place away and inside the list, so index 3 of 3 entries and the current
    // index itself are refused.
    expect(isNeighbor(target, index, count)).toBe(expected);
  });
});

describe('change history', () => {
  const before = {
    id: 'e1',
    site_id: 's1',
    start: iso(at('07:00')),
    end: iso(at('15:30')),
    pause_minutes: 30,
    notes: '',
  };
  const sites: Record<string, string> = { s1: 'Rathaus', s2: 'Schule' };
  // Lays the given fields over a copy of the old record, so each case differs from it in exactly
  // the fields it names. Ids outside `sites` resolve to null.
  const lines = (after: Record<string, unknown>, b: Record<string, unknown> = before) =>
    changeLines({ before: b, after: { ...b, ...after } }, (id) => sites[id] ?? null);

  it.each([
    ['nothing changed', {}, []],
    [
      'another day, same times',
      {
        start: iso(at('07:00', new Date(2024, 2, 4))),
        end: iso(at('15:30', new Date(2024, 2, 4))),
      },
      ['Datum: 05.03.2024 \u2192 04.03.2024'],
    ],
    [
      'start and end',
      { start: iso(at('06:45')), end: iso(at('16:00')) },
      ['Beginn: 07:00 \u2192 06:45 Uhr', 'Ende: 15:30 \u2192 16:00 Uhr'],
    ],
    // An end moved to the next day at the same clock time is no "Ende" change.
    ['only the end date', { end: iso(at('15:30', new Date(2024, 2, 6))) }, []],
    ['pause', { pause_minutes: 45 }, ['Pause: 30 \u2192 45 min']],
    ['site', { site_id: 's2' }, ['Ort: Rathaus \u2192 Schule']],
    ['an unknown site', { site_id: 'gone' }, ['Ort: Rathaus \u2192 –']],
    ['notes', { notes: 'Gerüst' }, ['Notiz geändert']],
  ] satisfies [string, Record<string, unknown>, string[]][])('%s', (_, after, expected) => {
    // Day and clock time are judged apart: moving both ends to 4 March yields the "Datum" line
    // alone, since 07:00 and 15:30 stay the same.
    expect(lines(after)).toEqual(expected);
  });

  it('lists every change in order', () => {
    // The order of the lines is fixed by the function and not by the order of keys in the record.
    expect(
      lines({
        start: iso(at('08:00', new Date(2024, 2, 6))),
        end: iso(at('17:00', new Date(2024, 2, 6))),
        pause_minutes: 0,
        site_id: 's2',
        notes: 'neu',
      }),
    ).toEqual([
      'Datum: 05.03.2024 \u2192 06.03.2024',
      'Beginn: 07:00 \u2192 08:00 Uhr',
      'Ende: 15:30 \u2192 17:00 Uhr',
      'Pause: 30 \u2192 0 min',
      'Ort: Rathaus \u2192 Schule',
      'Notiz geändert',
    ]);
  });

  it('counts missing notes as empty and needs both copies', () => {
    const { notes: _notes, ...withoutNotes } = before;
    // A record without the `notes` key and one with an empty note count as equal, so no "Notiz
    // geändert" appears.
    expect(lines({ notes: '' }, withoutNotes)).toEqual([]);
    // A creation or deletion has a copy on one side only; without a pair there is nothing to
    // compare, and the list stays empty.
    expect(changeLines({ before: null, after: before }, () => null)).toEqual([]);
    expect(changeLines({ before, after: null }, () => null)).toEqual([]);
  });

  it('skips the site line when a copy has no site', () => {
    const { site_id: _site, ...withoutSite } = before;
    // A missing site differs from an unknown one: here no line appears, whereas an id without a
    // name is shown as a dash.
    expect(changeLines({ before: withoutSite, after: before }, () => null)).toEqual([]);
  });

  it.each([
    ['TIME_ADDED', 'Erfasst'],
    ['TIME_EDITED', 'Geändert'],
    ['TIME_DELETED', 'Gelöscht'],
    ['TIME_COPIED', 'Von einem anderen Eintrag kopiert'],
    ['TIME_REOPENED', 'Feierabend zurückgenommen'],
    ['SOMETHING_NEW', 'SOMETHING_NEW'],
  ])('labels %s as %s', (action, label) => {
    // An action without a label is shown by its raw name, so a new kind of record still appears in
    // the history.
    expect(actionLabel(action)).toBe(label);
  });

  it('reads server records with missing copies and local rows without actor', () => {
    const server = recordsFromApi({
      audit: [
        {
          action: 'TIME_EDITED',
          before,
          reason: null,
          created_at: '2024-03-05T13:30:00.000Z',
          actor: 'Petra',
        },
      ],
    });
    // The absent `after` becomes null rather than undefined, and 13:30 UTC is 14:30 local time on
    // this date.
    expect(server).toEqual([
      {
        action: 'TIME_EDITED',
        before,
        after: null,
        reason: null,
        createdAt: at('14:30'),
        actor: 'Petra',
      },
    ]);
    const local = recordsFromLocal([
      {
        action: 'TIME_ADDED',
        reason: 'Stoppuhr',
        created_at: '2024-03-05T14:30:00.000Z',
        old_json: '{}',
      },
    ]);
    // The empty object in `old_json` counts as no copy at all. Local rows name no actor, which
    // becomes null.
    expect(local).toEqual([
      {
        action: 'TIME_ADDED',
        before: null,
        after: null,
        reason: 'Stoppuhr',
        createdAt: at('15:30'),
        actor: null,
      },
    ]);
    // The throw matters to the editor: `History` catches it and turns to the local records.
    expect(() => recordsFromApi({})).toThrow();
  });

  it.each([
    [at('14:30'), 'Petra Chef', '05.03.2024, 14:30 Uhr · Petra Chef'],
    [at('09:05'), null, '05.03.2024, 09:05 Uhr'],
  ])('stamps %s by %p', (createdAt, actor, expected) => {
    // Without an actor the separating dot disappears too, and the hour keeps its leading zero, as
    // in 09:05.
    expect(recordStamp({ createdAt, actor })).toBe(expected);
  });
});
