import { addMonths } from 'date-fns/addMonths';
import { startOfMonth } from 'date-fns/startOfMonth';
import { subDays } from 'date-fns/subDays';
// The CommonJS build: the web bundle would otherwise take pdf-lib's ES build, whose tslib import
// resolves to tslib 1's ES wrapper, and that finds no helpers in tslib's CommonJS file.
import {
  PDFDocument,
  rgb,
  setCharacterSpacing,
  type Color,
  type PDFFont,
  type PDFPage,
} from 'pdf-lib/cjs/index';

import { Fmt, type Duration } from '@velomark/domain/fmt';
import { Holidays } from '@velomark/domain/holidays';
import type { TimeEntry } from '@velomark/domain/models';
import { TimeRules } from '@velomark/domain/time_rules';

import { FontFile } from '../platform/font_bytes.types';
import { pdfFontkit } from './pdf_fonts';
import { reportFontSource, setReportFontSource, type FontSource } from './report_fonts';
import { accountBlock, type ReportAccount } from './report_account_block';

/** An approved absence; days are local midnights, both included. */
export interface ReportAbsence {
  readonly typeLabel: string;
  readonly startDate: Date;
  readonly endDate: Date;
}

/** One section of the report: a person and their entries (any order, any month). */
export interface ReportPerson {
  readonly name: string;
  readonly entries: readonly TimeEntry[];
  /** Shown in the header when set. */
  readonly personnelNumber?: string;
  /** Absences of any time; the month's part of each is listed. */
  readonly absences?: readonly ReportAbsence[];
  /** The month's account and sign-off, when the server could give them. */
  readonly account?: ReportAccount | null;
}

export type { FontSource };

// ---------------------------------------------------------------------------------------------
// Page geometry (points) and colours

const PAGE: [number, number] = [595.28, 841.89];
const MARGIN = { left: 36, top: 36, right: 36, bottom: 28 } as const;
const CONTENT_WIDTH = PAGE[0] - MARGIN.left - MARGIN.right;
/** The footer line sits on the bottom margin; content stays this far above it. */
const FOOTER_SPACE = 24;
const CONTENT_BOTTOM = MARGIN.bottom + FOOTER_SPACE;

