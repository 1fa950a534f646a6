import { Fmt } from '@velomark/domain/fmt';

import {
  DAY_FIGURES,
  PAYROLL_FIGURES,
  type PayrollFigure,
  type PersonFigures,
} from './payroll_figures';
import { encodeWindows1252 } from './windows_1252';

// The movement data of one month as the DATEV LODAS ASCII import reads it: the sections
// [Allgemein], [Satzbeschreibung] and [Bewegungsdaten], semicolons, decimal comma, dates
// TT.MM.JJJJ, Windows-1252 and CRLF. Sources and the choices made: server/README.md.

export type WageTypes = Partial<Record<PayrollFigure, string>>;

export interface LodasPerson {
  personnelNumber: string;
  figures: PersonFigures;
}

export interface LodasInput {
  consultantNumber: string;
  clientNumber: string;
  /** Local midnight of the month's first day. */
  month: Date;
  wageTypes: WageTypes;
  /** Only people with a personnel number; the pre-flight check names the others. */
  persons: readonly LodasPerson[];
}

/** Record type 1: a standard booking, value with processing key, own wage type, person. */
export const LODAS_RECORD =
  '1;u_lod_bwd_buchung_standard;abrechnung_zeitraum#bwd;pnr#bwd;la_eigene#bwd;bs_nr#bwd;' +
  'bs_wert_butab#bwd;';

/** Processing key 1: the value is the quantity (hours, or days) the wage type is set up for. */
const PROCESSING_KEY = '1';

export const PERSONNEL_NUMBER = /^[1-9][0-9]{0,4}$/;
export const CONSULTANT_NUMBER = /^[0-9]{4,7}$/;
export const CLIENT_NUMBER = /^[0-9]{1,5}$/;

const pad = (n: number) => String(n).padStart(2, '0');

/** The figure's value as the file writes it: hours with two decimals, days whole. */
export function lodasValue(figure: PayrollFigure, amount: number): string {
  if (DAY_FIGURES.includes(figure)) return String(amount);
  return Fmt.decimal(amount * 60_000).replace(/ h$/, '');
}

export function lodasLines(input: LodasInput): string[] {
  const period = `01.${pad(input.month.getMonth() + 1)}.${input.month.getFullYear()}`;
  const rows: string[] = [];
  const persons = [...input.persons].sort(
    (a, b) => Number(a.personnelNumber) - Number(b.personnelNumber),
  );
  for (const person of persons) {
    for (const figure of PAYROLL_FIGURES) {
      const wageType = input.wageTypes[figure];
      const amount = person.figures[figure];
      if (!wageType || amount <= 0) continue;
      rows.push(
        `1;${period};${person.personnelNumber};${wageType};${PROCESSING_KEY};` +
          `${lodasValue(figure, amount)};`,
      );
    }
  }
  return [
    '[Allgemein]',
    'Ziel=LODAS',
    'Version_SST=1.0',
    `BeraterNr=${input.consultantNumber}`,
    `MandantenNr=${input.clientNumber}`,
    'Datumsformat=TT.MM.JJJJ',
    'Feldtrennzeichen=;',
    'Zahlenkomma=,',
    'Stringbegrenzer="',
    '',
    '[Satzbeschreibung]',
    LODAS_RECORD,
    '',
    '[Bewegungsdaten]',
    ...rows,
  ];
}

/** The file's bytes: every line ended by CRLF, no byte-order mark. */
export function lodasFile(input: LodasInput): Buffer {
  return encodeWindows1252(
    lodasLines(input)
      .map((line) => `${line}\r\n`)
      .join(''),
  );
}
