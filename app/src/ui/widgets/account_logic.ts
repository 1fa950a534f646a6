// Texts and inputs of the working-time account's cards and dialogs.
import { Fmt } from '@velomark/domain/fmt';
import { dayText, tryParseDay } from '@velomark/domain/instant';
import { signedHm, WEEKDAY_SHORT } from '@velomark/domain/working_time_account';

import type { MonthFigures, SignOffView } from '../../app_state/working_time';

const MINUTE = 60_000;

/** "40:00", "38,5", "-2:15", "+1,5" (hours) → minutes; null when it is no such text. */
export function parseHours(text: string): number | null {
  const t = text
    .trim()
    .replace(/\u2212/g, '-')
    .replace(/\s*h$/, '');
  const clock = /^([+-]?)(\d{1,3}):([0-5]\d)$/.exec(t);
  if (clock) return (clock[1] === '-' ? -1 : 1) * (Number(clock[2]) * 60 + Number(clock[3]));
  const decimal = /^([+-]?)(\d{1,3})(?:,(\d{1,2}))?$/.exec(t);
  if (!decimal) return null;
  const minutes = Math.round(Number(`${decimal[2]}.${decimal[3] ?? '0'}`) * 60);
  return decimal[1] === '-' ? -minutes : minutes;
}

/** "40:00 h" */
export const hoursText = (minutes: number) => Fmt.hm(minutes * MINUTE);

/** "01.03.2026" → "2026-03-01"; null for anything else. */
export function parseGermanDay(text: string): string | null {
  const m = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const iso = `${m[3]}-${m[2].padStart(2, '0')}-${m[1].padStart(2, '0')}`;
  return tryParseDay(iso) ? iso : null;
}

export const germanDay = (iso: string) => {
  const d = tryParseDay(iso);
  return d ? Fmt.date(d) : iso;
};

/** "Mo–Fr" for a run of days, else "Mo, Mi, Fr". */
export function weekdaysText(days: readonly number[]): string {
  const sorted = [...days].sort((a, b) => a - b);
  const run = sorted.length > 2 && sorted.every((d, i) => i === 0 || d === sorted[i - 1] + 1);
  if (run) return `${WEEKDAY_SHORT[sorted[0] - 1]}–${WEEKDAY_SHORT[sorted.at(-1)! - 1]}`;
  return sorted.map((d) => WEEKDAY_SHORT[d - 1]).join(', ');
}

/** Label and value of each figure of a month, in the order shown. */
export function figureRows(f: MonthFigures): [string, string][] {
  return [
    ['Soll', hoursText(f.targetMinutes)],
    ['Ist', hoursText(f.actualMinutes)],
    ['Differenz', signedHm(f.differenceMinutes)],
    ['Saldo', signedHm(f.balanceMinutes)],
  ];
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "Als erfüllt angerechnet: 2 Feiertage, 5 Urlaubstage"; null when nothing was credited. */
export function creditedText(f: MonthFigures): string | null {
  const parts = [
    f.credited.holiday > 0 ? plural(f.credited.holiday, 'Feiertag', 'Feiertage') : null,
    f.credited.vacation > 0 ? plural(f.credited.vacation, 'Urlaubstag', 'Urlaubstage') : null,
    f.credited.sick > 0 ? plural(f.credited.sick, 'Krankheitstag', 'Krankheitstage') : null,
  ].filter((p): p is string => p !== null);
  return parts.length === 0 ? null : `Als erfüllt angerechnet: ${parts.join(', ')}`;
}

export { signatureText } from '../../domain/report_account_block';

/** What the month's sign-off says to the person or to the admin. */
export function signOffNotice(view: SignOffView, forAdmin: boolean): string | null {
  const changedAfter = view.worker?.outdated || view.admin?.outdated;
  if (!view.closed) return 'Bestätigen lässt sich der Monat ab dem 1. des folgenden Monats.';
  if (changedAfter && view.awaiting === 'worker') {
    return forAdmin
      ? 'Der Monat wurde nach der Bestätigung geändert. Eine neue Bestätigung steht aus.'
      : 'Der Monat wurde nach deiner Bestätigung geändert. Bitte prüfe ihn und bestätige ihn neu.';
  }
  if (view.awaiting === 'worker') {
    return forAdmin ? 'Noch nicht bestätigt.' : 'Bitte prüfe deinen Monat und bestätige ihn.';
  }
  if (view.awaiting === 'admin') {
    return forAdmin ? 'Bestätigt, die Gegenzeichnung steht aus.' : 'Die Gegenzeichnung steht aus.';
  }
  return null;
}

export { shiftMonth as movedMonth } from './report_cards_logic';

/** Today as YYYY-MM-DD, for a correction's default day. */
export const todayIso = (now: Date) => dayText(now);
