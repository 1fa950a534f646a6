/*
 * Checks how the export turns entries and absences into CSV, from the single cell over the
 * document up to the three kinds `liste`, `abrechnung` and `lohn`. One fixture, a month with three
 * people, feeds most cases; others replace its period, people or entries to reach night shifts,
 * seconds and sorting. Everything runs in memory, and expected rows are written out in full, so a
 * change to a column or a rounding shows up as a changed line. Dates are built in local time, the
 * same clock the rows print.
 */
import { EntrySource } from '@velomark/domain/models';
import { SiteTerm } from '@velomark/domain/site_term';
import { fakeEntry } from '@velomark/domain/test/factories';

import { csvCell, csvDocument } from '../src/rules/csv';
import { type ExportInput, type ExportKind, exportCsv } from '../src/rules/export_kinds';

describe('csvCell', () => {
  // Two steps in a fixed order. A leading `=`, `+`, `-`, `@`, tab or carriage return gets an
  // apostrophe, which makes a spreadsheet read the cell as text; after that a cell with a
  // semicolon, quote or line break is put in quotes. `\rversteckt` needs both, the tab just the
  // first, and `a=b` neither, because the sign is not at the start.
  it.each([
    ['Müller', 'Müller'],
    ['=SUMME(A1:A9)', "'=SUMME(A1:A9)"],
    ['+49 170 1234567', "'+49 170 1234567"],
    ['-1', "'-1"],
    ['@A1', "'@A1"],
    ['\tversteckt', "'\tversteckt"],
    ['\rversteckt', `"'\rversteckt"`],
    ['Schule; Nord', '"Schule; Nord"'],
    ['Das "große" Haus', '"Das ""große"" Haus"'],
    ['zwei\nZeilen', '"zwei\nZeilen"'],
    ['a=b', 'a=b'],
  ])('%j becomes %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('starts the file with the BOM and ends every line with CRLF', () => {
    const bytes = csvDocument([
      ['a', 'b'],
      ['c', 'd'],
    ]);
    // EF BB BF is the UTF-8 byte order mark, by which Excel recognises the encoding and shows
    // umlauts correctly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8')).toBe('a;b\r\nc;d\r\n');
  });
});

