// The texts of a past day's read-only sheet.
import { Fmt } from '@velomark/domain/fmt';
import type { TimeEntry } from '@velomark/domain/models';
import { TimeRules } from '@velomark/domain/time_rules';

/** "Dienstag, 3. März" */
export const dayDetailTitle = (day: Date) => Fmt.dayLong(day);

/** "07:00 – 15:30 Uhr" and "30 min Pause · Halle 7 · 8:00 h", the site left out when unknown. */
export function entryLines(entry: TimeEntry, siteName: string | null) {
  const details = [`${entry.pauseMinutes} min Pause`];
  if (siteName !== null && siteName !== '') details.push(siteName);
  details.push(Fmt.hm(TimeRules.shownWork(entry)));
  return {
    times: `${Fmt.time(entry.start)} – ${Fmt.time(entry.end)} Uhr`,
    details: details.join(' · '),
  };
}

export const noteUnavailable =
  'Notiz und Fotos dieses Tages lassen sich gerade nicht laden. Mit Netz erscheinen sie hier.';