const hex = (value: string): Color => {
  const n = parseInt(value.slice(1), 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
};

const Colors = {
  ink: hex('#071B3A'),
  body: hex('#102746'),
  muted: hex('#63758E'),
  line: hex('#D9E4F2'),
  rule: hex('#9AABC2'),
  shade: hex('#F5F8FD'),
  brand: hex('#2487FF'),
} as const;

// ---------------------------------------------------------------------------------------------
// Text

interface TextStyle {
  font: PDFFont;
  size: number;
  color: Color;
  /** Extra space between letters, in points (spaced capitals). */
  spacing?: number;
}

const lineHeight = (style: TextStyle) => style.size * 1.3;

// Measuring runs the font's full shaping each time, so widths are taken per word at size 1000
// and cached; a line is its words plus the spaces between them.
const wordWidths = new WeakMap<PDFFont, Map<string, number>>();

function wordWidth(word: string, font: PDFFont): number {
  let cache = wordWidths.get(font);
  if (!cache) {
    cache = new Map();
    wordWidths.set(font, cache);
  }
  let width = cache.get(word);
  if (width === undefined) {
    width = font.widthOfTextAtSize(word, 1000);
    cache.set(word, width);
  }
  return width;
}

function textWidth(text: string, style: TextStyle): number {
  const words = text.split(' ');
  const units =
    words.reduce((sum, word) => sum + (word === '' ? 0 : wordWidth(word, style.font)), 0) +
    (words.length - 1) * wordWidth(' ', style.font);
  return (units * style.size) / 1000 + (style.spacing ?? 0) * Math.max(0, text.length - 1);
}

const characterSets = new WeakMap<PDFFont, Set<number>>();

/**
 * The text as the font can show it: line breaks kept, tabs as spaces, other control characters
 * and characters without a glyph in the font (emoji in notes, for example) left out.
 */
function drawable(text: string, font: PDFFont): string {
  let known = characterSets.get(font);
  if (!known) {
    known = new Set(font.getCharacterSet());
    characterSets.set(font, known);
  }
  const glyphs = known;
  return Array.from(text.replace(/\r\n?/g, '\n').replace(/\t/g, ' '))
    .filter((ch) => ch === '\n' || glyphs.has(ch.codePointAt(0) ?? 0))
    .join('');
}

/** Greedy wrapping at spaces; a word wider than the line is broken between letters. */
function wrap(text: string, style: TextStyle, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of drawable(text, style.font).split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ').filter((w) => w !== '')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (textWidth(candidate, style) <= width) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      line = word;
      while (textWidth(line, style) > width && line.length > 1) {
        let cut = line.length - 1;
        while (cut > 1 && textWidth(line.slice(0, cut), style) > width) cut--;
        lines.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    lines.push(line);
  }
  return lines;
}

/** Cuts a single line to the width, ending it with an ellipsis. */
function fit(text: string, style: TextStyle, width: number): string {
  if (textWidth(text, style) <= width) return text;
  let cut = text.length;
  while (cut > 0 && textWidth(`${text.slice(0, cut)}…`, style) > width) cut--;
  return `${text.slice(0, cut)}…`;
}

function drawLine(
  page: PDFPage,
  text: string,
  style: TextStyle,
  x: number,
  top: number,
  width: number,
  align: 'left' | 'right' = 'left',
): void {
  if (text === '') return;
  const left = align === 'right' ? x + width - textWidth(text, style) : x;
  const baseline = top - style.font.heightAtSize(style.size, { descender: false });
  if (style.spacing) page.pushOperators(setCharacterSpacing(style.spacing));
  page.drawText(text, {
    x: left,
    y: baseline,
    size: style.size,
    font: style.font,
    color: style.color,
  });
  if (style.spacing) page.pushOperators(setCharacterSpacing(0));
}

// ---------------------------------------------------------------------------------------------
// Pieces: measured at a width, then drawn with their top-left corner at a point

interface Piece {
  readonly height: number;
  draw(page: PDFPage, x: number, top: number): void;
  /** The part that fits into `room` and the rest, or null when nothing of it fits. */
  split?(room: number): [Piece, Piece] | null;
}

const EMPTY: Piece = { height: 0, draw() {} };

type PieceAt = (width: number) => Piece;

function paragraph(text: string, style: TextStyle, align: 'left' | 'right' = 'left'): PieceAt {
  return (width) => {
    const step = lineHeight(style);
    const laid = (lines: string[]): Piece => ({
      height: lines.length * step,
      draw(page, x, top) {
        lines.forEach((line, i) => drawLine(page, line, style, x, top - i * step, width, align));
      },
      split(room) {
        const fitting = Math.floor(room / step);
        if (fitting < 1) return null;
        return [laid(lines.slice(0, fitting)), laid(lines.slice(fitting))];
      },
    });
    return laid(wrap(text, style, width));
  };
}

function stack(pieces: PieceAt[], gap: number): PieceAt {
  return (width) => {
    const laid = pieces.map((p) => p(width));
    return {
      height: laid.reduce((sum, p) => sum + p.height, 0) + gap * Math.max(0, laid.length - 1),
      draw(page, x, top) {
        let y = top;
        for (const p of laid) {
          p.draw(page, x, y);
          y -= p.height + gap;
        }
      },
    };
  };
}

/** Pieces side by side in columns of the given relative widths. */
function row(pieces: PieceAt[], weights: number[], gap = 0, padY = 0): PieceAt {
  const total = weights.reduce((a, b) => a + b, 0);
  return (width) => {
    const usable = width - gap * (pieces.length - 1);
    const widths = weights.map((w) => (usable * w) / total);
    const side = (laid: Piece[]): Piece => ({
      height: Math.max(0, ...laid.map((p) => p.height)) + 2 * padY,
      draw(page, x, top) {
        let left = x;
        laid.forEach((p, i) => {
          p.draw(page, left, top - padY);
          left += widths[i] + gap;
        });
      },
      // Each column keeps what fits; a tall cell goes on in the same column of the rest.
      split(room) {
        const inner = room - 2 * padY;
        const parts = laid.map((p) =>
          p.height <= inner ? [p, EMPTY] : (p.split?.(inner) ?? null),
        );
        if (parts.some((part) => part === null)) return null;
        const done = parts as [Piece, Piece][];
        return [side(done.map(([first]) => first)), side(done.map(([, rest]) => rest))];
      },
    });
    return side(pieces.map((p, i) => p(widths[i])));
  };
}

// ---------------------------------------------------------------------------------------------
// The document's recurring pieces

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
  title: PDFFont;
}

