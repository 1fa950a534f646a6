/*
 * Checks the working-time account against hand-worked calendar examples: monthly targets, the
 * running balance, the § 3 average, free Sundays, substitute rest days and the sign-off hash.
 * Small helpers turn day texts into entries and absences, and an input builder fills in whatever a
 * test does not care about. Each test passes that data to the functions under test and compares
 * plain minutes, dates or German hint texts. "Today" is always passed in as a day text, so results
 * do not depend on when the suite runs. The fixtures are shared between tests, so a test must copy
 * them instead of changing them.
 */
import { createHash } from 'node:crypto';

import { addDays } from 'date-fns/addDays';
import { getDay } from 'date-fns/getDay';

import { dayText, parseDay } from './instant';
import {
  type AccountAbsence,
  type AccountEntry,
  type AccountInput,
  accountMonths,
  canonicalMonth,
  entryWorkMinutes,
  monthAccount,
  monthClosed,
  periodAccount,
  type SignedAbsence,
  type SignedEntry,
  signatureOutdated,
  substituteRestDays,
  substituteText,
  sundayCount,
  workAverage,
  type WorkContract,
} from './working_time_account';

/**
 * 2400 minutes over five weekdays make a daily target of 480. The early start puts every month
 * tested with this contract inside it; tests that read a balance move validFrom to 2026, because
 * each month since the start without work would lower it.
 */
const FULL_TIME: WorkContract = {
  validFrom: '2024-01-01',
  weeklyMinutes: 40 * 60,
  weekdays: [1, 2, 3, 4, 5],
};

/** An entry on the day from the hour on, lasting the minutes (no pause). */
function work(day: string, minutes: number, fromHour = 7): AccountEntry {
  // The hour is set in local time and the end is reached by adding milliseconds, so an entry may
  // run past midnight: from 22:00, 480 minutes normally end at 06:00 on the next day.
  const start = parseDay(day);
  start.setHours(fromHour);
  return { start, end: new Date(start.getTime() + minutes * 60_000), pauseMinutes: 0 };
}

/** The same work on every day from first to last whose weekday (0 = Sunday) is listed. */
function everyDay(
  first: string,
  last: string,
  weekdays: number[],
  minutes: number,
): AccountEntry[] {
  // The weekday numbers here come from getDay, with Sunday as 0, while a contract uses ISO numbers
  // with Sunday as 7. Monday to Saturday are 1 to 6 in both.
  const entries: AccountEntry[] = [];
  // YYYY-MM-DD texts sort like the dates they name, so comparing them includes the last day.
  // addDays moves by calendar day, so a clock change within the range neither skips nor repeats a
  // date.
  for (let d = parseDay(first); dayText(d) <= last; d = addDays(d, 1)) {
    if (weekdays.includes(getDay(d))) entries.push(work(dayText(d), minutes));
  }
  return entries;
}

/**
 * Only the status "approved" has an effect on targets, averages and rest days; the test for a
 * requested vacation overrides it. Both dates are inclusive.
 */
const approved = (
  type: 'vacation' | 'sick',
  startDate: string,
  endDate: string,
): AccountAbsence => ({
  type,
  status: 'approved',
  startDate,
  endDate,
});

/**
 * The overrides are spread last, so a given field replaces its default as a whole: passing
 * contracts drops the full-time one instead of adding to it.
 */
function input(overrides: Partial<AccountInput>): AccountInput {
  return {
    contracts: [FULL_TIME],
    openingMinutes: 0,
    corrections: [],
    entries: [],
    absences: [],
    federalState: 'BY',
    ...overrides,
  };
}

describe('work of an entry', () => {
  it.each([
    ['07:00:59 to 15:30:00, 30 min pause', '07:00:59', '15:30:00', 30, 480],
    ['seconds at both ends are cut, not rounded', '07:00:30', '15:30:59', 0, 510],
  ])('%s', (_name, from, to, pause, minutes) => {
    // Each end is cut to its minute before subtracting. In the first row 07:00:59 becomes 07:00,
    // which gives 510 − 30 = 480; cutting the elapsed 509 min 1 s instead would give 479.
    const entry = {
      start: new Date(`2026-03-10T${from}+01:00`),
      end: new Date(`2026-03-10T${to}+01:00`),
      pauseMinutes: pause,
    };
    expect(entryWorkMinutes(entry)).toBe(minutes);
  });
});

