import { startOfDay } from 'date-fns/startOfDay';

import {
  PAYROLL_FIGURE_KEYS,
  PAYROLL_FIGURE_LABELS,
  type PayrollFigureKey,
} from '@velomark/domain/contract/payroll';
import { Holidays } from '@velomark/domain/holidays';
import { dayText } from '@velomark/domain/instant';

import type { AbsenceTypeName } from '../db/schema';
import { daysWithin } from './absence_rules';

// The month's figures payroll needs per person. Every entry counts with start and end cut to the
// minute as shown and belongs to the working day on which it began; Sunday, holiday and night
// minutes are read off the wall clock minute by minute, so a day of 23 or 25 hours splits right.

export const PAYROLL_FIGURES = PAYROLL_FIGURE_KEYS;
export type PayrollFigure = PayrollFigureKey;
export const FIGURE_LABELS = PAYROLL_FIGURE_LABELS;

/** Hour figures carry minutes, day figures whole days. */
export const DAY_FIGURES: readonly PayrollFigure[] = ['vacation_days', 'sick_days'];

export type PersonFigures = Record<PayrollFigure, number>;

export interface PayrollEntry {
  workerId: string;
  start: Date;
  end: Date;
  pauseMinutes: number;
}

export interface PayrollAbsence {
  workerId: string;
  type: AbsenceTypeName;
  startDate: string;
  endDate: string;
}

export interface PayrollInput {
  /** First day of the month, local midnight; `to` the first day of the next. */
  from: Date;
  to: Date;
  federalState: string;
  personIds: readonly string[];
  entries: readonly PayrollEntry[];
  absences: readonly PayrollAbsence[];
}

const MINUTE = 60_000;
/** Night work as § 2 Abs. 3 ArbZG counts it: 20 to 6 o'clock for the surcharge. */
const NIGHT_FROM = 20;
const NIGHT_UNTIL = 6;
/** The daily norm of § 3 ArbZG; time beyond it counts as overtime until contracts say more. */
const DAILY_NORM_MINUTES = 8 * 60;

const cutToMinute = (date: Date) => Math.floor(date.getTime() / MINUTE);

const empty = (): PersonFigures => ({
  hours: 0,
  overtime: 0,
  sunday: 0,
  holiday: 0,
  night: 0,
  vacation_days: 0,
  sick_days: 0,
});

interface EntryMinutes {
  work: number;
  sunday: number;
  holiday: number;
  night: number;
}

/**
 * One entry's minutes. The pause is taken from the minutes without any surcharge first, then
 * from those with the fewest, so that a recorded pause never eats surcharged time it need not.
 */
export function entryMinutes(entry: PayrollEntry, federalState: string): EntryMinutes {
  const first = cutToMinute(entry.start);
  const last = cutToMinute(entry.end);
  const flags: { sunday: boolean; holiday: boolean; night: boolean; weight: number }[] = [];
  const holidayOf = new Map<string, boolean>();
  for (let m = first; m < last; m++) {
    const at = new Date(m * MINUTE);
    const key = dayText(at);
    let holiday = holidayOf.get(key);
    if (holiday === undefined) {
      holiday = Holidays.nameFor(at, federalState) !== null;
      holidayOf.set(key, holiday);
    }
    const hour = at.getHours();
    const sunday = Holidays.isSunday(at);
    const night = hour >= NIGHT_FROM || hour < NIGHT_UNTIL;
    flags.push({ sunday, holiday, night, weight: +sunday + +holiday + +night });
  }
  const pause = Math.max(0, Math.min(entry.pauseMinutes, flags.length));
  // A stable sort keeps the time order among minutes of the same weight.
  const worked = [...flags].sort((a, b) => a.weight - b.weight).slice(pause);
  return {
    work: worked.length,
    sunday: worked.filter((f) => f.sunday).length,
    holiday: worked.filter((f) => f.holiday).length,
    night: worked.filter((f) => f.night).length,
  };
}

/** The figures of every person named, in minutes (hours) and days (absences). */
export function payrollFigures(input: PayrollInput): Map<string, PersonFigures> {
  const result = new Map<string, PersonFigures>(input.personIds.map((id) => [id, empty()]));
  const of = (id: string) => {
    let figures = result.get(id);
    if (!figures) result.set(id, (figures = empty()));
    return figures;
  };
  const dayWork = new Map<string, number>();
  for (const entry of input.entries) {
    const workDate = startOfDay(entry.start);
    if (workDate < input.from || workDate >= input.to) continue;
    const minutes = entryMinutes(entry, input.federalState);
    const figures = of(entry.workerId);
    figures.hours += minutes.work;
    figures.sunday += minutes.sunday;
    figures.holiday += minutes.holiday;
    figures.night += minutes.night;
    const key = `${entry.workerId} ${dayText(workDate)}`;
    dayWork.set(key, (dayWork.get(key) ?? 0) + minutes.work);
  }
  for (const [key, work] of dayWork) {
    of(key.split(' ')[0]).overtime += Math.max(0, work - DAILY_NORM_MINUTES);
  }
  const firstDay = dayText(input.from);
  const lastDay = dayText(startOfDay(new Date(input.to.getTime() - 1)));
  for (const absence of input.absences) {
    const days = daysWithin(absence, firstDay, lastDay, input.federalState);
    if (days === 0) continue;
    of(absence.workerId)[absence.type === 'vacation' ? 'vacation_days' : 'sick_days'] += days;
  }
  return result;
}
