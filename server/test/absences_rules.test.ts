/*
 * Checks the absence rules as plain function calls, without a server: counting days, judging
 * periods, finding overlaps, settling who may decide or remove, and adding up a year's vacation.
 * Dates go in as ISO text and the current day is an argument, so no clock has to be set. The rules
 * that can object return null when nothing stands in the way and otherwise the German message for
 * the user. Most cases vary one base absence, so a row shows just what differs from it.
 */
import {
  type AbsenceFacts,
  absenceDays,
  decisionProblem,
  deletionRefusal,
  initialStatus,
  overlapMessage,
  overlappingAbsence,
  periodProblem,
  vacationBalance,
} from '../src/rules/absence_rules';

/**
 * The base runs from Monday to Friday, is open and was filed by w1 for himself. Overrides are
 * spread last and win. Changing a default shifts cases that do not name it: the overlap message
 * prints these dates, and the removal cases rely on createdBy.
 */
const absence = (overrides: Partial<AbsenceFacts> = {}): AbsenceFacts => ({
  id: 'a1',
  workerId: 'w1',
  type: 'vacation',
  startDate: '2026-03-09',
  endDate: '2026-03-13',
  status: 'requested',
  createdBy: 'w1',
  ...overrides,
});

const worker = { id: 'w1', isAdmin: false };
const admin = { id: 'boss', isAdmin: true };

describe('absenceDays', () => {
  // Weekdays count, both ends included, minus holidays. Easter: ten weekdays less two holidays
  // give 8. Turn of the year: 15 weekdays less both Christmas days, Neujahr and Heilige Drei
  // Könige give 11. The clocks change on Sunday 29 March, and that 23-hour day must not cost the
  // Monday after it, so Friday and Monday make 2.
  it.each([
    ['a plain week', '2026-03-09', '2026-03-13', '', 5],
    ['Saturday to the Sunday eight days later', '2026-03-07', '2026-03-15', '', 5],
    ['one Sunday', '2026-03-08', '2026-03-08', '', 0],
    ['Easter week with Karfreitag and Ostermontag', '2026-03-30', '2026-04-10', '', 8],
    ['Fronleichnam counts where it is no holiday', '2026-06-01', '2026-06-05', 'BE', 5],
    ['Fronleichnam in Bavaria', '2026-06-01', '2026-06-05', 'BY', 4],
    ['the turn of the year', '2025-12-22', '2026-01-09', 'BY', 11],
    ['across the summer-time change', '2026-03-27', '2026-03-30', '', 2],
  ])('%s', (_name, from, to, state, days) => {
    expect(absenceDays(from, to, state)).toBe(days);
  });
});

describe('periodProblem', () => {
  // The limit is in calendar days with both ends counted: 1 January 2026 to 1 January 2027 is 365
  // days apart and so 366 long, the last length allowed.
  it.each([
    ['one day', '2026-03-09', '2026-03-09', null],
    [
      'a last day before the first',
      '2026-03-09',
      '2026-03-08',
      'Der letzte Tag darf nicht vor dem ersten liegen.',
    ],
    ['366 days', '2026-01-01', '2027-01-01', null],
    ['367 days', '2026-01-01', '2027-01-02', 'Eine Abwesenheit darf höchstens 366 Tage umfassen.'],
  ])('%s', (_name, from, to, problem) => {
    expect(periodProblem(from, to)).toBe(problem);
  });
});

describe('overlappingAbsence', () => {
  // The rejected absence has days of its own, so a period in that week can only match if rejected
  // ones wrongly count.
  const existing = [
    absence({ id: 'open', startDate: '2026-03-09', endDate: '2026-03-13' }),
    absence({ id: 'gone', status: 'rejected', startDate: '2026-03-16', endDate: '2026-03-20' }),
  ];

  it.each([
    ['touching the first day', '2026-03-02', '2026-03-09', 'open'],
    ['touching the last day', '2026-03-13', '2026-03-13', 'open'],
    ['the days before', '2026-03-02', '2026-03-08', null],
    ['a rejected request', '2026-03-16', '2026-03-16', null],
  ])('a period %s', (_name, from, to, id) => {
    // No match is turned into null, so that a row can state it beside the ids.
    expect(overlappingAbsence(existing, from, to)?.id ?? null).toBe(id);
  });

  // The message fits its article to the kind, "eine Krankmeldung" but "einen Urlaub", and turns
  // the ISO dates into German ones.
  it('names kind and days of the other absence', () => {
    expect(overlapMessage(absence({ type: 'sick' }))).toBe(
      'Für diesen Zeitraum gibt es schon eine Krankmeldung (09.03.2026 – 13.03.2026).',
    );
  });
});