describe('month target', () => {
  it.each([
    // January 2026: 22 weekdays; BY keeps Neujahr and Heilige Drei Könige, BE only Neujahr.
    [
      'BY January 2026, 40 h',
      'BY',
      '2026-01',
      FULL_TIME,
      [],
      20 * 480,
      { holiday: 2, vacation: 0, sick: 0 },
    ],
    [
      'BE January 2026, 40 h',
      'BE',
      '2026-01',
      FULL_TIME,
      [],
      21 * 480,
      { holiday: 1, vacation: 0, sick: 0 },
    ],
    // March 2024: 21 weekdays; Karfreitag 29th, in BE also Frauentag on Friday the 8th.
    [
      'BE March 2024, 40 h',
      'BE',
      '2024-03',
      FULL_TIME,
      [],
      19 * 480,
      { holiday: 2, vacation: 0, sick: 0 },
    ],
    [
      'BY March 2024, 40 h',
      'BY',
      '2024-03',
      FULL_TIME,
      [],
      20 * 480,
      { holiday: 1, vacation: 0, sick: 0 },
    ],
    // May 2026 in BY: 21 weekdays, holidays 1st, 14th, 25th; a week of vacation (the 25th is
    // inside a holiday already), two sick days; 38.5 h over five days is 462 min a day.
    [
      'BY May 2026, 38:30 h, vacation and sick days',
      'BY',
      '2026-05',
      { validFrom: '2024-01-01', weeklyMinutes: 38 * 60 + 30, weekdays: [1, 2, 3, 4, 5] },
      [
        approved('vacation', '2026-05-18', '2026-05-22'),
        approved('sick', '2026-05-04', '2026-05-05'),
      ],
      11 * 462,
      { holiday: 3, vacation: 5, sick: 2 },
    ],
    // A four-day week Monday to Thursday, 32 h: 8 h a day; 16 such days, the 14th and 25th are holidays, the 1st a Friday.
    [
      'BY May 2026, 32 h Monday to Thursday',
      'BY',
      '2026-05',
      { validFrom: '2024-01-01', weeklyMinutes: 32 * 60, weekdays: [1, 2, 3, 4] },
      [],
      (16 - 2) * 480,
      { holiday: 2, vacation: 0, sick: 0 },
    ],
    [
      'a requested vacation does not count',
      'BY',
      '2026-02',
      FULL_TIME,
      [{ ...approved('vacation', '2026-02-02', '2026-02-06'), status: 'requested' }],
      20 * 480,
      { holiday: 0, vacation: 0, sick: 0 },
    ],
  ] satisfies [string, string, string, WorkContract, AccountAbsence[], number, object][])(
    '%s',
    (_name, state, month, contract, absences, target, credited) => {
      // monthAccount builds every month from the contract's start and returns the last, so the
      // balance here holds all the months without work before it. That is why only the target and
      // the credited days are checked.
      const figures = monthAccount(
        input({ contracts: [contract], absences, federalState: state }),
        parseDay(`${month}-01`),
      );
      expect(figures.targetMinutes).toBe(target);
      // Only weekdays of the contract are credited, and a holiday takes precedence over an absence
      // on the same day. For May 2026 at 38:30 h, 21 weekdays less 3 holidays, 5 vacation days and
      // 2 sick days leave the 11 target days.
      expect(figures.credited).toEqual(credited);
    },
  );

  it('switches to a new contract on its first day and counts nothing before the first', () => {
    const contracts: WorkContract[] = [
      { validFrom: '2026-02-16', weeklyMinutes: 40 * 60, weekdays: [1, 2, 3, 4, 5] },
      { validFrom: '2026-03-02', weeklyMinutes: 20 * 60, weekdays: [1, 2, 3, 4, 5] },
    ];
    // The list begins with the month of the first contract, hence two months. 1 March still falls
    // under the old contract but is a Sunday, so the whole of March is reckoned at 240 minutes a
    // day.
    const months = accountMonths(input({ contracts }), parseDay('2026-03-01'));
    // February from the 16th: two weeks at 8 h; March: 22 weekdays at 4 h.
    expect(months.map((m) => [m.month, m.targetMinutes])).toEqual([
      ['2026-02', 10 * 480],
      ['2026-03', 22 * 240],
    ]);
  });
});

