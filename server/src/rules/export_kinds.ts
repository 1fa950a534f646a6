import { startOfDay } from 'date-fns';

import { Fmt } from '@velomark/domain/fmt';
import { Holidays } from '@velomark/domain/holidays';
import { dayText } from '@velomark/domain/instant';
import type { TimeEntry } from '@velomark/domain/models';
import type { SiteTerm } from '@velomark/domain/site_term';
import { TimeRules } from '@velomark/domain/time_rules';
import type { AbsenceTypeName } from '../db/schema';
import type { PeriodAccount } from '@velomark/domain/working_time_account';
import { daysWithin } from './absence_rules';
import { ACCOUNT_HEADER, accountCells } from './account_columns';
import { csvDocument } from './csv';

export const EXPORT_KINDS = ['liste', 'abrechnung', 'lohn'] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number];

export interface ExportPerson {
  id: string;
  name: string;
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

const byName = (a: ExportPerson, b: ExportPerson) => a.name.localeCompare(b.name, 'de');

export function exportCsv(input: ExportInput): Buffer {
  const names = new Map(input.persons.map((p) => [p.id, p.name]));
  const nameOf = (id: string) => names.get(id) ?? 'Unbekannt';
  const entries = [...input.entries].sort(
    (a, b) =>
      a.entry.start.getTime() - b.entry.start.getTime() ||
      nameOf(a.entry.workerId).localeCompare(nameOf(b.entry.workerId), 'de'),
  );
  switch (input.kind) {
    case 'liste':
      return csvDocument(liste(input, entries, nameOf));
    case 'abrechnung':
      return csvDocument(abrechnung(input, entries));
    case 'lohn':
      return csvDocument(lohn(input, entries));
  }
}

function liste(
  input: ExportInput,
  entries: readonly ExportEntry[],
  nameOf: (id: string) => string,
) {
  const header = [
    'Datum',
    'Mitarbeiter',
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
      nameOf(entry.workerId),
      siteName,
      Fmt.time(entry.start),
      Fmt.time(entry.end),
      String(entry.pauseMinutes),
      Fmt.hm(entry.workDuration),
      decimal(entry.workDuration),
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
  work: number;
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
        work: entry.workDuration,
      });
      continue;
    }
    if (!day.sites.includes(siteName)) day.sites.push(siteName);
    if (entry.end > day.lastEnd) day.lastEnd = entry.end;
    day.pauseMinutes += entry.pauseMinutes;
    day.work += entry.workDuration;
  }
  return [...days.values()];
}

function personsWithEntries(input: ExportInput, entries: readonly ExportEntry[]) {
  const ids = new Set(entries.map((e) => e.entry.workerId));
  const known = input.persons.filter((p) => ids.has(p.id));
  const unknown = [...ids]
    .filter((id) => !known.some((p) => p.id === id))
    .map((id) => ({ id, name: 'Unbekannt' }));
  return [...known, ...unknown].sort(byName);
}

function abrechnung(input: ExportInput, entries: readonly ExportEntry[]) {
  const rows: string[][] = [
    [
      'Datum',
      'Mitarbeiter',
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
        d.sites.join(', '),
        Fmt.time(d.firstStart),
        Fmt.time(d.lastEnd),
        String(d.pauseMinutes),
        Fmt.hm(d.work),
        decimal(d.work),
      ]);
    }
    const pause = days.reduce((sum, d) => sum + d.pauseMinutes, 0);
    const work = days.reduce((sum, d) => sum + d.work, 0);
    rows.push(['Summe', person.name, '', '', '', String(pause), Fmt.hm(work), decimal(work)]);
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
      'Arbeitstage',
      'Stunden',
      'Stunden dezimal',
      'Urlaubstage',
      'Krankheitstage',
      'Stunden an Sonntagen',
      'Stunden an Feiertagen',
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
    const sundays = days
      .filter((d) => Holidays.isSunday(d.day))
      .reduce((sum, d) => sum + d.work, 0);
    const holidays = days
      .filter((d) => Holidays.nameFor(d.day, input.federalState) !== null)
      .reduce((sum, d) => sum + d.work, 0);
    const hintDays = days.filter((d) => TimeRules.dayHints(d.pauseMinutes, d.work).length > 0);
    const absenceDays = (type: AbsenceTypeName) =>
      input.absences
        .filter((a) => a.workerId === person.id && a.type === type)
        .reduce((sum, a) => sum + daysWithin(a, firstDay, lastDay, input.federalState), 0);
    rows.push([
      person.name,
      String(days.length),
      Fmt.hm(work),
      decimal(work),
      String(absenceDays('vacation')),
      String(absenceDays('sick')),
      decimal(sundays),
      decimal(holidays),
      String(hintDays.length),
      ...accountCells(input.accounts?.get(person.id)),
    ]);
  }
  return rows;
}
