import { EntrySource } from '@velomark/domain/models';
import { SiteTerm } from '@velomark/domain/site_term';
import { fakeEntry } from '../../app/test/factories';
import { csvCell, csvDocument } from '../src/rules/csv';
import { type ExportInput, type ExportKind, exportCsv } from '../src/rules/export_kinds';

describe('csvCell', () => {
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
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8')).toBe('a;b\r\nc;d\r\n');
  });
});

describe('exportCsv', () => {
  const day = (d: number, month = 3) => new Date(2024, month - 1, d);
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
      { id: 'carla', name: 'Carla' },
      { id: 'bernd', name: 'Bernd' },
      { id: 'anna', name: 'Anna' },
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

  const lines = (kind: ExportKind) =>
    exportCsv(input(kind)).toString('utf8').slice(1).split('\r\n');

  it('lists every entry, oldest first, as the exact bytes Excel reads', () => {
    const text = exportCsv(input('liste')).toString('utf8');
    expect(text).toBe(
      '\uFEFF' +
        'Datum;Mitarbeiter;Baustelle;Beginn;Ende;Pause (min);Stunden;Stunden dezimal;Notiz;Herkunft;Korrigiert\r\n' +
        "05.03.2024;Anna;Rathaus;07:00;15:30;30;8:00 h;8,00;'=SUMME(A1);Stoppuhr;nein\r\n" +
        '05.03.2024;Anna;"Schule; Nord";16:00;18:00;0;2:00 h;2,00;;Nachgetragen;ja\r\n' +
        '10.03.2024;Anna;Rathaus;08:00;12:00;0;4:00 h;4,00;;Stoppuhr;nein\r\n' +
        '29.03.2024;Bernd;Rathaus;06:00;10:30;0;4:30 h;4,50;;Stoppuhr;nein\r\n',
    );
  });

  it('sums each person per day and closes each person with a total', () => {
    expect(lines('abrechnung')).toEqual([
      'Datum;Mitarbeiter;Baustellen;Beginn;Ende;Pause (min);Stunden;Stunden dezimal',
      '05.03.2024;Anna;"Rathaus, Schule; Nord";07:00;18:00;30;10:00 h;10,00',
      '10.03.2024;Anna;Rathaus;08:00;12:00;0;4:00 h;4,00',
      'Summe;Anna;;;;30;14:00 h;14,00',
      '29.03.2024;Bernd;Rathaus;06:00;10:30;0;4:30 h;4,50',
      'Summe;Bernd;;;;0;4:30 h;4,50',
      '',
    ]);
  });

  it('gives payroll one row per person with absences, Sundays, holidays and hint days', () => {
    expect(lines('lohn')).toEqual([
      'Mitarbeiter;Arbeitstage;Stunden;Stunden dezimal;Urlaubstage;Krankheitstage;' +
        'Stunden an Sonntagen;Stunden an Feiertagen;Tage mit Arbeitszeit-Hinweis;' +
        'Soll (Std.);Ist (Std.);Differenz (Std.);Saldo (Std.)',
      // 10 hours with 30 minutes of pause on the 5th need 45 minutes: one hint day.
      'Anna;2;14:00 h;14,00;5;0;4,00;0,00;1;;;;',
      'Bernd;1;4:30 h;4,50;0;2;0,00;4,50;0;;;;',
      'Carla;0;0:00 h;0,00;0;0;0,00;0,00;0;;;;',
      '',
    ]);
  });

  it('adds the account of a person with a contract', () => {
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
    expect(text).toContain("Anna;2;14:00 h;14,00;5;0;4,00;0,00;1;160,00;159,50;'-0,50;10,25\r\n");
  });

  it('uses the company word for the site columns', () => {
    const kunde = { ...input('abrechnung'), siteTerm: SiteTerm.kunde };
    expect(exportCsv(kunde).toString('utf8')).toContain('Datum;Mitarbeiter;Kunden;');
  });
});