const stylesOf = (fonts: Fonts) =>
  ({
    eyebrow: { font: fonts.bold, size: 8, color: Colors.brand, spacing: 1.2 },
    title: { font: fonts.title, size: 30, color: Colors.ink },
    label: { font: fonts.regular, size: 8, color: Colors.muted },
    value: { font: fonts.bold, size: 11, color: Colors.ink },
    metricValue: { font: fonts.bold, size: 17, color: Colors.ink },
    head: { font: fonts.bold, size: 7, color: Colors.muted, spacing: 0.6 },
    body: { font: fonts.regular, size: 9, color: Colors.body },
    strong: { font: fonts.bold, size: 9, color: Colors.ink },
    small: { font: fonts.regular, size: 7.5, color: Colors.muted },
  }) satisfies Record<string, TextStyle>;

type Styles = ReturnType<typeof stylesOf>;

interface CellOptions {
  head?: boolean;
  right?: boolean;
  bold?: boolean;
}

const CELL_PAD_X = 4;

/** The pieces every section repeats, in the document's fonts. */
class Pieces {
  readonly s: Styles;

  constructor(readonly fonts: Fonts) {
    this.s = stylesOf(fonts);
  }

  /** A small grey label above a value in `font`. */
  field(label: string, value: string, font: PDFFont): PieceAt {
    return stack([paragraph(label, this.s.label), paragraph(value, { ...this.s.value, font })], 2);
  }

  /** A large value above a small label, for the key figures. */
  metric(label: string, value: string, font: PDFFont): PieceAt {
    const valueStyle = { ...this.s.metricValue, font };
    return stack([paragraph(value, valueStyle), paragraph(label, this.s.label)], 1);
  }

  /** Room to sign, a thin rule and who signs there. */
  signature(role: string): PieceAt {
    const room = 34;
    return (width) => {
      const caption = paragraph(`Datum, Unterschrift ${role}`, this.s.small)(width);
      return {
        height: room + 4 + caption.height,
        draw(page, x, top) {
          const y = top - room;
          page.drawLine({
            start: { x, y },
            end: { x: x + width, y },
            thickness: 0.6,
            color: Colors.rule,
          });
          caption.draw(page, x, y - 4);
        },
      };
    };
  }

  /** A table cell; header cells are small, bold, grey and spaced capitals. */
  cell(text: string, { head = false, right = false, bold = false }: CellOptions = {}): PieceAt {
    const style = head ? this.s.head : bold ? this.s.strong : this.s.body;
    const inner = paragraph(head ? text.toUpperCase() : text, style, right ? 'right' : 'left');
    const padded = (laid: Piece): Piece => ({
      height: laid.height,
      draw: (page, x, top) => laid.draw(page, x + CELL_PAD_X, top),
      split(room) {
        const parts = laid.split?.(room);
        return parts ? [padded(parts[0]), padded(parts[1])] : null;
      },
    });
    return (width) => padded(inner(Math.max(1, width - 2 * CELL_PAD_X)));
  }
}

/** Lines across the content width, drawn by the table around its rows. */
function hline(page: PDFPage, y: number, color: Color, thickness: number): void {
  page.drawLine({
    start: { x: MARGIN.left, y },
    end: { x: MARGIN.left + CONTENT_WIDTH, y },
    thickness,
    color,
  });
}

// ---------------------------------------------------------------------------------------------
// Flowing layout over pages

class Flow {
  readonly pages: PDFPage[] = [];
  /** Whose section each page belongs to, for its footer. */
  readonly owners: string[] = [];
  /** The person and month of the section being laid out. */
  owner = '';
  private page!: PDFPage;
  private top = 0;

  constructor(private readonly doc: PDFDocument) {}

