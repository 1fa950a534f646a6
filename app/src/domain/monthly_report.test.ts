/*
 * Builds monthly reports as PDF bytes, writes each to a temporary directory and reads its text,
 * properties and fonts back with pdftotext, pdfinfo and pdffonts, which must be on the PATH. The
 * tests make entries for March 2024, pass them through build and readBack, and compare the text
 * with white space evened out, so they check wording, order and page breaks but not exact
 * positions. The font source is shared by the whole module: it is set before the first test, and a
 * test that changes it must put it back. Month and creation time are fixed, which keeps titles and
 * footers the same on every run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { TimeEntry } from '@velomark/domain/models';

import { at, fakeEntry, resetFakeIds } from '../../test/factories';
import { readFontFromDisk } from '../../test/fake_font_bytes';
import { MonthlyReport, type ReportPerson } from './monthly_report';

// Real documents, read back with poppler's command-line tools.

const MARCH = new Date(2024, 2, 1);
const APRIL = new Date(2024, 3, 1);
/**
 * Date counts months from 0, so 3 is April. The footers print this moment as 02.04.2024.
 */
const NOW = new Date(2024, 3, 2, 10, 15);
/**
 * The default month 2 is March; day(5, 3) is 5 April and day(29, 1) is 29 February.
 */
const day = (d: number, month = 2) => new Date(2024, month, d);

const siteNames: Record<string, string> = { 'site-1': 'Sparkasse Neubau', 'site-2': 'Rathaus' };
const siteName = (id: string) => siteNames[id] ?? 'Unbekannte Baustelle';

let dir: string;
let fileNo = 0;

interface ReadBack {
  /** pdftotext -layout of one page (from 1) or of all; runs of spaces shrunk to one. */
  lines(page?: number): string[];
  /** All text with every run of white space as one space. */
  flat(): string;
  info: Record<string, string>;
  fonts: { name: string; type: string; emb: string; sub: string }[];
}

function readBack(bytes: Uint8Array): ReadBack {
  // The counter gives every PDF of the run its own name, as all of them share one directory.
  const file = path.join(dir, `report-${++fileNo}.pdf`);
  writeFileSync(file, bytes);
  // The options go before the file name. pdftotext needs the closing "-" to write to standard
  // output instead of a text file; the other two print there anyway. A missing tool or a failing
  // exit code throws and so fails the test.
  const run = (tool: string, ...args: string[]) =>
    execFileSync(tool, [...args, file, ...(tool === 'pdftotext' ? ['-'] : [])], {
      encoding: 'utf8',
    });
  const text = (page?: number) =>
    run('pdftotext', '-layout', ...(page ? ['-f', String(page), '-l', String(page)] : []));
  // The key ends at the first colon, so values may hold colons themselves: the time in
  // CreationDate stays whole. With -isodates that value can be parsed by Date.
  const info = Object.fromEntries(
    run('pdfinfo', '-isodates')
      .split('\n')
      .map((line) => /^([^:]+):\s*(.*)$/.exec(line))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => [m[1], m[2]]),
  );
  // The first two lines are the column titles and the dashes under them.
  const fonts = run('pdffonts')
    .split('\n')
    .slice(2)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      // Splitting at two or more spaces keeps a type such as "CID TrueType", which has a single
      // space inside, in one part.
      const [name, ...rest] = line.trim().split(/\s{2,}/);
      // Counting from the end avoids depending on how many words type and encoding have: the last
      // five are emb, sub, uni and the two numbers of the object ID.
      const flags = rest.join(' ').split(/\s+/);
      // columns after the name: type (two words), encoding, emb, sub, uni, object, id
      return { name, type: rest[0], emb: flags.at(-5)!, sub: flags.at(-4)! };
    });
  return {
    // Trimming also removes the form feed that pdftotext puts between pages. With blank lines
    // dropped, the first item is the page's top line and the last its footer.
    lines: (page) =>
      text(page)
        .split('\n')
        .map((line) => line.trim().replace(/\s+/g, ' '))
        .filter((line) => line !== ''),
    flat: () => text().replace(/\s+/g, ' '),
    info,
    fonts,
  };
}

function build(
  persons: ReportPerson[],
  { compact = false, month = MARCH, company = 'Muster Bau GmbH', plural = 'Baustellen' } = {},
) {
  // No federal state is passed here, so the default '' applies; the absence test calls buildAll
  // itself to give one.
  return MonthlyReport.buildAll(company, month, persons, compact, siteName, plural, NOW);
}