describe('who decides and who may remove', () => {
  // The status depends on actor and type together: a vacation waits when a worker files it and is
  // approved at once when an admin does.
  it.each([
    [worker, 'sick', 'approved'],
    [worker, 'vacation', 'requested'],
    [admin, 'vacation', 'approved'],
  ] as const)('a new absence by %o of type %s is %s', (actor, type, status) => {
    expect(initialStatus(actor, type)).toBe(status);
  });

  const today = '2026-03-10';
  // A worker needs two things to withdraw a sick report: having filed it himself and still being
  // on its first day. The row with createdBy boss meets the second and fails on the first. An
  // admin is not free either, as a rejected request stays.
  it.each([
    ['a worker withdraws his open request', worker, absence(), null],
    [
      'a worker withdraws his sick report on its first day',
      worker,
      absence({ type: 'sick', status: 'approved', startDate: today }),
      null,
    ],
    [
      'a worker withdraws his sick report a day later',
      worker,
      absence({ type: 'sick', status: 'approved', startDate: '2026-03-09' }),
      'Eine Krankmeldung kannst du nur an ihrem ersten Tag zurückziehen.',
    ],
    [
      'a worker removes a sick report the admin entered',
      worker,
      absence({ type: 'sick', status: 'approved', startDate: today, createdBy: 'boss' }),
      'Diese Abwesenheit kann nur die Verwaltung löschen.',
    ],
    [
      'a worker removes his approved vacation',
      worker,
      absence({ status: 'approved' }),
      'Diese Abwesenheit kann nur die Verwaltung löschen.',
    ],
    ['an admin removes an approved vacation', admin, absence({ status: 'approved' }), null],
    [
      'an admin removes a rejected request',
      admin,
      absence({ status: 'rejected' }),
      'Eine abgelehnte Abwesenheit lässt sich nicht löschen.',
    ],
  ])('%s', (_name, actor, facts, refusal) => {
    expect(deletionRefusal(actor, facts, today)).toBe(refusal);
  });

  // A reason is required for a rejection but not for an approval, and blanks do not pass as one.
  // The second decision brings a reason, so its refusal can only come from the status.
  it.each([
    ['an approval', absence(), 'approved', '', null],
    ['a rejection with a reason', absence(), 'rejected', 'Urlaubssperre', null],
    [
      'a rejection without a reason',
      absence(),
      'rejected',
      '  ',
      'Bitte einen Grund für die Ablehnung angeben.',
    ],
    [
      'a second decision',
      absence({ status: 'approved' }),
      'rejected',
      'x',
      'Über diese Abwesenheit ist schon entschieden.',
    ],
  ] as const)('%s', (_name, facts, status, reason, problem) => {
    expect(decisionProblem(facts, status, reason)).toBe(problem);
  });
});

describe('vacationBalance', () => {
  it('counts approved and requested vacation of the year only, sick days not at all', () => {
    // The first absence spans two years, and each balance must take just its own part of it.
    const absences = [
      absence({ status: 'approved', startDate: '2025-12-29', endDate: '2026-01-09' }),
      absence({ status: 'requested', startDate: '2026-08-03', endDate: '2026-08-07' }),
      absence({ status: 'rejected', startDate: '2026-09-07', endDate: '2026-09-11' }),
      absence({ type: 'sick', status: 'approved', startDate: '2026-02-02', endDate: '2026-02-06' }),
    ];
    // 2026-01-01 is Neujahr, 2026-01-06 Heilige Drei Könige in Bavaria: 5 of the 7 weekdays count.
    expect(vacationBalance(2026, 30, absences, 'BY')).toEqual({
      year: 2026,
      entitlement: 30,
      approved: 5,
      requested: 5,
      remaining: 25,
    });
    // The same list seen from 2025: 29 to 31 December are 3 weekdays, so 28 - 3 = 25. The open
    // days in the other year's result show that requests are not taken off: 30 - 5 = 25 there.
    expect(vacationBalance(2025, 28, absences, 'BY')).toMatchObject({ approved: 3, remaining: 25 });
  });
});