  newPage(): void {
    this.page = this.doc.addPage(PAGE);
    this.pages.push(this.page);
    this.owners.push(this.owner);
    this.top = PAGE[1] - MARGIN.top;
  }

  /** Room left on the page above the footer. */
  get room(): number {
    return this.top - CONTENT_BOTTOM;
  }

  get current(): PDFPage {
    return this.page;
  }

  get y(): number {
    return this.top;
  }

  fits(height: number): boolean {
    return this.top - height >= CONTENT_BOTTOM;
  }

  /** Places a piece whole; it moves to a new page when the rest of this one is too short. */
  add(piece: Piece, gapAfter = 0): void {
    if (!this.fits(piece.height) && this.top < PAGE[1] - MARGIN.top) this.newPage();
    piece.draw(this.page, MARGIN.left, this.top);
    this.top -= piece.height;
    this.skip(gapAfter);
  }

  skip(height: number): void {
    this.top -= height;
  }
}

type Cells = PieceAt[];

const ROW_PAD = 5;

/** Header row (repeated on every page the table reaches), body rows and a total row. */
function table(flow: Flow, weights: number[], header: Cells, body: Cells[], total: Cells): void {
  const head = row(header, weights, 0, ROW_PAD)(CONTENT_WIDTH);
  let afterHead = false;
  const addHead = () => {
    flow.add(head);
    hline(flow.current, flow.y, Colors.rule, 0.8);
    afterHead = true;
  };
  const place = (piece: Piece) => {
    if (!afterHead) hline(flow.current, flow.y, Colors.line, 0.4);
    flow.add(piece);
    afterHead = false;
  };
  const freshRoom = PAGE[1] - MARGIN.top - CONTENT_BOTTOM - head.height;
  addHead();
  for (const cells of body) {
    let laid: Piece = row(cells, weights, 0, ROW_PAD)(CONTENT_WIDTH);
    while (!flow.fits(laid.height)) {
      // A row that fits a fresh page moves there whole; a taller one fills this page and goes on.
      const parts = laid.height > freshRoom ? (laid.split?.(flow.room) ?? null) : null;
      if (parts) {
        place(parts[0]);
        laid = parts[1];
      }
      flow.newPage();
      addHead();
    }
    place(laid);
  }
  const sum = row(total, weights, 0, ROW_PAD)(CONTENT_WIDTH);
  if (!flow.fits(sum.height)) {
    flow.newPage();
    addHead();
  }
  hline(flow.current, flow.y, Colors.ink, 0.8);
  flow.add(sum);
}

// ---------------------------------------------------------------------------------------------
// Figures of one person's month

interface Day {
  date: Date;
  work: Duration;
  pause: number;
  entries: TimeEntry[];
}

interface MonthFigures {
  entries: TimeEntry[];
  work: Duration;
  pause: number;
  days: Day[];
}

function figuresOf(person: ReportPerson, month: Date): MonthFigures {
  const from = startOfMonth(month);
  const to = addMonths(from, 1);
  const entries = person.entries
    .filter((e) => e.start >= from && e.start < to)
    .sort((a, b) => a.start.getTime() - b.start.getTime());
  const byDay = new Map<number, Day>();
  for (const e of entries) {
    const key = e.workDate.getTime();
    const day = byDay.get(key) ?? { date: e.workDate, work: 0, pause: 0, entries: [] };
    day.work += TimeRules.shownWork(e);
    day.pause += e.pauseMinutes;
    day.entries.push(e);
    byDay.set(key, day);
  }
  // Every total is the sum of the rows shown, each cut to the minute as its times show.
  return {
    entries,
    work: entries.reduce((sum, e) => sum + TimeRules.shownWork(e), 0),
    pause: entries.reduce((sum, e) => sum + e.pauseMinutes, 0),
    days: [...byDay.values()].sort((a, b) => a.date.getTime() - b.date.getTime()),
  };
}

// ---------------------------------------------------------------------------------------------
// One person's section

interface ReportSettings {
  company: string;
  federalState: string;
  month: Date;
  compact: boolean;
  siteName: (siteId: string) => string;
  sitePlural: string;
}

const WORKER_COLUMNS = [2, 1.3, 1.3];
const ADMIN_COLUMNS = [1.6, 3.2, 1.2, 1.2, 1.1, 1.2, 1.2];

