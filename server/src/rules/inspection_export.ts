/*
 * Condenses time entries into one row per person and start day and renders these rows as CSV bytes
 * or as an A4 PDF. Both outputs take their rows from inspectionDays and their cells from dayCells,
 * so they agree except where the PDF shortens a cell to fit. The PDF is drawn top to bottom by
 * closures that share the current page and the height y, which is why a page must be opened before
 * any text is drawn.
 */
import { startOfDay } from 'date-fns/startOfDay';
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from 'pdf-lib';

import { Fmt } from '@velomark/domain/fmt';
import { dayText } from '@velomark/domain/instant';

import { csvDocument } from './csv';

// The working times of one site for the customs' inspection (§ 17 MiLoG): per person and working
// day the begin, end and duration of the daily work there, as a CSV and as a PDF to hand over.

export interface InspectionEntry {
  /**
   * Groups the entries; two people with the same name stay apart.
   */
  workerId: string;
  name: string;
  start: Date;
  end: Date;
  pauseMinutes: number;
  clockDoubt: boolean;
}

export interface InspectionInput {
  companyName: string;
  siteName: string;
  siteAddress: string;
  /** First and last day, both inclusive, local midnight. */
  firstDay: Date;
  /**
   * Both days are used only for the printed period. Entries are not filtered by them, so the
   * caller has to pass the matching ones.
   */
  lastDay: Date;
  createdAt: Date;
  entries: readonly InspectionEntry[];
}

/**
 * Begin and end span the whole day, gaps included: 7:00–9:00 and 13:00–15:00 without pauses give
 * 7:00 to 15:00 but 240 work minutes.
 */
export interface InspectionDay {
  day: Date;
  name: string;
  begin: Date;
  end: Date;
  pauseMinutes: number;
  /** Minutes of work; each entry counts with start and end cut to the minute. */
  workMinutes: number;
  clockDoubt: boolean;
}

const MINUTE = 60_000;
/**
 * Each end is cut to the minute before subtracting: 7:00:50 to 8:00:10 counts 60 minutes, although
 * less time passed. With a pause of 30 that leaves 30.
 */
const minutesOf = (e: InspectionEntry) =>
  Math.floor(e.end.getTime() / MINUTE) - Math.floor(e.start.getTime() / MINUTE) - e.pauseMinutes;

/** Per person (by name) and working day, oldest first; an entry belongs to the day it began. */
export function inspectionDays(entries: readonly InspectionEntry[]): InspectionDay[][] {
  const persons = new Map<string, Map<string, InspectionDay>>();
  // Sorts a copy, leaving the caller's list alone. The order matters: a day's first entry sets its
  // begin, and the maps keep insertion order, so days come out oldest first.
  const sorted = [...entries].sort((a, b) => a.start.getTime() - b.start.getTime());
  for (const e of sorted) {
    const days = persons.get(e.workerId) ?? new Map<string, InspectionDay>();
    persons.set(e.workerId, days);
    // A shift from 22:00 to 6:00 stays whole on the day it began.
    const key = dayText(e.start);
    const day = days.get(key);
    if (!day) {
      days.set(key, {
        day: startOfDay(e.start),
        name: e.name,
        begin: e.start,
        end: e.end,
        pauseMinutes: e.pauseMinutes,
        workMinutes: minutesOf(e),
        clockDoubt: e.clockDoubt,
      });
      continue;
    }
    // The later start need not have the later end: after 8:00–16:00, an entry 9:00–10:00 must not
    // pull the end back.
    if (e.end > day.end) day.end = e.end;
    day.pauseMinutes += e.pauseMinutes;
    day.workMinutes += minutesOf(e);
    // One doubtful entry marks the whole day.
    day.clockDoubt ||= e.clockDoubt;
  }
  // Every person has at least one day, as the map is filled in the same pass that creates it, so
  // a[0] exists. Equal names keep the order of their first entries.
  return [...persons.values()]
    .map((days) => [...days.values()])
    .sort((a, b) => a[0].name.localeCompare(b[0].name, 'de'));
}

const HEADER = ['Datum', 'Name', 'Beginn', 'Ende', 'Pause (min)', 'Dauer', 'Geräteuhr'];
const hm = (minutes: number) => Fmt.hm(minutes * MINUTE).replace(/ h$/, '');
const nextDay = (d: InspectionDay) => (dayText(d.end) !== dayText(d.begin) ? ' (+1)' : '');

/**
 * The seven cells must stay in the order of HEADER and COLUMNS, which are matched to them by
 * index.
 */
function dayCells(d: InspectionDay): string[] {
  return [
    Fmt.date(d.day),
    d.name,
    Fmt.time(d.begin),
    Fmt.time(d.end) + nextDay(d),
    String(d.pauseMinutes),
    hm(d.workMinutes),
    d.clockDoubt ? 'prüfen' : '',
  ];
}

const periodText = (i: InspectionInput) => `${Fmt.date(i.firstDay)} – ${Fmt.date(i.lastDay)}`;

/**
 * The empty row becomes a blank line between the heading and the table. Without entries the
 * document ends after the column titles.
 */
