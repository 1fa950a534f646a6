/*
 * Pins the German wording of the More screen as whole strings, so any change to a text or to the
 * order of its cases shows up here. The functions under test take plain values and need no
 * rendering. The app lock check is the exception in being asynchronous; it receives its device
 * question as a function, which the tests replace with fixed answers.
 */
import { SiteTerm } from '@velomark/domain/site_term';

import {
  FEDERAL_STATES,
  LOCK_UNAVAILABLE,
  LOCK_UNSUPPORTED,
  appLockRefusal,
  federalStateName,
  headerTitle,
  logoutQuestion,
  pendingLossLine,
  termLabel,
} from './more_logic';

describe('texts by role and state', () => {
  // The role decides first: an admin reads "Verwaltung" even when a name is known, and a missing
  // name becomes an empty header.
  it.each([
    [true, 'Ada', 'Verwaltung'],
    [false, 'Ada', 'Ada'],
    [false, null, ''],
  ] satisfies [boolean, string | null, string][])(
    'header (admin %s, name %j)',
    (admin, name, t) => {
      expect(headerTitle(admin, name)).toBe(t);
    },
  );

  it('labels terms with both forms', () => {
    // The expected list follows the order of `SiteTerm.values`, so reordering the terms or adding
    // one fails here too.
    expect(SiteTerm.values.map(termLabel)).toEqual([
      'Baustelle / Baustellen',
      'Projekt / Projekte',
      'Objekt / Objekte',
      'Auftrag / Aufträge',
      'Kunde / Kunden',
    ]);
  });

  it('offers all sixteen states after "Nicht festgelegt"', () => {
    expect(FEDERAL_STATES).toHaveLength(17);
    expect(FEDERAL_STATES[0]).toEqual({ code: '', name: 'Nicht festgelegt' });
    // The codes must be distinct because a name is found by the first matching code; a duplicate
    // would hide the later state.
    expect(new Set(FEDERAL_STATES.map((s) => s.code)).size).toBe(17);
  });

  // The match is exact, so lower-case "by" counts as unknown and falls back to the first entry,
  // just as the empty code does.
  it.each([
    ['BY', 'Bayern'],
    ['', 'Nicht festgelegt'],
    ['by', 'Nicht festgelegt'],
  ])('state %j reads %j', (code, name) => {
    expect(federalStateName(code)).toBe(name);
  });

  it.each([
    [0, null],
    [1, '1 Einträge sind noch nicht übertragen und gehen verloren.'],
    [3, '3 Einträge sind noch nicht übertragen und gehen verloren.'],
  ])('pending line for %d', (count, line) => {
    expect(pendingLossLine(count)).toBe(line);
  });

  // The rows fix the ranking: a running session wins over 2 pending and 1 refused entries, and
  // pending entries win over refused ones. Counts of one have their own sentence, since noun and
  // verb change with the number.
  it.each([
    [true, 0, 0, 'Die Stoppuhr läuft noch. Beim Abmelden geht die laufende Zeit verloren.'],
    [true, 2, 1, 'Die Stoppuhr läuft noch. Beim Abmelden geht die laufende Zeit verloren.'],
    [
      false,
      2,
      1,
      '2 Einträge sind noch nicht übertragen und gehen beim Abmelden verloren. ' +
        'Stelle besser erst eine Internetverbindung her.',
    ],
    [
      false,
      0,
      1,
      '1 Eintrag wurde vom Server nicht angenommen. Die Verwaltung kann ihn noch übernehmen; ' +
        'auf diesem Telefon geht er beim Abmelden verloren.',
    ],
    [
      false,
      0,
      3,
      '3 Einträge wurden vom Server nicht angenommen. Die Verwaltung kann sie noch übernehmen; ' +
        'auf diesem Telefon gehen sie beim Abmelden verloren.',
    ],
    [
      false,
      1,
      0,
      '1 Eintrag ist noch nicht übertragen und geht beim Abmelden verloren. ' +
        'Stelle besser erst eine Internetverbindung her.',
    ],
  ])('logout question (session %s, %d pending, %d refused)', (running, pending, refused, text) => {
    // One unsent day note is passed in every row, although no expected text mentions it: notes
    // must stay silent while a weightier reason exists.
    expect(logoutQuestion(running, pending, refused, 1)).toBe(text);
  });

  // Notes get their turn only when no session runs and both entry counts are zero. Like pending
  // entries they can still be sent, so the advice to get a connection follows.
  it.each([
    [1, '1 Tagesnotiz ist noch nicht übertragen und geht beim Abmelden verloren.'],
    [2, '2 Tagesnotizen sind noch nicht übertragen und gehen beim Abmelden verloren.'],
  ])('logout question with only %d day notes unsent', (notes, text) => {
    expect(logoutQuestion(false, 0, 0, notes)).toBe(
      `${text} Stelle besser erst eine Internetverbindung her.`,
    );
  });
});

describe('appLockRefusal', () => {
  // If the check were asked when switching off, this rejection would be caught and come back as
  // `LOCK_UNAVAILABLE`, so the row expecting null would fail.
  const never = () => Promise.reject(new Error('must not be asked'));
  // A device that answers no and a question that fails lead to different texts, and neither makes
  // the returned promise reject.
  it.each([
    ['off needs no check', false, never, null],
    ['on with a device lock', true, () => Promise.resolve(true), null],
    ['on without a device lock', true, () => Promise.resolve(false), LOCK_UNSUPPORTED],
    ['on when the question fails', true, () => Promise.reject(new Error('x')), LOCK_UNAVAILABLE],
  ] satisfies [string, boolean, () => Promise<boolean>, string | null][])(
    '%s',
    async (_, on, supported, refusal) => {
      await expect(appLockRefusal(on, supported)).resolves.toBe(refusal);
    },
  );
});