function workerTable(flow: Flow, p: Pieces, f: MonthFigures): void {
  const right = { right: true };
  table(
    flow,
    WORKER_COLUMNS,
    [
      p.cell('Datum', { head: true }),
      p.cell('Arbeitszeit', { head: true, right: true }),
      p.cell('Pause', { head: true, right: true }),
    ],
    f.days.map((d) => [
      p.cell(Fmt.dayShort(d.date)),
      p.cell(Fmt.hm(d.work), right),
      p.cell(String(d.pause), right),
    ]),
    [
      p.cell('SUMME', { bold: true }),
      p.cell(Fmt.hm(f.work), { right: true, bold: true }),
      p.cell(String(f.pause), right),
    ],
  );
}

/** The end's clock time; "(+1)" when it falls on another day of the month than the start. */
const endText = (e: TimeEntry) =>
  Fmt.time(e.end) + (e.end.getDate() !== e.start.getDate() ? ' (+1)' : '');

function adminTable(flow: Flow, p: Pieces, f: MonthFigures, settings: ReportSettings): void {
  const right = { right: true };
  const total = { right: true, bold: true };
  const none = p.cell('');
  table(
    flow,
    ADMIN_COLUMNS,
    [
      p.cell('Datum', { head: true }),
      p.cell(settings.sitePlural, { head: true }),
      ...['Beginn', 'Ende', 'Pause', 'Stunden', 'Dezimal'].map((t) =>
        p.cell(t, { head: true, right: true }),
      ),
    ],
    f.entries.map((e) => [
      p.cell(Fmt.dayShort(e.start)),
      p.cell(settings.siteName(e.siteId) + (e.notes.trim() !== '' ? `\n${e.notes}` : '')),
      p.cell(Fmt.time(e.start), right),
      p.cell(endText(e), right),
      p.cell(String(e.pauseMinutes), right),
      p.cell(Fmt.hm(TimeRules.shownWork(e)), right),
      p.cell(Fmt.decimal(TimeRules.shownWork(e)), right),
    ]),
    [
      p.cell('SUMME', { bold: true }),
      none,
      none,
      none,
      p.cell(String(f.pause), right),
      p.cell(Fmt.hm(f.work), total),
      p.cell(Fmt.decimal(f.work), total),
    ],
  );
}

function keyFigures(p: Pieces, f: MonthFigures): Piece {
  const padX = 14;
  const padY = 12;
  const bold = p.fonts.bold;
  const inner = row(
    [
      p.metric('Arbeitszeit', Fmt.hm(f.work), bold),
      p.metric('Dezimal', Fmt.decimal(f.work), bold),
      p.metric('Pause', `${f.pause} min`, bold),
      p.metric('Arbeitstage', String(f.days.length), bold),
    ],
    [1, 1, 1, 1],
    12,
  )(CONTENT_WIDTH - 2 * padX);
  const height = inner.height + 2 * padY;
  return {
    height,
    draw(page, x, top) {
      page.drawRectangle({
        x,
        y: top - height,
        width: CONTENT_WIDTH,
        height,
        color: Colors.shade,
        borderColor: Colors.line,
        borderWidth: 0.6,
      });
      inner.draw(page, x + padX, top - padY);
    },
  };
}

function hintsOf(f: MonthFigures): { date: Date; hints: string[] }[] {
  return f.days
    .map((d) => ({ date: d.date, hints: TimeRules.dayHints(TimeRules.dayWork(d.entries)) }))
    .filter((d) => d.hints.length > 0);
}