describe('exportCsv', () => {
  // Takes the month as people count it and shifts it to the zero-based one of `Date`: `day(1, 4)`
  // is 1 April 2024, the end of the fixture's period.
  const day = (d: number, month = 3) => new Date(2024, month - 1, d);
  // A moment in March 2024. `setHours` changes the date in place, which is harmless here because
  // `day` makes a new one per call.
  const at = (d: number, hhmm: string) => {
    const [h, m] = hhmm.split(':').map(Number);
    const date = day(d);
    date.setHours(h, m);
    return date;
  };

  // March 2024 in Bavaria: Sunday the 10th, Karfreitag on Friday the 29th.
  const input = (kind: ExportKind): ExportInput => ({
    kind,
    from: day(1),
    to: day(1, 4),
    federalState: 'BY',
    siteTerm: SiteTerm.baustelle,
    persons: [
      { id: 'carla', name: 'Carla', personnelNumber: '' },
      { id: 'bernd', name: 'Bernd', personnelNumber: '0815' },
      { id: 'anna', name: 'Anna', personnelNumber: 'P-7' },
    ],
    entries: [
      {
        siteName: 'Schule; Nord',
        entry: fakeEntry({
          workerId: 'anna',
          start: at(5, '16:00'),
          end: at(5, '18:00'),
          pauseMinutes: 0,
          source: EntrySource.manual,
          version: 2,
        }),
      },
      {
        siteName: 'Rathaus',
        entry: fakeEntry({
          workerId: 'anna',
          start: at(5, '07:00'),
          end: at(5, '15:30'),
          notes: '=SUMME(A1)',
        }),
      },
      {
        siteName: 'Rathaus',
        entry: fakeEntry({
          workerId: 'anna',
          start: at(10, '08:00'),
          end: at(10, '12:00'),
          pauseMinutes: 0,
        }),
      },
      {
        siteName: 'Rathaus',
        entry: fakeEntry({
          workerId: 'bernd',
          start: at(29, '06:00'),
          end: at(29, '10:30'),
          pauseMinutes: 0,
        }),
      },
    ],
    absences: [
      { workerId: 'anna', type: 'vacation', startDate: '2024-03-18', endDate: '2024-03-22' },
      // Only 27 and 28 March lie in the period and are working days.
      { workerId: 'bernd', type: 'sick', startDate: '2024-03-27', endDate: '2024-04-03' },
    ],
  });

  // `slice(1)` drops the byte order mark, a single character once decoded. The CRLF at the end of
  // the file leaves an empty last element, hence the `''` that closes the expected lists.
  const lines = (kind: ExportKind) =>
    exportCsv(input(kind)).toString('utf8').slice(1).split('\r\n');

  // The fixture gives the 16:00 entry before the 07:00 one, so the order of the rows shows the
  // sorting. That entry is manual with version 2 and prints `Nachgetragen` and `ja`.
  it('lists every entry, oldest first, as the exact bytes Excel reads', () => {
    const text = exportCsv(input('liste')).toString('utf8');
    expect(text).toBe(
      '\uFEFF' +
        'Datum;Mitarbeiter;Personalnummer;Baustelle;Beginn;Ende;Pause (min);Stunden;Stunden dezimal;Notiz;Herkunft;Korrigiert\r\n' +
        "05.03.2024;Anna;P-7;Rathaus;07:00;15:30;30;8:00 h;8,00;'=SUMME(A1);Stoppuhr;nein\r\n" +
        '05.03.2024;Anna;P-7;"Schule; Nord";16:00;18:00;0;2:00 h;2,00;;Nachgetragen;ja\r\n' +
        '10.03.2024;Anna;P-7;Rathaus;08:00;12:00;0;4:00 h;4,00;;Stoppuhr;nein\r\n' +
        '29.03.2024;Bernd;0815;Rathaus;06:00;10:30;0;4:30 h;4,50;;Stoppuhr;nein\r\n',
    );
  });

  it('sums each person per day and closes each person with a total', () => {
    // Anna's two entries on the 5th become one row: first start 07:00, last end 18:00, 8:00 + 2:00
    // = 10:00 h. The pause column adds up recorded pauses (30) and leaves out the gap between the
    // entries. The joined site names need quotes because one contains a semicolon. Carla has no
    // time and gets neither a row nor a total.
    expect(lines('abrechnung')).toEqual([
      'Datum;Mitarbeiter;Personalnummer;Baustellen;Beginn;Ende;Pause (min);Stunden;Stunden dezimal',
      '05.03.2024;Anna;P-7;"Rathaus, Schule; Nord";07:00;18:00;30;10:00 h;10,00',
      '10.03.2024;Anna;P-7;Rathaus;08:00;12:00;0;4:00 h;4,00',
      'Summe;Anna;P-7;;;;30;14:00 h;14,00',
      '29.03.2024;Bernd;0815;Rathaus;06:00;10:30;0;4:30 h;4,50',
      'Summe;Bernd;0815;;;;0;4:30 h;4,50',
      '',
    ]);
  });

  it('gives payroll one row per person with absences, Sundays, holidays and hint days', () => {
    // Anna's 4,00 comes from Sunday the 10th, Bernd's 4,50 from Karfreitag, which counts as a
    // holiday and not as a Sunday. His start at 06:00 is where the night ends, so he has no night
    // hours. Carla is listed with zeros. The four account columns stay empty because no accounts
    // are passed.
    expect(lines('lohn')).toEqual([
      'Mitarbeiter;Personalnummer;Arbeitstage;Stunden;Stunden dezimal;Urlaubstage;Krankheitstage;' +
        'Stunden an Sonntagen;Stunden an Feiertagen;Nachtstunden 20–6 Uhr;' +
        'davon 0–4 Uhr (Beginn vor 0 Uhr);Tage mit Arbeitszeit-Hinweis;' +
        'Soll (Std.);Ist (Std.);Differenz (Std.);Saldo (Std.)',
      // 10 hours on the 5th: 30 minutes of pause and the break of 30 minutes between the two
      // entries make the 45 minutes, so no hint day.
      'Anna;P-7;2;14:00 h;14,00;5;0;4,00;0,00;0,00;0,00;0;;;;',
      'Bernd;0815;1;4:30 h;4,50;0;2;0,00;4,50;0,00;0,00;0;;;;',
      'Carla;;0;0:00 h;0,00;0;0;0,00;0,00;0,00;0,00;0;;;;',
      '',
    ]);
  });

  describe('a night shift and the minute rule', () => {
    // Saturday 1 June 2024 22:00 to Sunday 06:00; then 20 timer entries 07:00:10–11:00:55.
    const june = (d: number, h: number, m = 0, sec = 0) => new Date(2024, 5, d, h, m, sec);
    // Crosses midnight and also the change from Saturday to Sunday, so a single shift covers the
    // date, Sunday and night columns.
    const night = fakeEntry({
      workerId: 'anna',
      start: june(1, 22),
      end: june(2, 6),
      pauseMinutes: 0,
    });
    // Each lasts 4 h 0 min 45 s. Adding up the raw times would give 20 × 45 s = 15 minutes more, a
    // total of 80:15 h that no longer matches twenty rows of 4:00 h.
    const seconds = Array.from({ length: 20 }, (_, i) =>
      fakeEntry({
        workerId: 'bernd',
        start: june(3 + i, 7, 0, 10),
        end: june(3 + i, 11, 0, 55),
        pauseMinutes: 0,
      }),
    );
    // Keeps the people of the fixture but swaps in June, one site and no absences. Entries can be
    // passed to narrow a case to a few shifts.
    const shifts = (kind: ExportKind, entries = [night, ...seconds]) =>
      exportCsv({
        ...input(kind),
        from: june(1, 0),
        to: new Date(2024, 6, 1),
        absences: [],
        entries: entries.map((entry) => ({ entry, siteName: 'Ärztehaus' })),
      })
        .toString('utf8')
        .slice(1)
        .split('\r\n');
    // A plain split is enough because no cell in these June rows contains a semicolon or quotes.
    const cells = (line: string) => line.split(';');

    // The row is dated by the start of the shift, 1 June, and the hours are not divided between
    // the two days.
    it('marks the end on the next day with "+1" in each kind', () => {
      expect(shifts('liste')[1]).toBe(
        '01.06.2024;Anna;P-7;Ärztehaus;22:00;06:00 +1;0;8:00 h;8,00;;Stoppuhr;nein',
      );
      expect(shifts('abrechnung', [night])[1]).toBe(
        '01.06.2024;Anna;P-7;Ärztehaus;22:00;06:00 +1;0;8:00 h;8,00',
      );
    });

    it('splits the night at midnight: 6:00 h on Sunday, 8:00 h at night, 4:00 h of them 0–4', () => {
      // Looks cells up by their heading, so the test survives a change in the order of the
      // columns.
      const header = cells(shifts('lohn')[0]);
      const anna = cells(shifts('lohn')[1]);
      const of = (column: string) => anna[header.indexOf(column)];
      expect(of('Stunden')).toBe('8:00 h');
      // Two of the eight hours, 22:00 to midnight, still belong to Saturday. The 0–4 column counts
      // here because the shift began before midnight.
      expect(of('Stunden an Sonntagen')).toBe('6,00');
      expect(of('Nachtstunden 20–6 Uhr')).toBe('8,00');
      expect(of('davon 0–4 Uhr (Beginn vor 0 Uhr)')).toBe('4,00');
    });

    it.each([
      // The kind and where the hours and the decimal hours stand in its rows.
      ['liste', 7, 8],
      ['abrechnung', 7, 8],
    ] as const)('adds the rows of "%s" up to what the totals say', (kind, hm, dec) => {
      const lines = shifts(kind);
      // Matches rows that begin with a June date, which leaves out the total, as that begins with
      // `Summe`.
      const rows = lines.filter((l) => /^\d\d\.06\.2024;Bernd;/.test(l)).map(cells);
      expect(rows).toHaveLength(20);
      expect(rows.every((r) => r[hm] === '4:00 h' && r[dec] === '4,00')).toBe(true);
      const total = lines.find((l) => l.startsWith('Summe;Bernd'));
      // `liste` has no total row, so `total` is undefined there and may be read for `abrechnung`
      // alone.
      if (kind === 'abrechnung') expect(cells(total!).slice(7)).toEqual(['80:00 h', '80,00']);
      // Payroll has to agree with the rows of both kinds: 20 × 4:00 h is 80:00 h, with the seconds
      // gone before adding.
      const lohn = cells(shifts('lohn').find((l) => l.startsWith('Bernd'))!);
      expect(lohn.slice(3, 5)).toEqual(['80:00 h', '80,00']);
    });

    it('shows a day of 6 h 30 min in a row after a break of 30 min as a hint day', () => {
      // 7:30 h of work around a break from 07:00 to 07:30. The second stretch, 07:30 to 14:00,
      // runs 6:30 h without a pause, and that earns the hint even though the day does contain a
      // break of 30 minutes.
      const day = [
        fakeEntry({ workerId: 'carla', start: june(4, 6), end: june(4, 7), pauseMinutes: 0 }),
        fakeEntry({ workerId: 'carla', start: june(4, 7, 30), end: june(4, 14), pauseMinutes: 0 }),
      ];
      const lines = shifts('lohn', day);
      const carla = cells(lines.find((l) => l.startsWith('Carla'))!);
      expect(carla[cells(lines[0]).indexOf('Tage mit Arbeitszeit-Hinweis')]).toBe('1');
    });
  });

  it('sorts people and sites the German way', () => {
    // Given out of order. Comparing character codes would put `Özdemir` after `Zander`; German
    // sorting treats Ö like O.
    const people = [
      { id: 'o', name: 'Özdemir', personnelNumber: '' },
      { id: 'z', name: 'Zander', personnelNumber: '' },
      { id: 'a', name: 'Albers', personnelNumber: '' },
    ];
    const rows = exportCsv({ ...input('lohn'), persons: people, entries: [], absences: [] })
      .toString('utf8')
      .slice(1)
      .split('\r\n')
      .slice(1, 4)
      .map((l) => l.split(';')[0]);
    expect(rows).toEqual(['Albers', 'Özdemir', 'Zander']);
  });

  it('adds the account of a person with a contract', () => {
    // Keyed by worker id and given in minutes, while the columns show decimal hours: 9600 is
    // 160,00, 9570 is 159,50, and the balance of 615 is 10,25. The difference is actual minus
    // target, so 30 missing minutes become -0,50.
    const accounts = new Map([
      [
        'anna',
        {
          hasContract: true,
          targetMinutes: 9600,
          actualMinutes: 9570,
          differenceMinutes: -30,
          balanceMinutes: 615,
        },
      ],
    ]);
    const text = exportCsv({ ...input('lohn'), accounts }).toString('utf8');
    // The house rule defuses every cell that starts with a minus, numbers too.
    expect(text).toContain(
      "Anna;P-7;2;14:00 h;14,00;5;0;4,00;0,00;0,00;0,00;0;160,00;159,50;'-0,50;10,25\r\n",
    );
  });

  it('uses the company word for the site columns', () => {
    // `abrechnung` can name several sites in one cell and therefore uses the plural, `Kunden`
    // where the default term gives `Baustellen`.
    const kunde = { ...input('abrechnung'), siteTerm: SiteTerm.kunde };
    expect(exportCsv(kunde).toString('utf8')).toContain('Datum;Mitarbeiter;Personalnummer;Kunden;');
  });
});