describe('running balance', () => {
  it('carries the opening balance, the differences and a correction over three months', () => {
    // The inner filter drops the two January holidays, since work on them would add minutes
    // without any target. The filter at the end runs over all three months but matches only 27
    // February, the one missed day.
    const entries = [
      // January: 20 target days in BY at 8:30 h → +10:00 h.
      ...everyDay('2026-01-01', '2026-01-31', [1, 2, 3, 4, 5], 510).filter(
        (e) => !['2026-01-01', '2026-01-06'].includes(dayText(e.start)),
      ),
      // February: 19 of 20 days at 8 h → −8:00 h.
      ...everyDay('2026-02-01', '2026-02-27', [1, 2, 3, 4, 5], 480),
      // March: 22 days at 8 h and a Saturday at 4 h → +4:00 h.
      ...everyDay('2026-03-01', '2026-03-31', [1, 2, 3, 4, 5], 480),
      work('2026-03-14', 240),
    ].filter((e) => dayText(e.start) !== '2026-02-27');
    // The contract has to start in January 2026: an earlier start would put more months in front
    // of the three expected and carry their missing work into the balance.
    const account = input({
      contracts: [{ ...FULL_TIME, validFrom: '2026-01-01' }],
      openingMinutes: 600,
      corrections: [{ day: '2026-02-15', minutes: -120 }],
      entries,
    });
    const months = accountMonths(account, parseDay('2026-03-20'));
    // Each balance builds on the one before: 600 + 600 = 1200, then 1200 − 480 − 120 = 600, then
    // 600 + 240 = 840. The correction moves the balance but is not part of the difference.
    expect(
      months.map((m) => [
        m.month,
        m.targetMinutes,
        m.actualMinutes,
        m.differenceMinutes,
        m.balanceMinutes,
      ]),
    ).toEqual([
      ['2026-01', 9600, 10200, 600, 1200],
      ['2026-02', 9600, 9120, -480, 600],
      ['2026-03', 10560, 10800, 240, 840],
    ]);
    expect(months[1].correctionMinutes).toBe(-120);
    // The running month up to Friday the 13th: ten days of target, the Saturday not yet.
    const running = monthAccount(account, parseDay('2026-03-01'), '2026-03-13');
    // Target and work are both cut at the 13th, so March adds nothing to February's 600 yet. The
    // period below ends on the same day and reports that same account balance, not one of its own;
    // its difference of −480 leaves the correction out.
    expect([running.targetMinutes, running.actualMinutes, running.balanceMinutes]).toEqual([
      4800, 4800, 600,
    ]);
    // Any period, as the payroll export asks: February 1st to March 13th.
    expect(periodAccount(account, '2026-02-01', '2026-03-13')).toEqual({
      hasContract: true,
      targetMinutes: 9600 + 4800,
      actualMinutes: 9120 + 4800,
      differenceMinutes: -480,
      balanceMinutes: 600,
    });
  });

  it('counts a night shift on the day it began, also across the month end', () => {
    // The shift runs from Saturday 22:00 into Sunday, 1 February. workByDay files all its minutes
    // under the day of the start, so none are split off into February.
    const account = input({
      contracts: [{ ...FULL_TIME, validFrom: '2026-01-01' }],
      entries: [work('2026-01-31', 480, 22)],
    });
    const [jan, feb] = accountMonths(account, parseDay('2026-02-01'));
    expect([jan.actualMinutes, feb.actualMinutes]).toEqual([480, 0]);
  });

  it('shows the work but no target before any contract', () => {
    // Without a contract a single month comes back. Its work is summed for display, but the
    // balance stays at the opening 90 because the 300 minutes have no target to be set against.
    const month = monthAccount(
      input({ contracts: [], openingMinutes: 90, entries: [work('2026-03-10', 300)] }),
      parseDay('2026-03-01'),
    );
    expect(month).toMatchObject({
      hasContract: false,
      targetMinutes: 0,
      actualMinutes: 300,
      balanceMinutes: 90,
    });
  });
});

