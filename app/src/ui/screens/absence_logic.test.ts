/*
 * Pins down the absence rules as pure functions, without rendering a screen or talking to a
 * server. Absences come from a factory with a few fields overridden, and a viewer with a fixed
 * date takes the place of the signed-in user and the clock. The cases cover which buttons a row
 * offers, how the German labels are worded, and how the request dialog counts and moves its days.
 */
import { AbsenceStatus, AbsenceType } from '@velomark/domain/models';

import { fakeAbsence } from '../../../test/factories';
import {
  daysLine,
  pickFrom,
  pickTo,
  rowActions,
  statusChip,
  tomorrow,
  workingDays,
  workingDaysLine,
  type Viewer,
} from './absence_logic';

const TODAY = new Date(2024, 2, 11); // Monday
/**
 * The id has to match the creator fakeAbsence fills in, because sickToday names none and the
 * worker is still expected to be allowed to withdraw it.
 */
const worker: Viewer = { isAdmin: false, userId: 'user-1', today: TODAY };
const admin: Viewer = { isAdmin: true, userId: 'admin-1', today: TODAY };

describe('rowActions', () => {
  // Already approved, so it skips the branch for open requests and reaches the check for the
  // worker's own report of today.
  const sickToday = { type: AbsenceType.sick, status: AbsenceStatus.approved, startDate: TODAY };
  it.each([
    ['admin, open request', admin, {}, ['approve', 'reject']],
    ['worker, open request', worker, {}, ['withdraw']],
    ['admin, approved', admin, { status: AbsenceStatus.approved }, ['revoke']],
    ['admin, rejected', admin, { status: AbsenceStatus.rejected }, []],
    ['worker, approved vacation', worker, { status: AbsenceStatus.approved }, []],
    ['worker, own sick report of today', worker, sickToday, ['withdraw']],
    [
      'worker, own sick report from yesterday',
      worker,
      { ...sickToday, startDate: new Date(2024, 2, 10) },
      [],
    ],
    [
      'worker, own sick report, looked at the next day',
      { ...worker, today: new Date(2024, 2, 12) },
      sickToday,
      [],
    ],
    ['worker, sick report entered by someone else', worker, { ...sickToday, createdBy: 'x' }, []],
    ['worker, rejected sick report', worker, { ...sickToday, status: AbsenceStatus.rejected }, []],
  ] as const)('%s', (_, viewer, overrides, actions) => {
    // toEqual also compares the order, which is the order the buttons are drawn in: approve comes
    // before reject.
    expect(rowActions(fakeAbsence(overrides), viewer)).toEqual(actions);
  });

  it('a sick report looked at late in the day still counts as today', () => {
    // One minute before midnight is still 11 March, so the comparison has to be by calendar day
    // and not by elapsed hours.
    const late = { ...worker, today: new Date(2024, 2, 11, 23, 59) };
    expect(rowActions(fakeAbsence(sickToday), late)).toEqual(['withdraw']);
  });
});

describe('labels', () => {
  it.each([
    [1, 'Urlaub · 1 Tag'],
    [5, 'Urlaub · 5 Tage'],
    [0, 'Urlaub · 0 Tage'],
  ])('%d days read "%s"', (days, text) => {
    expect(daysLine(fakeAbsence({ days }))).toBe(text);
  });

  it.each([
    [0, '0 Werktage'],
    [1, '1 Werktag'],
    [2, '2 Werktage'],
  ])('%d working days read "%s"', (n, text) => {
    expect(workingDaysLine(n)).toBe(text);
  });

  it.each([
    [AbsenceStatus.requested, 'Offen', 'warning'],
    [AbsenceStatus.approved, 'Genehmigt', 'success'],
    [AbsenceStatus.rejected, 'Abgelehnt', 'danger'],
  ])('status %s', (status, label, tone) => {
    expect(statusChip(status)).toEqual({ label, tone });
  });
});

describe('request dialog days', () => {
  // Days of March 2024, where the 8th is a Friday and the 11th a Monday. The first case therefore
  // spans four days, two of them a weekend, and counts 2.
  const d = (day: number) => new Date(2024, 2, day);

  it.each([
    ['Friday to Monday', d(8), d(11), 2],
    ['Saturday and Sunday', d(9), d(10), 0],
    ['one weekday', d(12), d(12), 1],
    ['last day before the first', d(12), d(11), 0],
  ])('%s', (_, from, to, count) => {
    expect(workingDays(from, to, 'BY')).toBe(count);
  });

  it('leaves out the public holidays of the state, as the server counts', () => {
    // The case the dialog once showed as "9 Werktage" while the server counted 8.
    expect(workingDaysLine(workingDays(new Date(2026, 11, 21), new Date(2026, 11, 31), 'BY'))).toBe(
      '8 Werktage',
    );
    // 6 January 2027 is a Wednesday and a public holiday in Bavaria but not in Berlin, so the same
    // Monday to Friday gives 4 in one state and 5 in the other.
    expect(workingDays(new Date(2027, 0, 4), new Date(2027, 0, 8), 'BY')).toBe(4);
    expect(workingDays(new Date(2027, 0, 4), new Date(2027, 0, 8), 'BE')).toBe(5);
  });

  it('starts tomorrow, also across the change to summer time', () => {
    // In German time 31 March 2024 has only 23 hours. Adding 24 hours to its midnight would land
    // at 01:00 on 1 April, so the step has to be one calendar day.
    expect(tomorrow(new Date(2024, 2, 30, 23, 30))).toEqual(new Date(2024, 2, 31));
    expect(tomorrow(new Date(2024, 2, 31, 12))).toEqual(new Date(2024, 3, 1));
  });

  it.each([
    ['a first day after the last moves the last along', { from: d(11), to: d(12) }, d(14), d(14)],
    ['a first day before the last keeps it', { from: d(11), to: d(15) }, d(12), d(15)],
  ])('%s', (_, range, picked, to) => {
    // With 11 to 12 March, picking the 14th gives 14 to 14. With 11 to 15 March, picking the 12th
    // leaves the 15th alone.
    expect(pickFrom(range, picked)).toEqual({ from: picked, to });
  });

  it('takes a last day as picked, also before the first, without its time', () => {
    // The range may end up reversed, here 12 to 11 March. It is not corrected, and workingDays
    // counts it as 0.
    expect(pickTo({ from: d(12), to: d(12) }, new Date(2024, 2, 11, 13, 45))).toEqual({
      from: d(12),
      to: d(11),
    });
  });
});