export function inspectionCsv(input: InspectionInput): Buffer {
  const rows: string[][] = [
    ['Arbeitszeitnachweis', input.companyName],
    [input.siteName, input.siteAddress],
    ['Zeitraum', periodText(input)],
    [],
    HEADER,
  ];
  for (const days of inspectionDays(input.entries)) {
    rows.push(...days.map(dayCells));
    const total = days.reduce((sum, d) => sum + d.workMinutes, 0);
    rows.push(['Summe', days[0].name, '', '', '', hm(total), '']);
  }
  return csvDocument(rows);
}

// A4 portrait in points.
const PAGE = { width: 595.28, height: 841.89, margin: 40 };
/**
 * Left edges of the columns, measured from the left margin.
 */
const COLUMNS = [0, 62, 232, 282, 340, 398, 448];
const LINE = 15;

export async function inspectionPdf(input: InspectionInput): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Arbeitszeitnachweis ${input.siteName}`);
  doc.setCreator('Velomark');
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const ink = rgb(0.1, 0.1, 0.12);
  const muted = rgb(0.4, 0.4, 0.45);
  // Assigned by the first newPage call; text must not run before it.
  let page!: PDFPage;
  let y = 0;
  // Draws at the current y and does not move it; callers step down themselves. PDF heights count
  // from the bottom edge, so down means subtracting.
  const text = (s: string, x: number, font: PDFFont, size = 9, color = ink) =>
    page.drawText(s, { x: PAGE.margin + x, y, size, font, color });
  const tableHeader = () => {
    HEADER.forEach((h, i) => text(h, COLUMNS[i], bold));
    y -= 4;
    page.drawLine({
      start: { x: PAGE.margin, y },
      end: { x: PAGE.width - PAGE.margin, y },
      thickness: 0.6,
      color: muted,
    });
    y -= LINE - 2;
  };
  const newPage = (first: boolean) => {
    page = doc.addPage([PAGE.width, PAGE.height]);
    y = PAGE.height - PAGE.margin - 10;
    if (first) {
      text('Arbeitszeitnachweis für die Prüfung nach § 17 MiLoG', 0, bold, 15);
      y -= 24;
      const facts: [string, string][] = [
        ['Arbeitgeber', input.companyName],
        ['Einsatzort', [input.siteName, input.siteAddress].filter(Boolean).join(', ')],
        ['Zeitraum', periodText(input)],
        ['Erstellt', `${Fmt.date(input.createdAt)}, ${Fmt.time(input.createdAt)} Uhr`],
      ];
      for (const [label, value] of facts) {
        text(label, 0, bold, 10);
        text(value, 90, regular, 10);
        y -= LINE;
      }
      text(
        'Beginn und Ende der täglichen Arbeit an diesem Einsatzort; die Dauer zählt nur die Arbeit hier, ohne Pausen und Unterbrechungen.',
        0,
        regular,
        8,
        muted,
      );
      y -= 22;
    } else {
      text(`${input.siteName} · ${periodText(input)}`, 0, bold, 10);
      y -= 20;
    }
    tableHeader();
  };
  const room = () => {
    // Called before each row: below 70 points (40 + 30) a new page begins, with the table header
    // repeated. A sum row may thus open a page.
    if (y < PAGE.margin + 30) newPage(false);
  };

  newPage(true);
  const persons = inspectionDays(input.entries);
  if (persons.length === 0) text('Keine Arbeitszeiten in diesem Zeitraum.', 0, regular, 10);
  for (const days of persons) {
    for (const d of days) {
      room();
      // fit measures at size 9, the default size of text; the two must change together.
      dayCells(d).forEach((cell, i) => text(fit(cell, regular, COLUMNS, i), COLUMNS[i], regular));
      y -= LINE;
    }
    room();
    const total = days.reduce((sum, d) => sum + d.workMinutes, 0);
    text('Summe', 0, bold);
    // Measured in bold because it is drawn in bold, which runs wider.
    text(fit(days[0].name, bold, COLUMNS, 1), COLUMNS[1], bold);
    text(hm(total), COLUMNS[5], bold);
    y -= LINE + 6;
  }

  // Footers come last, since the total number of pages is known only now. At height 22 they lie
  // below the table rows.
  const pages = doc.getPages();
  pages.forEach((p, i) => {
    const footer = `${input.companyName} · Arbeitszeitnachweis ${input.siteName}`;
    p.drawText(footer, { x: PAGE.margin, y: 22, size: 8, font: regular, color: muted });
    const number = `Seite ${i + 1} von ${pages.length}`;
    // The measured width is needed to align the page number to the right margin.
    const width = regular.widthOfTextAtSize(number, 8);
    p.drawText(number, {
      x: PAGE.width - PAGE.margin - width,
      y: 22,
      size: 8,
      font: regular,
      color: muted,
    });
  });
  return doc.save();
}

/** Cuts a cell with "…" so that it stays inside its column. */
function fit(cell: string, font: PDFFont, columns: readonly number[], index: number): string {
  // A column reaches to the next one's left edge, less a gap of 6 points: index 1 gets 232 − 62 −
  // 6 = 164. The last column has no neighbour and ends at the right margin.
  const width = (columns[index + 1] ?? PAGE.width - 2 * PAGE.margin) - columns[index] - 6;
  if (font.widthOfTextAtSize(cell, 9) <= width) return cell;
  let cut = cell;
  // Drops characters until the text fits with its ellipsis, but keeps at least one.
  while (cut.length > 1 && font.widthOfTextAtSize(`${cut}…`, 9) > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}
