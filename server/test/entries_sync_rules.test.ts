/*
 * Checks the rules an entry passes when a phone syncs it, in memory and without a server.
 * `readEntryInput` turns the JSON into a typed value or a German message, `syncVerdict` weighs
 * that value against what is stored under the same id, and `entryProblem` looks at times, site and
 * overlaps. Small builders supply a valid baseline, and a case overrides just the fields it is
 * about. The process has to run in the Berlin time zone, because local times without an offset are
 * compared with entries given in UTC.
 */
import { SiteTerm } from '@velomark/domain/site_term';

import { type EntryInput, readEntryInput } from '../src/rules/entry_input';
import {
  entryProblem,
  overlapMessage,
  type StoredEntryFacts,
  type SyncContext,
  ADMIN_ENTRY_KEPT,
  syncVerdict,
} from '../src/rules/sync_verdict';

/**
 * The id of the entry under test; `OTHER_ID` stands for a different entry. Both have to be
 * well-formed UUIDs, since reading refuses anything else.
 */
const ID = '6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4b';
const OTHER_ID = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

/**
 * A valid entry as the phone sends it: 8 h 30 min of presence with 30 minutes of pause. Overrides
 * are spread last, so `{ id: undefined }` replaces the id and tests a missing one.
 */
const wire = (overrides: Record<string, unknown> = {}) => ({
  id: ID,
  site_id: 'site-1',
  start: '2026-03-05T06:00:00.000Z',
  end: '2026-03-05T14:30:00.000Z',
  source: 'timer',
  pause_minutes: 30,
  notes: '',
  version: 1,
  deleted: false,
  reason: 'Stoppuhr',
  ...overrides,
});

/**
 * Runs the real reader instead of building an `EntryInput` by hand, so the verdict tests work on
 * values the reader can produce. The throw also narrows the type, and it makes an override that
 * the reader refuses fail with its German message.
 */
function input(overrides: Record<string, unknown> = {}): EntryInput {
  const parsed = readEntryInput(wire(overrides));
  if (!parsed.ok) throw new Error(parsed.message);
  return parsed.value;
}

/**
 * A date-time string without an offset is read as local time. In Berlin in March, before the
 * clocks change, `2026-03-05T07:00` is 06:00 UTC, the start of the default entry.
 */
const at = (local: string) => new Date(local);

/**
 * The default is the simplest case: the worker's own company, nothing stored, no other entries,
 * and a clock at 18:00, after the entry's end at 15:30. With `input()` it leads to `create`.
 */
function ctx(overrides: Partial<SyncContext> = {}): SyncContext {
  return {
    callerId: 'worker-1',
    companyId: 'company-1',
    stored: null,
    siteInCompany: true,
    others: [],
    siteTerm: SiteTerm.baustelle,
    now: at('2026-03-05T18:00:00'),
    ...overrides,
  };
}

/**
 * Matches the caller, company and version of the defaults above, so unchanged it stands for an
 * entry that has already arrived once.
 */
const stored = (overrides: Partial<StoredEntryFacts> = {}): StoredEntryFacts => ({
  companyId: 'company-1',
  workerId: 'worker-1',
  version: 1,
  deleted: false,
  byAdmin: false,
  ...overrides,
});