describe('§ 3 average', () => {
  // 24 weeks ending Saturday 2026-06-27 begin on Sunday 2026-01-11.
  const day = '2026-06-27';

  it.each([
    // Five days of 9:36 h over six working days are 8:00 h exactly: not above.
    ['8:00 h exactly', 576, null],
    ['8:02 h', 578, '24 Wochen'],
  ])('%s a working day over 24 weeks', (_name, minutes, period) => {
    // 24 weeks hold 120 days from Monday to Friday and 144 from Monday to Saturday. 120 × 576 =
    // 69120 equals 144 × 480 exactly, and only a larger sum is above the limit; 578 gives 69360,
    // which is.
    const entries = everyDay('2026-01-11', day, [1, 2, 3, 4, 5], minutes);
    const average = workAverage(input({ entries, federalState: '' }), day);
    expect(average.weeks24.days).toBe(24 * 6);
    expect(average.weeks24.averageMinutes).toBe(Math.floor((minutes * 5) / 6));
    if (period === null) expect(average.hint).toBeNull();
    else expect(average.hint).toContain(`in den letzten ${period}`);
  });

  it('leaves holidays and vacation out of the days, so a long week before them counts fully', () => {
    // Two weeks in BY around Easter 2026: Karfreitag 3rd, Ostermontag 6th; vacation 7th to 10th.
    const entries = [
      ...everyDay('2026-03-30', '2026-04-02', [1, 2, 3, 4], 600),
      work('2026-04-11', 600),
    ];
    // The third argument is the earliest day allowed, and it shortens both periods to the same two
    // weeks. Without it the empty weeks before would join the divisor and pull the average down.
    const average = workAverage(
      input({ entries, absences: [approved('vacation', '2026-04-07', '2026-04-10')] }),
      '2026-04-11',
      '2026-03-30',
    );
    // Days: Mon–Thu, Sat 4th, Sat 11th = 6 working days, 50 h of work.
    expect(average.weeks24).toMatchObject({ days: 6, workMinutes: 3000, averageMinutes: 500 });
    expect(average.hint).toBe(
      'Im Durchschnitt 8:20 h je Werktag in den letzten 24 Wochen. Das Arbeitszeitgesetz ' +
        'erlaubt im Durchschnitt höchstens 8 Stunden (§ 3 ArbZG).',
    );
  });

  it('reports the six months when only they are above', () => {
    // Heavy work in the five weeks before the 24 weeks, light within them.
    const entries = [
      ...everyDay('2025-12-28', '2026-01-10', [1, 2, 3, 4, 5, 6], 600),
      ...everyDay('2026-01-11', day, [1, 2, 3, 4, 5, 6], 482),
    ];
    // Both periods are above here, and the hint names the 24 weeks because they are checked first.
    const average = workAverage(input({ entries, federalState: '' }), day);
    expect(average.weeks24.averageMinutes).toBe(482);
    expect(average.hint).toContain('in den letzten 24 Wochen');
    const lighter = everyDay('2026-01-11', day, [1, 2, 3, 4, 5, 6], 479);
    // The first 12 entries are the 600-minute days before 11 January, which only the six months
    // reach. They give (12 × 600 + 144 × 479) / 156, about 488, while the 24 weeks stay at 479.
    const second = workAverage(
      input({ entries: [...entries.slice(0, 12), ...lighter], federalState: '' }),
      day,
    );
    expect(second.weeks24.averageMinutes).toBe(479);
    expect(second.months6.averageMinutes).toBeGreaterThan(480);
    expect(second.hint).toContain('in den letzten 6 Monaten');
  });
});

describe('§ 11 Sundays', () => {
  // 2026 has 52 Sundays; up to Saturday 31 October 43 of them have passed, 9 are left.
  const sundays2026 = everyDay('2026-01-01', '2026-12-31', [0], 300);

  // The hint depends on free plus remaining Sundays: 6 + 9 = 15 still meets the minimum, while 5 +
  // 9 = 14 does not. The last column is the number named in the hint, or null for no hint.
  it.each([
    [37, '2026-10-31', 6, 9, null],
    [38, '2026-10-31', 5, 9, 14],
    [37, '2026-12-31', 15, 0, null],
    [0, '2026-01-01', 0, 52, null],
  ])('%i Sundays worked by %s: %i free, %i left', (worked, today, free, remaining, reachable) => {
    // The Sundays are in date order, so the slice takes the earliest ones of the year, all of them
    // before the given day.
    const count = sundayCount(sundays2026.slice(0, worked), 2026, today);
    expect(count).toMatchObject({ worked, free, remaining });
    expect(count.hint).toBe(
      reachable === null
        ? null
        : `In diesem Jahr sind nur noch ${reachable} freie Sonntage möglich. Das Arbeitszeitgesetz verlangt mindestens 15 (§ 11 ArbZG).`,
    );
  });

  it('takes a Sunday touched by a night shift from Saturday as worked', () => {
    // Sundays go by the calendar days a shift touches, unlike the account, which books by the day
    // of the start. The end counts less one millisecond, so a shift ending exactly at midnight
    // would leave the Sunday free.
    expect(sundayCount([work('2026-03-07', 480, 22)], 2026, '2026-03-31').worked).toBe(1);
  });
});

