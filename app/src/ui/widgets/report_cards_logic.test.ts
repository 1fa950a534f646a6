/*
 * Checks the date, label and request helpers behind the report and export cards, largely with
 * tables of calendar edge cases. Expected days are written as ISO strings, read as local dates on
 * the way in and formatted back on the way out, so most comparisons are made on calendar days. The
 * export request cases compare UTC instants instead, and these match only when the tests run in
 * German local time. The current moment is passed in as an argument, so no result depends on the
 * day of the run.
 */
import { format } from 'date-fns/format';

import { exportQuery } from '../../app_state/export';
import { fakeAdmin, fakeSite, fakeUser, resetFakeIds } from '../../../test/factories';
import {
  exportBounds,
  kindOf,
  rangeFor,
  reportChoices,
  selectionLabel,
  shiftMonth,
  siteOptions,
  type FixedPeriod,
} from './report_cards_logic';

/**
 * Counts months from 1, so d(2026, 5, 1) is 1 May, while the bare `new Date(2026, 4, 15)` calls in
 * these tests count them from 0.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
/**
 * Split by hand because `new Date('2026-05-01')` is read as UTC midnight, which is already 02:00
 * in German summer time.
 */
const day = (iso: string) => {
  const [y, m, dd] = iso.split('-').map(Number);
  return d(y, m, dd);
};
const text = (date: Date) => format(date, 'yyyy-MM-dd');

beforeEach(() => resetFakeIds());

describe('shiftMonth', () => {
  const now = new Date(2026, 4, 15, 10, 30);
  it.each([
    ['back one month', d(2026, 5, 1), -1, '2026-04-01'],
    ['back across a year', d(2026, 1, 1), -1, '2025-12-01'],
    ['forward to the current month', d(2026, 4, 1), 1, '2026-05-01'],
    ['forward past the current month stays in it', d(2026, 5, 1), 1, '2026-05-01'],
    ['far back, no lower bound', d(2026, 5, 1), -40, '2023-01-01'],
  ] satisfies [string, Date, number, string][])('%s', (_, month, delta, expected) => {
    // One month forward from 1 May gives 1 June, which is after 15 May 10:30, so the result falls
    // back to 1 May.
    expect(text(shiftMonth(month, delta, now))).toBe(expected);
  });
});

describe('rangeFor', () => {
  it.each([
    ['Dieser Monat', new Date(2026, 4, 15, 10), '2026-05-01', '2026-05-15'],
    ['Letzter Monat', new Date(2026, 4, 15, 10), '2026-04-01', '2026-04-30'],
    ['Dieses Jahr', new Date(2026, 4, 15, 10), '2026-01-01', '2026-05-15'],
    ['Letztes Jahr', new Date(2026, 4, 15, 10), '2025-01-01', '2025-12-31'],
    // The previous months end with a change of summer time (31 March 2024, 31 October 2021).
    ['Letzter Monat', new Date(2024, 3, 1, 0, 30), '2024-03-01', '2024-03-31'],
    ['Letzter Monat', new Date(2021, 10, 1, 0, 5), '2021-10-01', '2021-10-31'],
    ['Letzter Monat', new Date(2024, 2, 10), '2024-02-01', '2024-02-29'],
    ['Letzter Monat', new Date(2026, 0, 31, 23, 59), '2025-12-01', '2025-12-31'],
  ] satisfies [FixedPeriod, Date, string, string][])('%s on %s', (period, now, first, last) => {
    const range = rangeFor(period, now);
    expect([text(range.first), text(range.last)]).toEqual([first, last]);
    // A day formatted as text would hide the 23:59:59.999 that endOfMonth returns, so the hours
    // are checked separately.
    expect([range.first.getHours(), range.last.getHours()]).toEqual([0, 0]);
  });
});

