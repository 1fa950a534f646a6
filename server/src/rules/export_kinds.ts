import { addDays } from 'date-fns/addDays';
import { getDay } from 'date-fns/getDay';
import { startOfDay } from 'date-fns/startOfDay';

import { Fmt } from '@velomark/domain/fmt';
import { Holidays } from '@velomark/domain/holidays';
import { dayText } from '@velomark/domain/instant';
import type { TimeEntry } from '@velomark/domain/models';
import type { SiteTerm } from '@velomark/domain/site_term';
import { TimeRules } from '@velomark/domain/time_rules';
import type { PeriodAccount } from '@velomark/domain/working_time_account';

import type { AbsenceTypeName } from '../db/schema';
import { daysWithin } from './absence_rules';
import { ACCOUNT_HEADER, accountCells } from './account_columns';
import { csvDocument } from './csv';

export const EXPORT_KINDS = ['liste', 'abrechnung', 'lohn'] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number];

export interface ExportPerson {
  id: string;
  name: string;
  /** Set by the admin for payroll; empty when not set. */
  personnelNumber: string;
}

/** An entry with what the export shows beside it; `entry.workerId` names the person. */
export interface ExportEntry {
  entry: TimeEntry;
  siteName: string;
}

/** An approved absence. */
export interface ExportAbsence {
  workerId: string;
  type: AbsenceTypeName;
  startDate: string;
  endDate: string;
}

export interface ExportInput {
  kind: ExportKind;
  /** The period: `from` inclusive, `to` exclusive. */
  from: Date;
  to: Date;
  federalState: string;
  siteTerm: SiteTerm;
  /** Everybody the export covers; `lohn` gives each of them a row. */
  persons: readonly ExportPerson[];
  entries: readonly ExportEntry[];
  absences: readonly ExportAbsence[];
  /** The working-time account of each person over the period (payroll only). */
  accounts?: ReadonlyMap<string, PeriodAccount>;
}

const SOURCE_LABELS: Record<TimeEntry['source'], string> = {
  timer: 'Stoppuhr',
  manual: 'Nachgetragen',
  admin: 'Von Verwaltung',
};

/** Decimal hours as a number cell: 7,50. */
const decimal = (work: number) => Fmt.decimal(work).replace(/ h$/, '');

const german = new Intl.Collator('de');
const byName = (a: ExportPerson, b: ExportPerson) => german.compare(a.name, b.name);

const UNKNOWN = (id: string): ExportPerson => ({ id, name: 'Unbekannt', personnelNumber: '' });

/** A clock time as shown; " +1" when it lies on the day after `day` (a night shift's end). */
function timeOn(at: Date, day: Date): string {
  const later = Math.round((startOfDay(at).getTime() - startOfDay(day).getTime()) / 86_400_000);
  return Fmt.time(at) + (later > 0 ? ` +${later}` : '');
}

export function exportCsv(input: ExportInput): Buffer {
  const people = new Map(input.persons.map((p) => [p.id, p]));
  const personOf = (id: string) => people.get(id) ?? UNKNOWN(id);
  const entries = [...input.entries].sort(
    (a, b) =>
      a.entry.start.getTime() - b.entry.start.getTime() ||
      byName(personOf(a.entry.workerId), personOf(b.entry.workerId)),
  );
  switch (input.kind) {
    case 'liste':
      return csvDocument(liste(input, entries, personOf));
    case 'abrechnung':
      return csvDocument(abrechnung(input, entries));
    case 'lohn':
      return csvDocument(lohn(input, entries));
  }
}