describe('substitute rest days', () => {
  // Saturday is included because it also counts as a working day that can cover an owed day;
  // leaving it out would create a free day in each of these weeks.
  const weekdays = (first: string, last: string) => everyDay(first, last, [1, 2, 3, 4, 5, 6], 480);
  it.each([
    [
      'a Sunday covered by the free Monday after it',
      [work('2026-03-08', 300)],
      [],
      '2026-03-12',
      '2026-03-09',
      false,
    ],
    [
      'a Sunday followed by two full weeks: overdue',
      [work('2026-03-08', 300), ...weekdays('2026-03-09', '2026-03-21')],
      [],
      '2026-03-23',
      null,
      true,
    ],
    [
      'a Sunday whose owed day is still in time',
      [work('2026-03-08', 300), ...weekdays('2026-03-09', '2026-03-14')],
      [],
      '2026-03-16',
      null,
      false,
    ],
    // Tag der Arbeit, Friday 1 May 2026: eight weeks, due 26 June.
    [
      'a holiday covered by the Saturday off after it',
      [work('2026-05-01', 300)],
      [],
      '2026-05-04',
      '2026-05-02',
      false,
    ],
    [
      'a holiday followed by vacation only: still owed',
      [work('2026-05-01', 300), work('2026-05-02', 300)],
      [approved('vacation', '2026-05-04', '2026-05-08')],
      '2026-05-09',
      null,
      false,
    ],
  ] satisfies [string, AccountEntry[], AccountAbsence[], string, string | null, boolean][])(
    '%s',
    (_name, entries, absences, today, coveredBy, overdue) => {
      // The empty rest proves that exactly one day is owed. Free days between 1 January and the
      // day worked have no effect, because a free day can only cover a day before it.
      const [owed, ...rest] = substituteRestDays(input({ entries, absences }), '2026-01-01', today);
      expect(rest).toEqual([]);
      expect(owed).toMatchObject({ coveredBy, overdue });
    },
  );

  it('names the day and the deadline', () => {
    // Results follow the calendar, not the order of the entries. 2 May is today and not over, so
    // it cannot count as free yet and both days are still owed.
    const [sunday, holiday] = substituteRestDays(
      input({
        entries: [
          work('2026-04-26', 300),
          work('2026-05-01', 300),
          ...weekdays('2026-04-27', '2026-04-30'),
        ],
      }),
      '2026-04-01',
      '2026-05-02',
    );
    expect(substituteText(sunday)).toBe('Ersatzruhetag für Sonntag, 26.04.2026 – bis 10.05.2026');
    expect(substituteText(holiday)).toBe(
      'Ersatzruhetag für Tag der Arbeit, 01.05.2026 – bis 26.06.2026',
    );
    // The flag is set by hand because the deadline of 10 May has not passed on the day used above.
    expect(substituteText({ ...sunday, overdue: true })).toBe(
      'Ersatzruhetag für Sonntag, 26.04.2026 – seit 10.05.2026 überfällig',
    );
  });

  it('lets one free day cover only one owed day, the earlier deadline first', () => {
    const entries = [
      work('2026-04-26', 300),
      work('2026-05-01', 300),
      ...weekdays('2026-04-27', '2026-04-30'),
    ];
    // Both days are waiting on the 2nd, and the due date of 10 May comes before 26 June. Once
    // covered, the Sunday no longer waits, so the next free day goes to the holiday; today must be
    // at least the 5th for the 4th to be over.
    const owed = substituteRestDays(input({ entries }), '2026-04-01', '2026-05-05');
    // Saturday 2nd covers the Sunday (due 10 May), Monday 4th the holiday.
    expect(owed.map((o) => o.coveredBy)).toEqual(['2026-05-02', '2026-05-04']);
  });
});