/** The month's part of each absence by type, with its working days, and the public holidays. */
function absencesAndHolidays(
  flow: Flow,
  p: Pieces,
  person: ReportPerson,
  settings: ReportSettings,
): void {
  const { s } = p;
  const first = startOfMonth(settings.month);
  const last = subDays(addMonths(first, 1), 1);
  const lines: string[] = [];
  const byType = new Map<string, string[]>();
  const daysOf = new Map<string, number>();
  const absences = [...(person.absences ?? [])].sort(
    (a, b) => a.startDate.getTime() - b.startDate.getTime(),
  );
  for (const a of absences) {
    const from = a.startDate > first ? a.startDate : first;
    const to = a.endDate < last ? a.endDate : last;
    if (to < from) continue;
    const days = TimeRules.workingDays(from, to, settings.federalState);
    const range =
      from.getTime() === to.getTime() ? Fmt.date(from) : `${Fmt.date(from)} – ${Fmt.date(to)}`;
    byType.set(a.typeLabel, [...(byType.get(a.typeLabel) ?? []), `${range} (${days})`]);
    daysOf.set(a.typeLabel, (daysOf.get(a.typeLabel) ?? 0) + days);
  }
  for (const [label, ranges] of byType) {
    const n = daysOf.get(label) ?? 0;
    lines.push(`${label}: ${n} ${n === 1 ? 'Arbeitstag' : 'Arbeitstage'} · ${ranges.join(', ')}`);
  }
  const holidays = Holidays.of(first.getFullYear(), settings.federalState).filter(
    (h) => h.date >= first && h.date <= last,
  );
  lines.push(
    holidays.length === 0
      ? 'Feiertage: keine'
      : `Feiertage: ${holidays.map((h) => `${Fmt.date(h.date)} ${h.name}`).join(', ')}`,
  );
  if (byType.size === 0) lines.unshift('Abwesenheiten: keine');
  flow.skip(18);
  flow.add(paragraph('ABWESENHEITEN UND FEIERTAGE', s.eyebrow)(CONTENT_WIDTH), 6);
  for (const line of lines) {
    flow.add(row([paragraph('•', s.body), paragraph(line, s.body)], [1, 60])(CONTENT_WIDTH), 4);
  }
}

function section(flow: Flow, p: Pieces, person: ReportPerson, settings: ReportSettings): void {
  const { s } = p;
  const full = (piece: PieceAt) => piece(CONTENT_WIDTH);
  const f = figuresOf(person, settings.month);
  flow.owner = `${person.name} · ${Fmt.monthYear(settings.month)}`;
  flow.newPage();
  flow.add(full(paragraph('MONATSBERICHT', s.eyebrow)), 4);
  flow.add(full(paragraph(Fmt.monthYear(settings.month), s.title)), 10);
  const number = person.personnelNumber?.trim() ?? '';
  const fields = [
    p.field('Mitarbeiter', person.name, p.fonts.bold),
    ...(number !== '' ? [p.field('Personalnummer', number, p.fonts.bold)] : []),
    p.field('Betrieb', settings.company, p.fonts.bold),
  ];
  flow.add(full(row(fields, number !== '' ? [1.4, 0.8, 1.4] : [1, 1], 16)), 14);
  flow.add(keyFigures(p, f), 18);
  if (person.account) accountSection(flow, p, person.account);

  if (settings.compact) workerTable(flow, p, f);
  else adminTable(flow, p, f, settings);

  if (f.entries.length === 0) {
    flow.skip(12);
    flow.add(full(paragraph('In diesem Monat wurden keine Zeiten erfasst.', s.body)));
  }
  absencesAndHolidays(flow, p, person, settings);
  if (settings.compact) return;

  const hinted = hintsOf(f);
  if (hinted.length > 0) {
    flow.skip(18);
    flow.add(full(paragraph('HINWEISE', s.eyebrow)), 6);
    for (const d of hinted) {
      const text = `${Fmt.date(d.date)}: ${d.hints.join(' ')}`;
      flow.add(full(row([paragraph('•', s.body), paragraph(text, s.body)], [1, 60])), 4);
    }
  }
  flow.skip(22);
  flow.add(full(row([p.signature('Mitarbeiter'), p.signature('Verwaltung')], [1, 1], 40)));
}

function accountSection(flow: Flow, p: Pieces, account: ReportAccount): void {
  const block = accountBlock(account);
  const full = (piece: PieceAt) => piece(CONTENT_WIDTH);
  flow.add(full(paragraph(block.heading, p.s.eyebrow)), 6);
  if (block.figures.length > 0) {
    const metrics = block.figures.map(([label, value]) => p.metric(label, value, p.fonts.bold));
    flow.add(
      full(
        row(
          metrics,
          block.figures.map(() => 1),
          12,
        ),
      ),
      6,
    );
  }
  for (const line of block.lines) flow.add(full(paragraph(line, p.s.small)), 3);
  flow.skip(14);
}