function liste(
  input: ExportInput,
  entries: readonly ExportEntry[],
  personOf: (id: string) => ExportPerson,
) {
  const header = [
    'Datum',
    'Mitarbeiter',
    'Personalnummer',
    input.siteTerm.singular,
    'Beginn',
    'Ende',
    'Pause (min)',
    'Stunden',
    'Stunden dezimal',
    'Notiz',
    'Herkunft',
    'Korrigiert',
  ];
  return [
    header,
    ...entries.map(({ entry, siteName }) => [
      Fmt.date(entry.start),
      personOf(entry.workerId).name,
      personOf(entry.workerId).personnelNumber,
      siteName,
      Fmt.time(entry.start),
      timeOn(entry.end, entry.start),
      String(entry.pauseMinutes),
      Fmt.hm(TimeRules.shownWork(entry)),
      decimal(TimeRules.shownWork(entry)),
      entry.notes,
      SOURCE_LABELS[entry.source],
      entry.version > 1 ? 'ja' : 'nein',
    ]),
  ];
}

interface DayTotals {
  day: Date;
  sites: string[];
  firstStart: Date;
  lastEnd: Date;
  pauseMinutes: number;
  /** The sum of the entries' shown work, so that the day is the sum of its rows. */
  work: number;
  entries: TimeEntry[];
}

/** A person's entries summed per work date, oldest day first; entries must come sorted by start. */
function daysOf(entries: readonly ExportEntry[]): DayTotals[] {
  const days = new Map<string, DayTotals>();
  for (const { entry, siteName } of entries) {
    const key = dayText(entry.workDate);
    const day = days.get(key);
    if (!day) {
      days.set(key, {
        day: entry.workDate,
        sites: [siteName],
        firstStart: entry.start,
        lastEnd: entry.end,
        pauseMinutes: entry.pauseMinutes,
        work: TimeRules.shownWork(entry),
        entries: [entry],
      });
      continue;
    }
    if (!day.sites.includes(siteName)) day.sites.push(siteName);
    if (entry.end > day.lastEnd) day.lastEnd = entry.end;
    day.pauseMinutes += entry.pauseMinutes;
    day.work += TimeRules.shownWork(entry);
    day.entries.push(entry);
  }
  return [...days.values()];
}

function personsWithEntries(input: ExportInput, entries: readonly ExportEntry[]) {
  const ids = new Set(entries.map((e) => e.entry.workerId));
  const known = input.persons.filter((p) => ids.has(p.id));
  const unknown = [...ids].filter((id) => !known.some((p) => p.id === id)).map(UNKNOWN);
  return [...known, ...unknown].sort(byName);
}

function abrechnung(input: ExportInput, entries: readonly ExportEntry[]) {
  const rows: string[][] = [
    [
      'Datum',
      'Mitarbeiter',
      'Personalnummer',
      input.siteTerm.plural,
      'Beginn',
      'Ende',
      'Pause (min)',
      'Stunden',
      'Stunden dezimal',
    ],
  ];
  for (const person of personsWithEntries(input, entries)) {
    const days = daysOf(entries.filter((e) => e.entry.workerId === person.id));
    for (const d of days) {
      rows.push([
        Fmt.date(d.day),
        person.name,
        person.personnelNumber,
        d.sites.join(', '),
        Fmt.time(d.firstStart),
        timeOn(d.lastEnd, d.day),
        String(d.pauseMinutes),
        Fmt.hm(d.work),
        decimal(d.work),
      ]);
    }
    const pause = days.reduce((sum, d) => sum + d.pauseMinutes, 0);
    const work = days.reduce((sum, d) => sum + d.work, 0);
    rows.push([
      'Summe',
      person.name,
      person.personnelNumber,
      '',
      '',
      '',
      String(pause),
      Fmt.hm(work),
      decimal(work),
    ]);
  }
  return rows;
}