describe('export request', () => {
  it.each([
    // 15 May 2026 "Dieser Monat": local midnights sent in UTC (summer time, +2 h).
    ['2026-05-01', '2026-05-15', '2026-04-30T22:00:00.000Z', '2026-05-15T22:00:00.000Z'],
    // 27 October 2024 has 25 hours; the end is local midnight on either side of it.
    ['2024-10-01', '2024-10-26', '2024-09-30T22:00:00.000Z', '2024-10-26T22:00:00.000Z'],
    ['2024-10-01', '2024-10-27', '2024-09-30T22:00:00.000Z', '2024-10-27T23:00:00.000Z'],
    ['2025-01-01', '2025-12-31', '2024-12-31T23:00:00.000Z', '2025-12-31T23:00:00.000Z'],
  ])(
    '%s to %s runs from its first midnight to the one after its last day',
    (first, last, from, to) => {
      // The end moves by a calendar day, not by 24 hours: 27 October 2024 starts at 22:00Z on the
      // 26th and ends 25 hours later, at 23:00Z on the 27th.
      const bounds = exportBounds({ first: day(first), last: day(last) });
      expect([bounds.from.toISOString(), bounds.to.toISOString()]).toEqual([from, to]);
    },
  );

  it.each([
    ['all persons and sites', null, null, ['from', 'to', 'mode']],
    ['one person', null, 'user-7', ['from', 'to', 'mode', 'worker_id']],
    ['one site', 'site-3', null, ['from', 'to', 'mode', 'site_id']],
    ['both', 'site-3', 'user-7', ['from', 'to', 'mode', 'worker_id', 'site_id']],
  ] satisfies [string, string | null, string | null, string[]][])(
    'names %s in the documented order',
    (_, site, worker, keys) => {
      const query = exportQuery(d(2026, 5, 1), d(2026, 5, 16), 'liste', site, worker);
      // Compares the order of the keys too, which toEqual on the object itself would ignore. A
      // null filter must leave its key out altogether.
      expect(Object.keys(query)).toEqual(keys);
      expect(query.mode).toBe('liste');
      if (worker) expect(query.worker_id).toBe(worker);
      if (site) expect(query.site_id).toBe(site);
    },
  );

  it.each([
    ['lohn', 'Lohnexport'],
    ['abrechnung', 'Abrechnung'],
    ['liste', 'Projektzeit'],
    [null, 'Abrechnung'],
    ['unbekannt', 'Abrechnung'],
  ])('kind %s has the file word %s', (mode, word) => {
    expect(kindOf(mode).kindWord).toBe(word);
  });
});

describe('choices', () => {
  it('offers every member but the admins, by name in German order', () => {
    // Plain code unit order would give Zoe, anton, Özkan.
    const members = [
      fakeUser({ name: 'Zoe' }),
      fakeAdmin(),
      fakeUser({ name: 'Özkan' }),
      fakeUser({ name: 'anton' }),
    ];
    expect(reportChoices(members).map((m) => m.name)).toEqual(['anton', 'Özkan', 'Zoe']);
  });

  it.each([
    [[], 'Alle Mitarbeiter'],
    [['user-2'], 'Name von user-2'],
    [['user-2', 'user-3', 'user-4'], '3 Mitarbeiter gewählt'],
  ] satisfies [string[], string][])('labels the selection %j as %s', (selection, label) => {
    expect(selectionLabel(selection, (id) => `Name von ${id}`)).toBe(label);
  });

  it('sorts all sites by name in German order, as the server does, and marks the archived', () => {
    // In German order ß counts like ss, so the digits decide between "Strasse 4" and "Straße 5".
    // The unassigned site has to appear as well.
    const sites = [
      fakeSite({ name: 'Zentrum' }),
      fakeSite({ name: 'rathaus' }),
      fakeSite({ name: 'Ärztehaus' }),
      fakeSite({ name: 'Bahnhof', isArchived: true }),
      fakeSite({ name: 'Altbau', isAssigned: false }),
      fakeSite({ name: 'Straße 5' }),
      fakeSite({ name: 'Strasse 4' }),
    ];
    const labels = siteOptions(sites).map((s) => s.label);
    expect(labels).toEqual([
      'Altbau',
      'Ärztehaus',
      'Bahnhof (archiviert)',
      'rathaus',
      'Strasse 4',
      'Straße 5',
      'Zentrum',
    ]);
    const german = new Intl.Collator('de');
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect([...labels].sort(german.compare)).toEqual(labels);
  });
});
