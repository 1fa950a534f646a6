// Builds the monthly report of a full team (25 workers × 22 entries, admin form) on plain Node
// and prints how long it took and how large the PDF is. An optional path keeps the PDF to look at.
import { writeFileSync } from 'node:fs';

import { addDays } from 'date-fns/addDays';
import { getDay } from 'date-fns/getDay';

import { EntrySource, SyncStatus, TimeEntry } from '@velomark/domain/models';

import { MonthlyReport, type ReportPerson } from '../src/domain/monthly_report';
import { readFontFromDisk } from '../test/fake_font_bytes';

const WORKERS = 25;
const ENTRIES = 22;
const MONTH = new Date(2026, 2, 1);

/**
 * Sundays are the only days skipped. 1 March 2026 is one, so 22 days run from Monday the 2nd to
 * Thursday the 26th; a count above 26 would spill into April.
 */
function workdays(count: number): Date[] {
  const days: Date[] = [];
  for (let day = MONTH; days.length < count; day = addDays(day, 1)) {
    if (getDay(day) !== 0) days.push(day);
  }
  return days;
}

function person(n: number): ReportPerson {
  const entries = workdays(ENTRIES).map((day, i) => {
    const start = new Date(day);
    // Starts vary from 6 to 8 o'clock by entry and in the minutes by person: person 9 gets 63 %
    // 60, so 3 past.
    start.setHours(6 + (i % 3), (n * 7) % 60);
    // Shifts last 8 to 11 hours. Even the latest start, 8:59, ends by 19:59, so no entry crosses
    // midnight.
    const end = new Date(start.getTime() + (8 + (i % 4)) * 3_600_000);
    return new TimeEntry({
      id: `entry-${n}-${i}`,
      workerId: `user-${n}`,
      siteId: `site-${(n + i) % 6}`,
      start,
      end,
      pauseMinutes: i % 5 === 0 ? 15 : 30,
      notes: i % 4 === 0 ? 'Material nachbestellt, Gerüst für Montag angefragt' : '',
      source: EntrySource.timer,
      syncStatus: SyncStatus.synced,
      version: 1,
      createdAt: end,
      updatedAt: end,
    });
  });
  return { name: `Mitarbeiterin ${n}`, entries };
}

async function main(): Promise<void> {
  // The app's start code, which sets the font source, does not run here, so it is set before the
  // report is built.
  MonthlyReport.setFontSource(readFontFromDisk);
  const persons = Array.from({ length: WORKERS }, (_, n) => person(n + 1));
  const siteName = (id: string) => `Baustelle ${id.slice('site-'.length)} Sparkasse Neubau`;
  // Taken after the test data exists, so the time covers only buildAll.
  const started = performance.now();
  const pdf = await MonthlyReport.buildAll(
    'Muster Bau GmbH',
    MONTH,
    persons,
    false,
    siteName,
    'Baustellen',
  );
  const ms = performance.now() - started;
  process.stdout.write(
    `Monatsbericht: ${WORKERS} Personen × ${ENTRIES} Einträge in ${ms.toFixed(0)} ms, ` +
      `${(pdf.length / 1024).toFixed(1)} KB\n`,
  );
  const out = process.argv[2];
  if (out) writeFileSync(out, pdf);
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of calling exit lets pending output be written first.
  process.exitCode = 1;
});