/** "Seite x von y" counts the pages of the whole document, so it is drawn once all exist. */
function footers(flow: Flow, p: Pieces, company: string, now: Date): void {
  const style = p.s.small;
  const pages = flow.pages;
  const top = MARGIN.bottom + style.size * 1.2;
  pages.forEach((page, i) => {
    // Person and month first, so that a split multi-person file can be sorted back.
    const left = drawable(
      `${flow.owners[i]} · Erstellt am ${Fmt.date(now)} mit Velomark · ${company}`,
      style.font,
    );
    const right = `Seite ${i + 1} von ${pages.length}`;
    const leftWidth = CONTENT_WIDTH - textWidth(right, style) - 24;
    hline(page, top + 6, Colors.line, 0.5);
    drawLine(page, fit(left, style, leftWidth), style, MARGIN.left, top, CONTENT_WIDTH);
    drawLine(page, right, style, MARGIN.left, top, CONTENT_WIDTH, 'right');
  });
}

// ---------------------------------------------------------------------------------------------
// Fonts

// Subset fonts carry a six-letter tag before their name; readers show them as subsets then.
const SUBSET_TAG: Record<FontFile, string> = {
  [FontFile.regular]: 'VMKREG',
  [FontFile.bold]: 'VMKBLD',
  [FontFile.title]: 'VMKTTL',
};

// pdf-lib places glyphs by their advance widths only, so positioning features (kerning, marks)
// would be computed for nothing; contextual alternates are skipped for the same speed.
const SHAPING = { kern: false, mark: false, mkmk: false, calt: false };

function embed(doc: PDFDocument, bytes: Uint8Array, file: FontFile): Promise<PDFFont> {
  const customName = `${SUBSET_TAG[file]}+${file.replace(/\.ttf$/, '')}`;
  return doc.embedFont(bytes, { subset: true, customName, features: SHAPING });
}

/** One font file from assets/fonts/. */
async function font(file: FontFile): Promise<Uint8Array> {
  try {
    return await reportFontSource()(file);
  } catch {
    throw new Error(`Die Schrift ${file} konnte nicht geladen werden.`);
  }
}

// ---------------------------------------------------------------------------------------------

/**
 * The monthly time report: one section per person, in list order, each starting on a new page.
 * `compact` gives the worker form (one row per day); otherwise the admin form with one row per
 * entry, the working-time hints and signature lines.
 */
async function buildAll(
  companyName: string,
  month: Date,
  persons: readonly ReportPerson[],
  compact: boolean,
  siteName: (siteId: string) => string,
  sitePlural: string,
  now: Date = new Date(),
  federalState = '',
): Promise<Uint8Array> {
  const [regular, bold, title] = await Promise.all(
    [FontFile.regular, FontFile.bold, FontFile.title].map(font),
  );
  const doc = await PDFDocument.create();
  doc.registerFontkit(pdfFontkit);
  const pieces = new Pieces({
    regular: await embed(doc, regular, FontFile.regular),
    bold: await embed(doc, bold, FontFile.bold),
    title: await embed(doc, title, FontFile.title),
  });

  const monthText = Fmt.monthYear(month);
  doc.setTitle(
    persons.length === 1
      ? `Monatsbericht ${persons[0].name} ${monthText}`
      : `Monatsberichte ${monthText}`,
    { showInWindowTitleBar: true },
  );
  doc.setAuthor(companyName);
  doc.setCreator('Velomark');
  doc.setProducer('Velomark');
  doc.setLanguage('de-DE');
  doc.setCreationDate(now);
  doc.setModificationDate(now);

  const settings: ReportSettings = {
    company: companyName,
    federalState,
    month,
    compact,
    siteName,
    sitePlural,
  };
  const flow = new Flow(doc);
  for (const person of persons) section(flow, pieces, person, settings);
  footers(flow, pieces, companyName, now);
  return doc.save();
}

export const MonthlyReport = {
  buildAll,
  /** Where the font bytes come from; plain Node passes a reader of the files on disk. */
  setFontSource(next: FontSource | null): void {
    setReportFontSource(next);
  },
} as const;