/** An entry on a day of March 2024 from "HH:mm" to "HH:mm" (an earlier end is the next day). */
function entry(d: number, from: string, to: string, pause: number, more: Partial<TimeEntry> = {}) {
  const start = at(from, day(d));
  let end = at(to, day(d));
  // For day 31 from 22:00 to 06:00, day(32) rolls over to 1 April. Equal times would make an entry
  // of 24 hours.
  if (end <= start) end = at(to, day(d + 1));
  // The extra fields are spread last, so they can replace even the computed start and end, which
  // is how one test moves an entry to February.
  return fakeEntry({ start, end, pauseMinutes: pause, ...more });
}

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'monthly-report-'));
  MonthlyReport.setFontSource(readFontFromDisk);
});

afterAll(() => {
  MonthlyReport.setFontSource(null);
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => resetFakeIds());

describe('document properties', () => {
  it('names the one person and the month, with the company as author and now as date', async () => {
    const pdf = readBack(await build([{ name: 'Anna Müller', entries: [] }]));
    expect(pdf.info.Title).toBe('Monatsbericht Anna Müller März 2024');
    expect(pdf.info.Author).toBe('Muster Bau GmbH');
    // Compared as instants, so the time zone in which pdfinfo prints the date does not matter. PDF
    // dates stop at seconds, and NOW has no milliseconds to lose.
    expect(new Date(pdf.info.CreationDate).getTime()).toBe(NOW.getTime());
    expect(pdf.info['Page size']).toMatch(/^595\.28 x 841\.89 pts \(A4\)/);
  });

  it('embeds the three fonts once, as subsets, however many sections there are', async () => {
    const persons = ['A', 'B', 'C'].map((name) => ({
      name,
      entries: [entry(5, '07:00', '15:00', 30)],
    }));
    const pdf = readBack(await build(persons));
    // Removes the subset tag, as in VMKREG+Inter-Regular. The exact list of three fails if a
    // section embedded a font again.
    expect(pdf.fonts.map((f) => f.name.replace(/^[A-Z]{6}\+/, '')).sort()).toEqual([
      'DMSerifDisplay-Regular',
      'Inter-Bold',
      'Inter-Regular',
    ]);
    for (const f of pdf.fonts) {
      expect(f).toMatchObject({ type: 'CID TrueType', emb: 'yes', sub: 'yes' });
    }
  });

  it('fails with a German message when a font cannot be read', async () => {
    // Every font fails here, and the message names Inter-Regular.ttf because it is the first one
    // requested. The reader's own ENOENT text is replaced by the German message.
    MonthlyReport.setFontSource(async () => {
      throw new Error('ENOENT');
    });
    try {
      await expect(build([{ name: 'A', entries: [] }])).rejects.toThrow(
        'Die Schrift Inter-Regular.ttf konnte nicht geladen werden.',
      );
    } finally {
      // Without this, the builds of later tests would still use the failing reader.
      MonthlyReport.setFontSource(readFontFromDisk);
    }
  });
});

describe('sections and pages', () => {
  it('starts every person on a new page and counts pages across the document', async () => {
    // 40 entries do not fit on one page, so the first section flows onto a second one.
    const many = Array.from({ length: 40 }, (_, i) =>
      entry(1 + (i % 28), i < 28 ? '07:00' : '13:00', i < 28 ? '12:00' : '14:00', 0),
    );
    // The 40 entries are 28 mornings of 5 h and 12 afternoons of 1 h, which gives the 152 h
    // expected below. Two pages for Anna and one for each of the others make 4.
    const pdf = readBack(
      await build([
        { name: 'Anna Müller', entries: many },
        { name: 'Bernd Bauer', entries: [] },
        { name: 'Cem Yilmaz', entries: [entry(4, '06:30', '15:00', 30)] },
      ]),
    );
    expect(pdf.info.Title).toBe('Monatsberichte März 2024');
    expect(pdf.info.Pages).toBe('4');

    const pages = [1, 2, 3, 4].map((p) => pdf.lines(p));
    // Every footer names the section's person and month, also on a continued page.
    const owners = ['Anna Müller', 'Anna Müller', 'Bernd Bauer', 'Cem Yilmaz'];
    pages.forEach((lines, i) => {
      expect(lines.at(-1)).toBe(
        `${owners[i]} · März 2024 · Erstellt am 02.04.2024 mit Velomark · Muster Bau GmbH ` +
          `Seite ${i + 1} von 4`,
      );
    });
    // Only the first page of a section opens with this heading; page 2 continues Anna's table and
    // so gives false.
    const starts = pages.map((lines) => lines[0] === 'MONATSBERICHT');
    expect(starts).toEqual([true, false, true, true]);
    expect(pages[0]).toContain('Anna Müller Muster Bau GmbH');
    expect(pages[2]).toContain('Bernd Bauer Muster Bau GmbH');
    expect(pages[3]).toContain('Cem Yilmaz Muster Bau GmbH');
    // The continued table repeats its header and ends with the section's total.
    expect(pages[1][0]).toBe('DATUM BAUSTELLEN BEGINN ENDE PAUSE STUNDEN DEZIMAL');
    expect(pages[1]).toContain('SUMME 0 152:00 h 152,00 h');
    // Matches body rows such as "Fr., 01.03. Sparkasse …" but no header or total, so a row lost or
    // doubled at the page break changes the count.
    const rows = [...pages[0], ...pages[1]].filter((l) => /^\w\w\., \d\d\.03\. Sparkasse/.test(l));
    expect(rows).toHaveLength(40);
  });

  it('gives a person without entries zero figures, an empty table and the notice', async () => {
    const pdf = readBack(await build([{ name: 'Bernd Bauer', entries: [] }]));
    const lines = pdf.lines(1);
    expect(lines).toEqual(
      expect.arrayContaining([
        '0:00 h 0,00 h 0 min 0',
        'Arbeitszeit Dezimal Pause Arbeitstage',
        'DATUM BAUSTELLEN BEGINN ENDE PAUSE STUNDEN DEZIMAL',
        'SUMME 0 0:00 h 0,00 h',
        'In diesem Monat wurden keine Zeiten erfasst.',
      ]),
    );
    // The check above ignores order and further lines; this one shows that the total directly
    // follows the header, with no row between.
    const head = lines.indexOf('DATUM BAUSTELLEN BEGINN ENDE PAUSE STUNDEN DEZIMAL');
    expect(lines[head + 1]).toBe('SUMME 0 0:00 h 0,00 h');
    expect(lines).not.toContain('HINWEISE');
  });
});

describe('figures, absences and long notes', () => {
  it.each([
    // Timer entries keep seconds; rows show the minutes and the totals add the rows.
    [
      'admin',
      false,
      'Fr., 01.03. Sparkasse Neubau 07:00 11:00 0 4:00 h 4,00 h',
      'SUMME 0 80:00 h 80,00 h',
    ],
    ['worker', true, 'Fr., 01.03. 4:00 h 0', 'SUMME 80:00 h 0'],
  ])(
    '%s form: 20 entries of 07:00:10–11:00:55 read 4:00 h each and 80:00 h in all',
    async (_f, compact, firstRow, total) => {
      // March 2024 has 21 weekdays, enough for the 20 entries taken below.
      const days = Array.from({ length: 31 }, (_, i) => day(i + 1)).filter(
        (d) => d.getDay() !== 0 && d.getDay() !== 6,
      );
      // Each entry lasts 4:00:45. Adding the raw times would gain 20 × 45 s = 15 min and give
      // 80:15 h, so 80:00 h proves that the minutes shown are what is summed.
      const entries = days.slice(0, 20).map((d) =>
        fakeEntry({
          start: new Date(d.getFullYear(), d.getMonth(), d.getDate(), 7, 0, 10),
          end: new Date(d.getFullYear(), d.getMonth(), d.getDate(), 11, 0, 55),
          pauseMinutes: 0,
        }),
      );
      const lines = readBack(await build([{ name: 'Anna', entries }], { compact })).lines();
      const rows = lines.filter((l) => /^\w\w\., \d\d\.03\. /.test(l));
      expect(rows[0]).toBe(firstRow);
      expect(rows).toHaveLength(20);
      expect(rows.every((r) => r.includes('4:00 h'))).toBe(true);
      expect(lines).toContain(total);
      expect(lines).toContain('80:00 h 80,00 h 0 min 20');
    },
  );

  it('carries a 90-line note over the pages, every line present and none below the footer', async () => {
    // At 11.7 points a line, 90 lines need over 1000 points, more than the 841.89 of a whole page,
    // so the row has to be split and cannot just move to a fresh page.
    const notes = Array.from({ length: 90 }, (_, i) => `Zeile ${i + 1} der Notiz`).join('\n');
    const entries = [entry(4, '07:00', '15:00', 30), entry(5, '07:00', '15:00', 30, { notes })];
    const pdf = readBack(await build([{ name: 'Anna', entries }]));
    const pages = Number(pdf.info.Pages);
    expect(pages).toBeGreaterThan(1);
    const found: string[] = [];
    for (let p = 1; p <= pages; p++) {
      const lines = pdf.lines(p);
      // The footer is the page's last line: nothing of the note is drawn under or over it.
      expect(lines.at(-1)).toMatch(new RegExp(`^Anna · März 2024 · .* Seite ${p} von ${pages}$`));
      found.push(...lines.filter((l) => /^Zeile \d+ der Notiz$/.test(l)));
    }
    // Comparing the whole list in order also catches lines repeated or swapped at a page break.
    expect(found).toEqual(Array.from({ length: 90 }, (_, i) => `Zeile ${i + 1} der Notiz`));
    // The continued table repeats its header, and the rows after the note follow it.
    expect(pdf.lines(2)[0]).toBe('DATUM BAUSTELLEN BEGINN ENDE PAUSE STUNDEN DEZIMAL');
    // Two days of 8 h less 30 min each make 15:00 h and 60 min of pause.
    expect(pdf.flat()).toContain('SUMME 60 15:00 h 15,00 h');
  });

  it('lists the absences of the month by type with their working days, and the holidays', async () => {
    const person: ReportPerson = {
      name: 'Anna',
      personnelNumber: 'P-0815',
      entries: [],
      absences: [
        // Easter Monday (1 April) is left out; only March's part counts here.
        { typeLabel: 'Urlaub', startDate: day(25), endDate: day(5, 3) },
        { typeLabel: 'Krank', startDate: day(4), endDate: day(5) },
        { typeLabel: 'Urlaub', startDate: day(11), endDate: day(11) },
        { typeLabel: 'Urlaub', startDate: day(2, 1), endDate: day(9, 1) },
      ],
    };
    const pdf = readBack(
      await MonthlyReport.buildAll(
        'Muster Bau GmbH',
        MARCH,
        [person],
        true,
        siteName,
        'Baustellen',
        NOW,
        'BY',
      ),
    );
    const text = pdf.flat();
    expect(text).toContain('Anna P-0815 Muster Bau GmbH');
    // Urlaub counts 11 March and Monday 25 to Thursday 28 March, 1 + 4 = 5; the 29th is a holiday,
    // the 30th and 31st a weekend. Krank comes first because types follow their earliest absence
    // in the month, and the leave in February drops out.
    const part = text.slice(text.indexOf('ABWESENHEITEN UND FEIERTAGE'));
    expect(part.trim()).toBe(
      'ABWESENHEITEN UND FEIERTAGE ' +
        '• Krank: 2 Arbeitstage · 04.03.2024 – 05.03.2024 (2) ' +
        '• Urlaub: 5 Arbeitstage · 11.03.2024 (1), 25.03.2024 – 31.03.2024 (4) ' +
        '• Feiertage: 29.03.2024 Karfreitag ' +
        'Anna · März 2024 · Erstellt am 02.04.2024 mit Velomark · Muster Bau GmbH Seite 1 von 1',
    );
  });
});

describe('admin form', () => {
  it('lists one row per entry, oldest first, with notes under the site and the (+1) end', async () => {
    const entries = [
      entry(31, '22:00', '06:00', 0, { siteId: 'site-2' }),
      entry(6, '12:00', '16:00', 15, { siteId: 'gone' }),
      entry(6, '07:00', '11:00', 0, { notes: 'Dach gedeckt\nGerüst abgebaut' }),
      entry(29, '07:00', '12:00', 0, {
        start: at('07:00', day(29, 1)),
        end: at('12:00', day(29, 1)),
      }),
    ];
    const lines = readBack(await build([{ name: 'Anna', entries }])).lines();
    const table = lines.slice(lines.indexOf('DATUM BAUSTELLEN BEGINN ENDE PAUSE STUNDEN DEZIMAL'));
    expect(table.slice(0, 6)).toEqual([
      'DATUM BAUSTELLEN BEGINN ENDE PAUSE STUNDEN DEZIMAL',
      'Mi., 06.03. Sparkasse Neubau 07:00 11:00 0 4:00 h 4,00 h',
      'Dach gedeckt',
      'Gerüst abgebaut',
      'Mi., 06.03. Unbekannte Baustelle 12:00 16:00 15 3:45 h 3,75 h',
      'So., 31.03. Rathaus 22:00 06:00 (+1) 0 8:00 h 8,00 h',
    ]);
    // 4:00 + 3:45 + 8:00 = 15:45 h. The night shift counts in full for March, where it starts, and
    // the total right after the third entry shows that the February one is not listed.
    expect(table[6]).toBe('SUMME 15 15:45 h 15,75 h');
    // Two working days for three entries, since two of them fall on 6 March.
    expect(lines).toContain('15:45 h 15,75 h 15 min 2');
  });

  it('leaves an entry that runs into April out of the April report', async () => {
    // An entry belongs to the month of its start, so even the six hours worked on 1 April do not
    // appear here.
    const lines = readBack(
      await build([{ name: 'Anna', entries: [entry(31, '22:00', '06:00', 0)] }], { month: APRIL }),
    ).lines();
    expect(lines).toContain('April 2024');
    expect(lines).toContain('In diesem Monat wurden keine Zeiten erfasst.');
  });

  it('heads the site column with the plural of the site word in capitals', async () => {
    const lines = readBack(
      await build([{ name: 'Anna', entries: [] }], { plural: 'Aufträge' }),
    ).lines();
    expect(lines).toContain('DATUM AUFTRÄGE BEGINN ENDE PAUSE STUNDEN DEZIMAL');
  });

  it('lists the hints of each day that has some, in date order, then the signature lines', async () => {
    // Given out of date order on purpose of the check below: the hints must still come as 5, then
    // 12 March.
    const entries = [
      entry(12, '06:00', '17:00', 30), // 10:30 h of work, only 30 min of pause
      entry(5, '07:00', '14:00', 0), // 7 h without a pause
      entry(7, '07:00', '15:30', 30), // within the rules
    ];
    const pdf = readBack(await build([{ name: 'Anna', entries }]));
    const text = pdf.flat();
    // Cuts out the text between the heading and the first signature caption, so a hint for 7 March
    // would show up as a difference.
    const hints = text.slice(text.indexOf('HINWEISE'), text.indexOf('Datum, Unterschrift'));
    expect(hints.trim()).toBe(
      'HINWEISE ' +
        '• 05.03.2024: Bei mehr als 6 Stunden Arbeit sind laut Arbeitszeitgesetz mindestens 30 ' +
        'Minuten Pause vorgesehen (erfasst: 0 Minuten). ' +
        '• 12.03.2024: Bei mehr als 9 Stunden Arbeit sind laut Arbeitszeitgesetz mindestens 45 ' +
        'Minuten Pause vorgesehen (erfasst: 30 Minuten). Mehr als 10 Stunden Arbeitszeit an ' +
        'einem Tag. Das Arbeitszeitgesetz lässt höchstens 10 Stunden zu (§ 3 ArbZG).',
    );
    expect(pdf.lines()).toContain('Datum, Unterschrift Mitarbeiter Datum, Unterschrift Verwaltung');
  });

  it('prints notes with emoji and control characters without the characters it has no glyph for', async () => {
    // The line break splits the note in two, the tab turns into a space, and the emoji and the
    // control character disappear. The two spaces left around the emoji shrink to one.
    const notes = 'Estrich 👍 fertig\r\nTür\tklemmt\u0007';
    const lines = readBack(
      await build([{ name: 'Anna', entries: [entry(5, '07:00', '12:00', 0, { notes })] }]),
    ).lines();
    expect(lines).toContain('Estrich fertig');
    expect(lines).toContain('Tür klemmt');
  });
});

describe('worker form', () => {
  it('sums each day into one row and shows neither hints nor signature lines', async () => {
    // 12 March adds up as 4:30 + 6:00 = 10:30 h. In the admin form such a day gets a hint, so the
    // missing HINWEISE below comes from the form and not from harmless data.
    const entries = [
      entry(12, '12:30', '17:00', 0),
      entry(12, '06:00', '12:30', 30), // the day: 10:30 h of work, 30 min of pause
      entry(5, '07:00', '15:30', 30),
    ];
    const pdf = readBack(await build([{ name: 'Anna', entries }], { compact: true }));
    const lines = pdf.lines();
    const head = lines.indexOf('DATUM ARBEITSZEIT PAUSE');
    expect(lines.slice(head, head + 4)).toEqual([
      'DATUM ARBEITSZEIT PAUSE',
      'Di., 05.03. 8:00 h 30',
      'Di., 12.03. 10:30 h 30',
      'SUMME 18:30 h 60',
    ]);
    // The decimal figure is the same sum, 18:30 h as 18,50 h, and the closing 2 counts days, not
    // the three entries.
    expect(lines).toContain('18:30 h 18,50 h 60 min 2');
    expect(pdf.flat()).not.toMatch(/HINWEISE|Unterschrift/);
  });
});