describe('monthly sign-off hash', () => {
  const entries: SignedEntry[] = [
    {
      id: 'e1',
      siteId: 's1',
      start: '2026-03-02T06:00:00.000Z',
      end: '2026-03-02T14:30:00.000Z',
      pauseMinutes: 30,
      notes: '',
    },
    {
      id: 'e2',
      siteId: 's2',
      start: '2026-03-03T06:00:00.000Z',
      end: '2026-03-03T15:00:00.000Z',
      pauseMinutes: 45,
      notes: 'Dach',
    },
  ];
  const absences: SignedAbsence[] = [
    {
      id: 'a1',
      type: 'vacation',
      status: 'approved',
      startDate: '2026-03-16',
      endDate: '2026-03-20',
      note: '',
    },
  ];
  // canonicalMonth returns only the text, so the digest is made here. The defaults let a test vary
  // the person or the month alone.
  const hash = (e: SignedEntry[], a: SignedAbsence[], worker = 'w1', month = '2026-03') =>
    createHash('sha256')
      .update(canonicalMonth(worker, month, e, a), 'utf8')
      .digest('hex');

  it('is the same for the same records in any order', () => {
    // reverse() works in place, so the list is copied first; otherwise the shared fixture would
    // stay reversed for the tests that follow.
    expect(hash([...entries].reverse(), absences)).toBe(hash(entries, absences));
    expect(hash(entries, absences)).toMatch(/^[0-9a-f]{64}$/);
  });

  // Each row changes one field of the first entry. Values go into the text as they are, so even a
  // single space in the notes or one millisecond at the start gives another hash, though the
  // account itself cuts times to the minute.
  it.each([
    ['an end', (e: SignedEntry) => ({ ...e, end: '2026-03-02T14:31:00.000Z' })],
    ['a pause', (e: SignedEntry) => ({ ...e, pauseMinutes: 29 })],
    ['a note', (e: SignedEntry) => ({ ...e, notes: ' ' })],
    ['a site', (e: SignedEntry) => ({ ...e, siteId: 's9' })],
    ['a start', (e: SignedEntry) => ({ ...e, start: '2026-03-02T06:00:00.001Z' })],
  ])('changes with %s of an entry', (_name, change) => {
    expect(hash([change(entries[0]), entries[1]], absences)).not.toBe(hash(entries, absences));
  });

  // The rows are functions, so each hash is computed inside its own test. The added entry differs
  // from the first only in its id, which shows that equal times are not merged.
  it.each([
    ['an entry more', () => hash([...entries, { ...entries[0], id: 'e3' }], absences)],
    ['an entry less', () => hash([entries[0]], absences)],
    ['an absence’s status', () => hash(entries, [{ ...absences[0], status: 'rejected' }])],
    ['an absence’s last day', () => hash(entries, [{ ...absences[0], endDate: '2026-03-19' }])],
    ['another person', () => hash(entries, absences, 'w2')],
    ['another month', () => hash(entries, absences, 'w1', '2026-04')],
  ])('changes with %s', (_name, other) => {
    expect(other()).not.toBe(hash(entries, absences));
  });

  it('marks a signature outdated after a correction and current again for the same records', () => {
    const signed = hash(entries, absences);
    const corrected = hash(
      [{ ...entries[0], end: '2026-03-02T15:00:00.000Z' }, entries[1]],
      absences,
    );
    expect(signatureOutdated(signed, corrected)).toBe(true);
    expect(signatureOutdated(signed, hash(entries, absences))).toBe(false);
  });

  // The first day of the next month is compared with today as text: 2026-03-01 is later than
  // 2026-02-28, so the last day of a month is still too early. The December row covers the step
  // into a new year.
  it.each([
    ['2026-02', '2026-02-28', false],
    ['2026-02', '2026-03-01', true],
    ['2025-12', '2026-01-01', true],
  ])('%s can be confirmed on %s: %s', (month, today, closed) => {
    expect(monthClosed(month, today)).toBe(closed);
  });
});