function lohn(input: ExportInput, entries: readonly ExportEntry[]) {
  const firstDay = dayText(input.from);
  // `to` is exclusive: the last day is the one just before it.
  const lastDay = dayText(startOfDay(new Date(input.to.getTime() - 1)));
  const rows: string[][] = [
    [
      'Mitarbeiter',
      'Personalnummer',
      'Arbeitstage',
      'Stunden',
      'Stunden dezimal',
      'Urlaubstage',
      'Krankheitstage',
      'Stunden an Sonntagen',
      'Stunden an Feiertagen',
      'Nachtstunden 20–6 Uhr',
      'davon 0–4 Uhr (Beginn vor 0 Uhr)',
      'Tage mit Arbeitszeit-Hinweis',
      ...ACCOUNT_HEADER,
    ],
  ];
  const persons = [
    ...input.persons,
    ...personsWithEntries(input, entries).filter((p) => !input.persons.some((q) => q.id === p.id)),
  ].sort(byName);
  for (const person of persons) {
    const days = daysOf(entries.filter((e) => e.entry.workerId === person.id));
    const work = days.reduce((sum, d) => sum + d.work, 0);
    const surcharge = days
      .flatMap((d) => d.entries)
      .map((e) => surchargeHours(e, input.federalState))
      .reduce(addSurcharge, NO_SURCHARGE);
    const hintDays = days.filter(
      (d) => TimeRules.dayHints(TimeRules.dayWork(d.entries)).length > 0,
    );
    const absenceDays = (type: AbsenceTypeName) =>
      input.absences
        .filter((a) => a.workerId === person.id && a.type === type)
        .reduce((sum, a) => sum + daysWithin(a, firstDay, lastDay, input.federalState), 0);
    rows.push([
      person.name,
      person.personnelNumber,
      String(days.length),
      Fmt.hm(work),
      decimal(work),
      String(absenceDays('vacation')),
      String(absenceDays('sick')),
      decimal(surcharge.sunday),
      decimal(surcharge.holiday),
      decimal(surcharge.night),
      decimal(surcharge.earlyNight),
      String(hintDays.length),
      ...accountCells(input.accounts?.get(person.id)),
    ]);
  }
  return rows;
}

/** Work by the clock in the windows of the tax-free surcharges (§ 3b EStG), in milliseconds. */
export interface SurchargeHours {
  sunday: number;
  holiday: number;
  /** 20 to 6 o'clock. */
  night: number;
  /** Of `night`: 0 to 4 o'clock of work begun before that midnight. */
  earlyNight: number;
}

const NO_SURCHARGE: SurchargeHours = { sunday: 0, holiday: 0, night: 0, earlyNight: 0 };

const addSurcharge = (a: SurchargeHours, b: SurchargeHours): SurchargeHours => ({
  sunday: a.sunday + b.sunday,
  holiday: a.holiday + b.holiday,
  night: a.night + b.night,
  earlyNight: a.earlyNight + b.earlyNight,
});

/** The hours of the day where the windows begin or end. */
const CUTS = [0, 4, 6, 20];

/**
 * Splits the entry (by its shown minutes) at midnight and at 4, 6 and 20 o'clock on the local
 * clock and sorts each piece by the day and hour it lies in. Pieces are measured in real time,
 * so a night with a change of summer time counts its real hours. Where the pause lay is not
 * recorded: it is taken off every piece in proportion to its length.
 */
export function surchargeHours(entry: TimeEntry, federalState: string): SurchargeHours {
  const start = TimeRules.shownMinute(entry.start);
  const end = TimeRules.shownMinute(entry.end);
  const work = TimeRules.shownWork(entry);
  if (end <= start || work <= 0) return NO_SURCHARGE;
  const share = work / (end - start);
  const firstDay = startOfDay(entry.start);
  const points = [start, end];
  for (let day = firstDay; day.getTime() < end; day = addDays(day, 1)) {
    for (const hour of CUTS) {
      // The local constructor keeps the hour on the clock across a change of summer time.
      const cut = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour).getTime();
      if (cut > start && cut < end) points.push(cut);
    }
  }
  points.sort((a, b) => a - b);
  const total = { ...NO_SURCHARGE };
  for (let i = 0; i + 1 < points.length; i++) {
    const from = new Date(points[i]);
    const length = (points[i + 1] - points[i]) * share;
    const day = startOfDay(from);
    const hour = from.getHours();
    if (getDay(day) === 0) total.sunday += length;
    if (Holidays.nameFor(day, federalState) !== null) total.holiday += length;
    if (hour >= 20 || hour < 6) total.night += length;
    if (hour < 4 && day > firstDay) total.earlyNight += length;
  }
  return total;
}