describe('readEntryInput', () => {
  it('reads the wire form of an entry with positions and the sync extras', () => {
    const value = input({
      start_latitude: 52.5,
      start_longitude: 13.4,
      start_accuracy_meters: null,
      end_latitude: 52.6,
      end_longitude: null,
      deleted: true,
      reason: '  Stoppuhr ',
    });
    expect(value.start.toISOString()).toBe('2026-03-05T06:00:00.000Z');
    // A missing accuracy does not discard the position, it stays null.
    expect(value.startLocation).toMatchObject({
      latitude: 52.5,
      longitude: 13.4,
      accuracyMeters: null,
    });
    // The end has a latitude but no longitude. Half a position is dropped as a whole, without
    // refusing the entry.
    expect(value.endLocation).toBeNull();
    expect(value.deleted).toBe(true);
    expect(value.reason).toBe('Stoppuhr');
  });

  // An unknown or missing source falls back to `manual` instead of being refused. The comparison
  // is case-sensitive: `Timer` is not `timer`.
  it.each([
    ['an unknown source', { source: 'Timer' }, 'manual'],
    ['no source', { source: undefined }, 'manual'],
    ['the timer', { source: 'timer' }, 'timer'],
  ])('reads %s leniently', (_name, overrides, source) => {
    expect(input(overrides).source).toBe(source);
  });

  // Expected messages are fragments that name the field or the limit. Values sit just past a limit
  // where there is one: 2001 characters against 2000, latitude 91 against 90, version 0 against 1.
  // The U+202E row would be displayed as `Dachexe.pdf`, because that character reverses the text
  // after it.
  it.each([
    ['a list', [], 'muss ein JSON-Objekt sein'],
    ['no id', wire({ id: undefined }), '„id“ fehlt'],
    ['an id that is no UUID', wire({ id: "1' OR '1'='1" }), 'keine gültige UUID'],
    ['no site', wire({ site_id: null }), '„site_id“ fehlt'],
    ['a numeric site', wire({ site_id: 7 }), '„site_id“ muss ein Text sein'],
    [
      'a start that is no instant',
      wire({ start: '05.03.2026 07:00' }),
      '„start“ ist kein gültiger',
    ],
    ['a fractional pause', wire({ pause_minutes: 30.5 }), '„pause_minutes“ muss eine ganze Zahl'],
    [
      'a pause given as text',
      wire({ pause_minutes: '30' }),
      '„pause_minutes“ muss eine ganze Zahl',
    ],
    ['version 0', wire({ version: 0 }), '„version“ muss mindestens 1'],
    ['a notes text that is too long', wire({ notes: 'x'.repeat(2001) }), 'höchstens 2000 Zeichen'],
    ['deleted as text', wire({ deleted: 'true' }), '„deleted“ muss true oder false'],
    ['a latitude as text', wire({ start_latitude: '52', start_longitude: 13 }), 'muss eine Zahl'],
    ['a latitude beyond the pole', wire({ end_latitude: 91, end_longitude: 13 }), 'außerhalb'],
    ['a start in the year 0', wire({ start: '0000-03-05T06:00:00Z' }), 'zwischen 2000 und 2100'],
    ['an end in 9999', wire({ end: '9999-12-31T14:30:00Z' }), '„end“ muss zwischen 2000'],
    ['a bidi override in the notes', wire({ notes: 'Dach\u202Efdp.exe' }), 'Steuerzeichen'],
    ['an escape in the notes', wire({ notes: 'rot\u001b[31m' }), 'Steuerzeichen'],
    ['a control character in the reason', wire({ reason: 'a\u0007' }), 'Steuerzeichen'],
  ])('refuses %s with a German message', (_name, json, message) => {
    const parsed = readEntryInput(json);
    expect(parsed).toEqual({ ok: false, message: expect.stringContaining(message) });
  });

  it('keeps line breaks and tabs in notes, and dates at the ends of the range', () => {
    // The start is 1999-12-31T23:00Z, so a range check on the UTC year would refuse it; the years
    // 2000 to 2100 are meant in Berlin time. Reading also sets no limit on the length of an entry,
    // as this one spans a century.
    const value = input({
      notes: 'Dach\r\nRinne\tfertig',
      start: '2000-01-01T00:00:00+01:00',
      end: '2100-12-31T23:59:00+01:00',
    });
    expect(value.notes).toBe('Dach\r\nRinne\tfertig');
  });

  // The optional second argument supplies an id if the JSON has none. Without it the same input is
  // refused, as the row `no id` above shows.
  it('takes a fresh id when the caller makes one and none was sent', () => {
    const parsed = readEntryInput(wire({ id: undefined }), () => OTHER_ID);
    // `parsed.ok &&` narrows the type; a refused input would yield `false` and fail the
    // comparison.
    expect(parsed.ok && parsed.value.id).toBe(OTHER_ID);
  });
});

describe('syncVerdict', () => {
  // The stored version decides first: an entry with version 1 against a stored 2 is `superseded`,
  // even when it asks for a deletion. With equal versions a resend is kept as accepted, and a
  // deletion is carried out unless the admin made or corrected the entry. A deletion that is
  // repeated, or that finds nothing, is no error, so the phone can send it again.
  it.each([
    ['a new valid entry', input(), ctx(), { kind: 'create' }],
    [
      'the same version again',
      input(),
      ctx({ stored: stored() }),
      { kind: 'keep', status: 'accepted' },
    ],
    [
      'an older version than the corrected one',
      input(),
      ctx({ stored: stored({ version: 2 }) }),
      { kind: 'keep', status: 'superseded' },
    ],
    [
      'a deletion after a correction it never saw',
      input({ deleted: true }),
      ctx({ stored: stored({ version: 2 }) }),
      { kind: 'keep', status: 'superseded' },
    ],
    ['a deletion', input({ deleted: true }), ctx({ stored: stored() }), { kind: 'delete' }],
    [
      'a deletion sent again',
      input({ deleted: true }),
      ctx({ stored: stored({ deleted: true }) }),
      { kind: 'keep', status: 'accepted' },
    ],
    ['a deletion of an unknown entry', input({ deleted: true }), ctx(), { kind: 'nothing' }],
    [
      'a deletion of an entry the admin made or corrected',
      input({ deleted: true, version: 2 }),
      ctx({ stored: stored({ version: 2, byAdmin: true }) }),
      { kind: 'reject', message: ADMIN_ENTRY_KEPT },
    ],
    [
      'that entry sent again unchanged',
      input({ version: 2 }),
      ctx({ stored: stored({ version: 2, byAdmin: true }) }),
      { kind: 'keep', status: 'accepted' },
    ],
  ])('%s', (_name, entry, context, verdict) => {
    expect(syncVerdict(entry, context)).toEqual(verdict);
  });

  // The stored facts have the same version as the input, which would otherwise count as a resend
  // and be accepted. Ownership therefore has to be checked before versions are compared.
  it.each([
    ['of another worker', stored({ workerId: 'worker-2' })],
    ['of another company', stored({ companyId: 'company-2' })],
  ])('rejects an id already used by an entry %s', (_name, facts) => {
    expect(syncVerdict(input(), ctx({ stored: facts }))).toEqual({
      kind: 'reject',
      message: 'Dieser Eintrag gehört nicht zu deinem Konto.',
    });
  });

  it('does not check a re-sent entry again (the phone may have lost the first answer)', () => {
    // 08:00–09:00 lies inside the entry's 07:00–15:30 and would be an overlap for a new entry. As
    // the same version is already stored, the verdict stays `accepted`.
    const overlapping = [
      { id: OTHER_ID, start: at('2026-03-05T08:00'), end: at('2026-03-05T09:00') },
    ];
    expect(syncVerdict(input(), ctx({ stored: stored(), others: overlapping }))).toEqual({
      kind: 'keep',
      status: 'accepted',
    });
  });
});

