/*
 * Pins the names of CSV exports: how a company name becomes ASCII and how a range of days is
 * shortened. fileSafe is tested alone first, then exportFileName, which passes the name through it
 * and joins name, range and kind with underscores. Months count from 0, so [2026, 2, 1] is 1 March
 * 2026.
 */
import { exportFileName, fileSafe } from './export_name';

describe('fileSafe', () => {
  it.each([
    ['  Müller – Bau GmbH  ', 'Mueller-Bau-GmbH'],
    ['Bäckerei Groß & Söhne', 'Baeckerei-Gross-Soehne'],
    ['ÄÖÜ äöü ß', 'AeOeUe-aeoeue-ss'],
    ['***', 'Velomark'],
    ['', 'Velomark'],
    ['--a--b--', 'a-b'],
    ['../../etc/passwd', 'etc-passwd'],
    ['Café Zoë 2026', 'Caf-Zo-2026'],
    ['Straße_7', 'Strasse-7'],
  ])('%p → %p', (text, expected) => {
    // Umlauts and ß are spelled out before other characters become dashes; é and ë have no
    // spelling in the table, so “Café Zoë” loses them.
    expect(fileSafe(text)).toBe(expected);
  });
});

describe('exportFileName', () => {
  const firm = 'Bäckerei Groß & Söhne';

  it.each([
    [
      firm,
      [2026, 2, 1],
      [2026, 2, 31],
      'Lohnexport',
      'Baeckerei-Gross-Soehne_2026-03_Lohnexport.csv',
    ],
    [
      firm,
      [2026, 2, 5],
      [2026, 2, 5],
      'Abrechnung',
      'Baeckerei-Gross-Soehne_2026-03-05_Abrechnung.csv',
    ],
    [
      firm,
      [2026, 2, 2],
      [2026, 2, 8],
      'Projektzeit',
      'Baeckerei-Gross-Soehne_2026-03-02_bis_2026-03-08_Projektzeit.csv',
    ],
    ['§§§', [2026, 2, 1], [2026, 2, 31], 'Lohnexport', 'Velomark_2026-03_Lohnexport.csv'],
    ['A', [2028, 1, 1], [2028, 1, 29], 'Lohnexport', 'A_2028-02_Lohnexport.csv'],
    ['A', [2028, 1, 1], [2028, 1, 28], 'Lohnexport', 'A_2028-02-01_bis_2028-02-28_Lohnexport.csv'],
    ['A', [2027, 1, 1], [2027, 1, 28], 'Lohnexport', 'A_2027-02_Lohnexport.csv'],
    ['A', [2026, 2, 1], [2027, 2, 31], 'Lohnexport', 'A_2026-03-01_bis_2027-03-31_Lohnexport.csv'],
    ['A', [2026, 1, 1], [2026, 2, 31], 'Lohnexport', 'A_2026-02-01_bis_2026-03-31_Lohnexport.csv'],
    // March 2026 holds the spring time change, October the autumn one.
    ['A', [2026, 9, 1], [2026, 9, 31], 'Lohnexport', 'A_2026-10_Lohnexport.csv'],
  ] satisfies [string, number[], number[], string, string][])(
    '%s %p–%p %s → %s',
    (name, [fy, fm, fd], [ty, tm, td], kind, expected) => {
      // Leap years decide the February cases: 1 to 28 February is the whole month in 2027, but in
      // 2028 the 29th is missing and both days are written out.
      expect(exportFileName(name, new Date(fy, fm, fd), new Date(ty, tm, td), kind)).toBe(expected);
    },
  );

  it('ignores the time of day of both ends', () => {
    const from = new Date(2026, 2, 1, 23, 59);
    const to = new Date(2026, 2, 31, 0, 1);
    expect(exportFileName('A', from, to, 'Lohnexport')).toBe('A_2026-03_Lohnexport.csv');
  });
});
