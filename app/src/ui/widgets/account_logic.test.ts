/*
 * Checks the account's input parsers and German texts against fixed values. Parsers must return
 * null for text they cannot read. The text tests share one month of figures and one signature, and
 * `view` wraps these into a closed month awaiting the worker, from which a sign-off case changes
 * only what it needs.
 */
import {
  creditedText,
  figureRows,
  parseGermanDay,
  parseHours,
  signatureText,
  signOffNotice,
  weekdaysText,
} from './account_logic';
import type { MonthFigures, SignOffView } from '../../app_state/working_time';

/**
 * Minutes that agree with each other: 9570 − 9600 gives the difference of −30, and 615 is 10 × 60
 * + 15, shown as +10:15.
 */
const figures: MonthFigures = {
  month: '2026-02',
  hasContract: true,
  targetMinutes: 9600,
  actualMinutes: 9570,
  differenceMinutes: -30,
  correctionMinutes: 0,
  balanceMinutes: 615,
  credited: { holiday: 1, vacation: 5, sick: 0 },
};

describe('account texts', () => {
  // A comma marks decimal hours: '38,5' is 38.5 × 60 = 2310. The typographic minus and the
  // trailing 'h' are normalised first, so '−2:15 h' gives −(120 + 15). '8:60' fails because clock
  // minutes end at 59 and the decimal form takes no colon.
  it.each([
    ['40:00', 2400],
    ['38,5', 2310],
    ['−2:15 h', -135],
    ['+1,25', 75],
    ['8', 480],
    ['8:60', null],
    ['acht', null],
    ['', null],
  ] satisfies [string, number | null][])('reads %j as %p minutes', (text, minutes) => {
    expect(parseHours(text)).toBe(minutes);
  });

  // 29.02.2026 has the right shape but is no day of that year, so the pattern alone is not enough;
  // the calendar check has to refuse it.
  it.each([
    ['1.3.2026', '2026-03-01'],
    ['29.02.2026', null],
    ['2026-03-01', null],
  ])('reads the day %j as %p', (text, iso) => {
    expect(parseGermanDay(text)).toBe(iso);
  });

  // Days count from 1 for Monday and are sorted before the check for a run. A run needs at least
  // three consecutive days: in [1, 2, 4] the 4 does not follow 2, so the days are listed.
  it.each([
    [[1, 2, 3, 4, 5], 'Mo–Fr'],
    [[6, 1, 2, 3, 4, 5], 'Mo–Sa'],
    [[1, 3], 'Mo, Mi'],
    [[1, 2, 4], 'Mo, Di, Do'],
  ])('names the weekdays %j as %s', (days, text) => {
    expect(weekdaysText(days)).toBe(text);
  });

  it('shows the figures with signs and what counted as met', () => {
    expect(figureRows(figures)).toEqual([
      ['Soll', '160:00 h'],
      ['Ist', '159:30 h'],
      ['Differenz', '\u22120:30 h'],
      ['Saldo', '+10:15 h'],
    ]);
    // Kinds with a count of zero are left out, here the sick days, and 1 takes the singular.
    expect(creditedText(figures)).toBe('Als erfüllt angerechnet: 1 Feiertag, 5 Urlaubstage');
    expect(creditedText({ ...figures, credited: { holiday: 0, vacation: 0, sick: 0 } })).toBeNull();
  });

  const signature = {
    role: 'worker' as const,
    signerName: 'Karl Hobel',
    signedAt: new Date('2026-03-02T09:15:00+01:00'),
    hash: 'a'.repeat(64),
    current: true,
    outdated: false,
  };

  it('says who signed when, and marks an outdated signature', () => {
    expect(signatureText(signature)).toBe('Bestätigt von Karl Hobel am 02.03.2026 um 09:15');
    expect(signatureText({ ...signature, role: 'admin', outdated: true })).toBe(
      'Gegengezeichnet von Karl Hobel am 02.03.2026 um 09:15 – veraltet',
    );
  });

  const view = (overrides: Partial<SignOffView>): SignOffView => ({
    workerId: 'w',
    workerName: 'Karl Hobel',
    month: '2026-02',
    hash: 'b'.repeat(64),
    closed: true,
    figures,
    worker: null,
    admin: null,
    changes: [],
    awaiting: 'worker',
    ...overrides,
  });

  // Order matters in these rules: an open month is reported first, and a change after signing
  // comes before the plain request to confirm. With nothing awaited and nothing outdated, no
  // notice is left and the result is null.
  it.each([
    [
      'an open month',
      view({ closed: false, awaiting: null }),
      false,
      'Bestätigen lässt sich der Monat ab dem 1. des folgenden Monats.',
    ],
    ['an unconfirmed month', view({}), false, 'Bitte prüfe deinen Monat und bestätige ihn.'],
    [
      'a month changed after signing',
      view({ worker: { ...signature, outdated: true } }),
      false,
      'Der Monat wurde nach deiner Bestätigung geändert. Bitte prüfe ihn und bestätige ihn neu.',
    ],
    [
      'the same for the admin',
      view({ worker: { ...signature, outdated: true } }),
      true,
      'Der Monat wurde nach der Bestätigung geändert. Eine neue Bestätigung steht aus.',
    ],
    [
      'a confirmed month for the admin',
      view({ worker: signature, awaiting: 'admin' }),
      true,
      'Bestätigt, die Gegenzeichnung steht aus.',
    ],
    ['a signed month', view({ worker: signature, awaiting: null }), false, null],
  ] satisfies [string, SignOffView, boolean, string | null][])(
    'tells about %s',
    (_name, v, admin, text) => {
      expect(signOffNotice(v, admin)).toBe(text);
    },
  );
});
