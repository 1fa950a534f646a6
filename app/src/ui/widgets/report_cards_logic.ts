// What the report and export cards compute: periods, request parameters, people and names.
import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { endOfMonth } from 'date-fns/endOfMonth';
import { isAfter } from 'date-fns/isAfter';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfMonth } from 'date-fns/startOfMonth';
import { startOfYear } from 'date-fns/startOfYear';
import { subMonths } from 'date-fns/subMonths';
import { subYears } from 'date-fns/subYears';

import { exportFileName } from '@velomark/domain/export_name';
import { compareGerman, Fmt } from '@velomark/domain/fmt';
import {
  AbsenceStatus,
  UserRole,
  type AppUser,
  type Site,
  type TimeEntry,
} from '@velomark/domain/models';

import { OfflineException } from '../../data/api_client';
import type { AppState } from '../../app_state';
import type { ReportPerson } from '../../domain/monthly_report';

// ---------------------------------------------------------------------------------------------
// Report card

/** The first day of the month `delta` months away, never past the current month. */
export function shiftMonth(month: Date, delta: number, now: Date): Date {
  const moved = startOfMonth(addMonths(month, delta));
  return isAfter(moved, now) ? startOfMonth(now) : moved;
}

/** The members a report can be made for: everyone but the admins, by name. */
export function reportChoices(members: readonly AppUser[]): AppUser[] {
  return members.filter((m) => m.role !== UserRole.admin).sort(byName);
}

const byName = (a: { name: string }, b: { name: string }) => compareGerman(a.name, b.name);

/** The text of the "Bericht für" field. */
export function selectionLabel(
  selection: readonly string[],
  memberName: (id: string) => string,
): string {
  if (selection.length === 0) return 'Alle Mitarbeiter';
  if (selection.length === 1) return memberName(selection[0]);
  return `${selection.length} Mitarbeiter gewählt`;
}

/** Whose sections the report holds, by name: the admin's selection or all choices; else oneself. */
export function reportPeople(app: AppState, selection: readonly string[]): string[] {
  if (!app.isAdmin) return app.user ? [app.user.id] : [];
  if (selection.length === 0) return reportChoices(app.members).map((m) => m.id);
  return [...selection].sort((a, b) => compareGerman(personName(app, a), personName(app, b)));
}

const inMonth = (from: Date, to: Date) => (e: TimeEntry) => e.start >= from && e.start < to;

/**
 * The signed-in user's own entries come from memory; a month older than the recent window that
 * memory holds is loaded from the month history first, so an old report is not wrongly empty.
 */
async function ownEntries(app: AppState, from: Date, to: Date): Promise<readonly TimeEntry[]> {
  if (from < app._recentWindow().from)
    return (await app.historyForMonth(from)).filter(inMonth(from, to));
  return app.entries.filter(inMonth(from, to));
}

/** The name a section carries: one's own name, else the member's ("Verwaltung", "Unbekannt"). */
export function personName(app: AppState, id: string): string {
  return id === app.user?.id ? app.user.name : app.memberName(id);
}

/** Collects the people and their month and builds the PDF. */
export async function buildReport(
  app: AppState,
  month: Date,
  selection: readonly string[],
): Promise<Uint8Array> {
  const from = startOfMonth(month);
  const to = addMonths(from, 1);
  const persons: ReportPerson[] = [];
  for (const id of reportPeople(app, selection)) {
    const own = id === app.user?.id;
    const entries = own
      ? await ownEntries(app, from, to)
      : await app.fetchEntries(from, to, { workerId: id });
    persons.push({
      name: personName(app, id),
      entries,
      personnelNumber: app.members.find((m) => m.id === id)?.personnelNumber ?? '',
      absences: await approvedAbsences(app, own ? undefined : id),
      account: await app.workingTime.reportAccount(from, own ? undefined : id),
    });
  }
  const term = app.term;
  // The PDF code (pdf-lib, fontkit) is most of the bundle; it loads with the first report.
  const { MonthlyReport } = await import('../../domain/monthly_report');
  return MonthlyReport.buildAll(
    app.company?.name ?? '',
    from,
    persons,
    !app.isAdmin,
    (siteId) => app.siteById(siteId)?.name ?? term.unknownOne,
    term.plural,
    app.timeSource(),
    app.company?.federalState ?? '',
  );
}

