import { format } from 'date-fns/format';
import { getDaysInMonth } from 'date-fns/getDaysInMonth';
import { isSameMonth } from 'date-fns/isSameMonth';

const UMLAUTS: readonly [string, string][] = [
  ['ä', 'ae'],
  ['ö', 'oe'],
  ['ü', 'ue'],
  ['Ä', 'Ae'],
  ['Ö', 'Oe'],
  ['Ü', 'Ue'],
  ['ß', 'ss'],
];

/** A name reduced to ASCII letters, digits and single dashes, fit for any file system. */
export function fileSafe(text: string): string {
  const spelled = UMLAUTS.reduce((s, [from, to]) => s.split(from).join(to), text);
  const safe = spelled.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
  return safe === '' ? 'Velomark' : safe;
}

const dayText = (date: Date) => format(date, 'yyyy-MM-dd');

/** File name of a CSV export of the days `from` to `to` (both inclusive), e.g. Firma_2026-03_Lohnexport.csv. */
export function exportFileName(name: string, from: Date, to: Date, kind: string): string {
  const wholeMonth =
    from.getDate() === 1 && isSameMonth(from, to) && to.getDate() === getDaysInMonth(to);
  const first = dayText(from);
  const last = dayText(to);
  const range = wholeMonth ? first.slice(0, 7) : first === last ? first : `${first}_bis_${last}`;
  return `${fileSafe(name)}_${range}_${kind}.csv`;
}