describe('entryProblem', () => {
  // Uses `OTHER_ID`, because an interval with the entry's own id is left out of the overlap check.
  const other = (start: string, end: string) => ({ id: OTHER_ID, start: at(start), end: at(end) });

  // The end is an hour before the start at 06:00 UTC; the pause of 600 minutes exceeds the 510
  // minutes of presence.
  it.each([
    [
      'an end before the start',
      input({ end: '2026-03-05T05:00:00.000Z' }),
      'Das Ende muss nach dem Beginn liegen.',
    ],
    [
      'a pause longer than the presence',
      input({ pause_minutes: 600 }),
      'Die Pause ist länger als die Anwesenheit.',
    ],
  ])('passes on the time rules for %s', (_name, entry, message) => {
    expect(entryProblem(entry, ctx())).toBe(message);
  });

  // The noun and its article follow the company's term, here the masculine `Kunde`.
  it('names the company word for a site of another company', () => {
    expect(entryProblem(input(), ctx({ siteInCompany: false, siteTerm: SiteTerm.kunde }))).toBe(
      'Unbekannter Kunde. Bitte einen Kunden deiner Firma wählen.',
    );
  });

  // The entry runs 07:00–15:30 Berlin time.
  it.each([
    ['ends when it starts', other('2026-03-05T05:00', '2026-03-05T07:00'), null],
    ['starts when it ends', other('2026-03-05T15:30', '2026-03-05T17:00'), null],
    [
      'overlaps its start by a minute',
      other('2026-03-05T05:00', '2026-03-05T07:01'),
      'Überschneidet sich mit dem Eintrag vom 05.03.2026, 05:00–07:01 Uhr.',
    ],
    [
      'lies inside it',
      other('2026-03-05T10:00', '2026-03-05T11:00'),
      'Überschneidet sich mit dem Eintrag vom 05.03.2026, 10:00–11:00 Uhr.',
    ],
    [
      'began the evening before',
      other('2026-03-04T22:00', '2026-03-05T08:00'),
      'Überschneidet sich mit dem Eintrag vom 04.03.2026, 22:00 Uhr bis 05.03.2026, 08:00 Uhr.',
    ],
  ])('another entry that %s', (_name, interval, message) => {
    // Intervals that merely touch do not overlap, so a worker can end one entry and start the next
    // at 07:00; one shared minute is enough for a message. The text gives the date once if the
    // other entry stays within one day and twice if it crosses midnight.
    expect(entryProblem(input(), ctx({ others: [interval] }))).toBe(message);
  });

  it('does not let an entry overlap with itself', () => {
    // Identical times would be a full overlap, so the matching id alone keeps it out. Without that
    // exception a stored entry could not be checked again.
    const self = { id: ID, start: at('2026-03-05T07:00'), end: at('2026-03-05T15:30') };
    expect(entryProblem(input(), ctx({ others: [self] }))).toBeNull();
  });

  it('writes the other entry in Berlin time across the summer-time change', () => {
    // Clocks jump from 02:00 to 03:00 that night, so 01:00–04:00 lasts two hours, from 00:00 to
    // 02:00 UTC. One fixed offset for both ends would print one of them an hour off.
    const night = { id: OTHER_ID, start: at('2026-03-29T01:00'), end: at('2026-03-29T04:00') };
    expect(overlapMessage(night)).toBe(
      'Überschneidet sich mit dem Eintrag vom 29.03.2026, 01:00–04:00 Uhr.',
    );
  });
});
