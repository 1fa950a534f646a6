/*
 * Gathers German sentences for everything that would spoil a month's LODAS import, changing
 * nothing and throwing nothing for the problems it finds. Missing client data comes first, then
 * personnel numbers, wage types, and finally entries, requests and months still unsettled. Each
 * check adds to one shared list, so a single run reports all findings together, and an empty list
 * means no check found anything.
 */
import { Fmt } from '@velomark/domain/fmt';
import { parseDay } from '@velomark/domain/instant';

import type { AbsenceTypeName } from '../db/schema';
import { PERSONNEL_NUMBER, type WageTypes } from './lodas';
import { DAY_FIGURES, FIGURE_LABELS, PAYROLL_FIGURES, type PersonFigures } from './payroll_figures';

// The check before the LODAS file is made: what would make its import fail or its figures wrong,
// in the words an office understands.

export interface CheckInput {
  consultantNumber: string;
  clientNumber: string;
  wageTypes: WageTypes;
  /** Everyone the month concerns: active workers and anybody with figures. */
  persons: readonly { id: string; name: string; personnelNumber: string | null }[];
  /**
   * Keyed by person id; someone without an entry counts as zero in the wage type check.
   */
  figures: ReadonlyMap<string, PersonFigures>;
  rejections: readonly { workerId: string; start: Date; message: string }[];
  clockDoubts: readonly { workerId: string; start: Date; end: Date }[];
  openRequests: readonly {
    workerId: string;
    type: AbsenceTypeName;
    startDate: string;
    endDate: string;
  }[];
  unsigned: readonly { workerId: string; month: string }[];
}

/**
 * Typed as a full Record, so a new absence type fails to compile until it has a label here.
 */
const REQUEST_LABELS: Record<AbsenceTypeName, string> = {
  vacation: 'Urlaub',
  sick: 'Krankmeldung',
};

function amountText(figure: (typeof PAYROLL_FIGURES)[number], amount: number): string {
  if (DAY_FIGURES.includes(figure)) return amount === 1 ? '1 Tag' : `${amount} Tage`;
  // Hour figures arrive in minutes and Fmt.decimal takes milliseconds: 90 becomes 5,400,000, which
  // is one and a half hours. The " h" goes because "Stunden" follows.
  return `${Fmt.decimal(amount * 60_000).replace(/ h$/, '')} Stunden`;
}

export function lodasProblems(input: CheckInput): string[] {
  const problems: string[] = [];
  // Falls back to "Unbekannt" when a worker id is not among `persons`, so the problem is still
  // reported.
  const nameOf = (id: string) => input.persons.find((p) => p.id === id)?.name ?? 'Unbekannt';
  if (!input.consultantNumber) problems.push('Die Beraternummer fehlt.');
  if (!input.clientNumber) problems.push('Die Mandantennummer fehlt.');

  const holders = new Map<string, string[]>();
  for (const person of input.persons) {
    if (!person.personnelNumber) {
      problems.push(
        `${person.name} hat keine Personalnummer – die Werte dieser Person fehlen in der Datei.`,
      );
      continue;
    }
    // The team screen takes any text; LODAS knows a person by a number.
    if (!PERSONNEL_NUMBER.test(person.personnelNumber)) {
      problems.push(
        `Die Personalnummer „${person.personnelNumber}“ von ${person.name} ist keine Zahl von ` +
          '1 bis 99999 – LODAS nimmt sie nicht an.',
      );
      continue;
    }
    // Only well-formed numbers get this far. The pattern bars leading zeros, so "7" and "07"
    // cannot hide a duplicate as two different keys.
    holders.set(person.personnelNumber, [
      ...(holders.get(person.personnelNumber) ?? []),
      person.name,
    ]);
  }
  for (const [number, names] of holders) {
    if (names.length > 1) {
      problems.push(`Die Personalnummer ${number} ist mehrfach vergeben: ${names.join(', ')}.`);
    }
  }

  for (const figure of PAYROLL_FIGURES) {
    // lodasLines skips a figure without a wage type silently; this is where the office hears of
    // it, and only if somebody has an amount. Two people with 90 and 30 minutes give one message
    // about 120 minutes.
    if (input.wageTypes[figure]) continue;
    let total = 0;
    for (const person of input.persons) total += input.figures.get(person.id)?.[figure] ?? 0;
    if (total > 0) {
      problems.push(
        `Für „${FIGURE_LABELS[figure]}“ ist keine Lohnart eingetragen – ` +
          `${amountText(figure, total)} fehlen in der Datei.`,
      );
    }
  }

  for (const r of input.rejections) {
    problems.push(
      `Abgelehnter Eintrag von ${nameOf(r.workerId)} am ${Fmt.date(r.start)}: ${r.message}`,
    );
  }
  for (const d of input.clockDoubts) {
    problems.push(
      `Geräteuhr ungeklärt: Eintrag von ${nameOf(d.workerId)} am ${Fmt.date(d.start)}, ` +
        `${Fmt.time(d.start)}–${Fmt.time(d.end)} Uhr.`,
    );
  }
  for (const a of input.openRequests) {
    problems.push(
      `Offener Antrag von ${nameOf(a.workerId)}: ${REQUEST_LABELS[a.type]} ` +
        `${Fmt.date(parseDay(a.startDate))}–${Fmt.date(parseDay(a.endDate))}.`,
    );
  }
  for (const u of input.unsigned) {
    problems.push(`${nameOf(u.workerId)} hat den Monat ${u.month} nicht abgezeichnet.`);
  }
  return problems;
}