/** The approved absences the report lists; without a connection the report goes without them. */
async function approvedAbsences(app: AppState, workerId: string | undefined) {
  try {
    const all = await app.fetchAbsences({
      ...(workerId !== undefined ? { workerId } : {}),
      status: 'approved',
    });
    return all.filter((a) => a.status === AbsenceStatus.approved);
  } catch (e) {
    if (e instanceof OfflineException) return [];
    throw e;
  }
}

/** What the card promises; only the admin form carries the signature lines. */
export const reportCardText = (isAdmin: boolean) =>
  isAdmin
    ? 'Übersichtliches PDF mit allen Tagen, Summen und Unterschriftsfeldern. Zum Drucken, Ablegen oder Weitergeben an die Buchhaltung.'
    : 'Übersichtliches PDF mit allen Tagen, Summen, Abwesenheiten und Feiertagen. Zum Drucken, Ablegen oder Weitergeben an die Buchhaltung.';

export const reportJobName = (month: Date) => `Velomark ${Fmt.monthYear(month)}`;

// ---------------------------------------------------------------------------------------------
// Export card

/** A period of whole days, both ends included. */
export interface DayRange {
  first: Date;
  last: Date;
}

export const PERIODS = [
  'Dieser Monat',
  'Letzter Monat',
  'Dieses Jahr',
  'Letztes Jahr',
  'Frei',
] as const;
export type Period = (typeof PERIODS)[number];
export type FixedPeriod = Exclude<Period, 'Frei'>;

/** The days of a fixed period chip, counted on calendar dates from today. */
export function rangeFor(period: FixedPeriod, now: Date): DayRange {
  const today = startOfDay(now);
  switch (period) {
    case 'Dieser Monat':
      return { first: startOfMonth(today), last: today };
    case 'Letzter Monat': {
      const first = startOfMonth(subMonths(today, 1));
      return { first, last: startOfDay(endOfMonth(first)) };
    }
    case 'Dieses Jahr':
      return { first: startOfYear(today), last: today };
    case 'Letztes Jahr': {
      const first = startOfYear(subYears(today, 1));
      return { first, last: new Date(first.getFullYear(), 11, 31) };
    }
  }
}

/** The earliest day the free period picker offers. */
export const FREE_RANGE_START = new Date(2024, 0, 1);

export const ExportMode = { lohn: 'lohn', abrechnung: 'abrechnung', liste: 'liste' } as const;
export type ExportMode = (typeof ExportMode)[keyof typeof ExportMode];

export const EXPORT_KINDS: readonly { mode: ExportMode; label: string; kindWord: string }[] = [
  { mode: 'lohn', label: 'Lohnexport (für den Steuerberater)', kindWord: 'Lohnexport' },
  { mode: 'abrechnung', label: 'Abrechnung (Summen je Person und Tag)', kindWord: 'Abrechnung' },
  { mode: 'liste', label: 'Jede Buchung', kindWord: 'Projektzeit' },
];

/** A missing or unknown kind counts as "abrechnung". */
export function kindOf(mode: string | null | undefined) {
  return EXPORT_KINDS.find((k) => k.mode === mode) ?? EXPORT_KINDS[1];
}

/** Start and exclusive end of the request: midnight of the first day and of the day after the last. */
export function exportBounds(range: DayRange): { from: Date; to: Date } {
  return { from: startOfDay(range.first), to: addDays(startOfDay(range.last), 1) };
}

/** The period as shown in bold and in the share subject: "01.05.2026 – 15.05.2026". */
export const periodText = (range: DayRange) => `${Fmt.date(range.first)} – ${Fmt.date(range.last)}`;

/** The file and the share subject of an export. */
export function exportFile(
  app: AppState,
  range: DayRange,
  mode: ExportMode,
  person: string | null,
): { fileName: string; subject: string } {
  const name = !app.isAdmin
    ? (app.user?.name ?? '')
    : person !== null
      ? app.memberName(person)
      : (app.company?.name ?? '');
  return {
    fileName: exportFileName(name, range.first, range.last, kindOf(mode).kindWord),
    subject: `Velomark-Export ${periodText(range)}`,
  };
}

/** Every known site, archived ones marked, by name in German order. */
export function siteOptions(sites: readonly Site[]): { id: string; label: string }[] {
  return [...sites]
    .sort(byName)
    .map((s) => ({ id: s.id, label: s.isArchived ? `${s.name} (archiviert)` : s.name }));
}
