import { entryMinutes, payrollFigures } from '../src/rules/payroll_figures';

const span = (start: string, end: string, pauseMinutes = 0) => ({
  workerId: 'w',
  start: new Date(start),
  end: new Date(end),
  pauseMinutes,
});

describe('payroll figures by the clock', () => {
  it.each([
    // Spring forward: 22:00 Saturday to 06:00 Sunday is seven real hours, five of them Sunday.
    [
      'a night into summer time',
      span('2026-03-28T22:00', '2026-03-29T06:00'),
      { work: 420, sunday: 300, night: 420, holiday: 0 },
    ],
    // Fall back: nine real hours, seven of them on the Sunday.
    [
      'a night out of summer time',
      span('2026-10-24T22:00', '2026-10-25T06:00'),
      { work: 540, sunday: 420, night: 540, holiday: 0 },
    ],
    // The pause leaves the surcharged minutes alone while ordinary ones are there.
    [
      'an evening with a pause',
      span('2026-01-05T14:00', '2026-01-05T22:00', 60),
      { work: 420, sunday: 0, night: 120, holiday: 0 },
    ],
    // New Year's Eve into New Year's Day: midnight splits the holiday.
    [
      'into a holiday',
      span('2025-12-31T22:00', '2026-01-01T02:00'),
      { work: 240, sunday: 0, night: 240, holiday: 120 },
    ],
    [
      'seconds cut to the minute',
      span('2026-01-05T07:00:59', '2026-01-05T07:30:01'),
      { work: 30, sunday: 0, night: 0, holiday: 0 },
    ],
  ])('%s', (_name, entry, expected) => {
    expect(entryMinutes(entry, 'BY')).toEqual(expected);
  });

  it('puts a night shift on the day it began and counts overtime beyond eight hours a day', () => {
    const figures = payrollFigures({
      from: new Date('2026-01-01T00:00'),
      to: new Date('2026-02-01T00:00'),
      federalState: 'BY',
      personIds: ['w'],
      entries: [
        span('2025-12-31T20:00', '2026-01-01T04:00'),
        span('2026-01-31T18:00', '2026-02-01T05:00', 60),
      ],
      absences: [],
    });
    expect(figures.get('w')).toEqual({
      hours: 600,
      overtime: 120,
      sunday: 300,
      holiday: 0,
      night: 540,
      vacation_days: 0,
      sick_days: 0,
    });
  });
});
