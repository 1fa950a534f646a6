/*
 * Checks the LODAS payroll export in two ways: end to end against a running server, and directly
 * on lodasProblems and the Windows-1252 encoder. The server half fills one January per database
 * dialect with work entries, absences, wage types and personnel numbers, and its tests then share
 * that state. They compare the file byte for byte, read it back through parseLodas to match the
 * CSV report, and list what the check route complains about. A change to one fixture entry can
 * therefore shift the expected figures of several tests.
 */
import { randomUUID } from 'node:crypto';

import { decodeWindows1252, encodeWindows1252 } from '../src/rules/windows_1252';
import { lodasProblems, type CheckInput } from '../src/rules/lodas_check';
import {
  addWorker,
  dialects,
  type Login,
  registerCompany,
  startServer,
  type TestServer,
} from './server';

/**
 * Start and end carry no zone, so they are read in the local zone of the test process and sent as
 * UTC instants. The random id makes each call a new entry.
 */
const entry = (siteId: string, start: string, end: string, pause = 0) => ({
  id: randomUUID(),
  site_id: siteId,
  start: new Date(start).toISOString(),
  end: new Date(end).toISOString(),
  source: 'timer',
  pause_minutes: pause,
  notes: '',
  version: 1,
  deleted: false,
  reason: '',
});

/** Reads the movement data back: hours per personnel number and wage type. */
function parseLodas(text: string) {
  const sections = new Map<string, string[]>();
  let current = '';
  for (const line of text.split('\r\n')) {
    const header = /^\[(.+)\]$/.exec(line);
    // Sets the current section and opens its list in one step, so a header must come before its
    // lines; a line ahead of the first header finds no list and throws.
    if (header) sections.set((current = header[1]), []);
    else if (line !== '') sections.get(current)!.push(line);
  }
  const general = Object.fromEntries(sections.get('Allgemein')!.map((l) => l.split('=')));
  const [record] = sections.get('Satzbeschreibung')!;
  // Drops the first two cells and the empty one behind the closing semicolon, which leaves the
  // five field names from abrechnung_zeitraum#bwd to bs_wert_butab#bwd.
  const fieldNames = record.split(';').slice(2, -1);
  const rows = sections.get('Bewegungsdaten')!.map((line) => {
    const cells = line.split(';');
    expect(cells.at(-1)).toBe('');
    // A data row has only one cell ahead of its fields, hence the offset: in
    // 1;01.01.2026;1001;100;1;18,25; the second name, pnr#bwd, gets cell 2, which is 1001.
    return Object.fromEntries(fieldNames.map((name, i) => [name, cells[i + 1]]));
  });
  const value = (row: Record<string, string>) => Number(row['bs_wert_butab#bwd'].replace(',', '.'));
  return { general, rows, value };
}

describe.each(dialects)('DATEV LODAS export on %s', (dialect) => {
  let server: TestServer;
  let admin: Login;
  let anna: Login;
  let jonas: Login;
  let mehmet: Login;
  let siteId: string;

  const sync = (login: Login, entries: unknown[], deviceTime?: Date) =>
    server.post('/api/v1/entries/sync', {
      token: login.token,
      body: deviceTime ? { entries, device_time: deviceTime.toISOString() } : { entries },
    });

  beforeAll(async () => {
    server = await startServer({ dialect });
    admin = await registerCompany(server, { company: 'Demo Bau GmbH' });
    await server.put('/api/v1/company', { token: admin.token, body: { federal_state: 'BY' } });
    anna = await addWorker(server, admin, 'Anna Berger');
    jonas = await addWorker(server, admin, 'Jonas Keller');
    mehmet = await addWorker(server, admin, 'Mehmet Yilmaz');
    const site = await server.post('/api/v1/sites', {
      token: admin.token,
      body: { name: 'Sparkasse Neubau', address: 'Hauptstraße 12, 80331 München' },
    });
    siteId = site.body.site.id;
    // Device times are set relative to the server's own clock, so the ten-minute gap holds
    // whatever that clock shows.
    const now = server.clock.read();
    const accepted = (res: { body: { results: { status: string }[] } }) =>
      res.body.results.map((r) => r.status);
    expect(
      accepted(
        await sync(anna, [
          // New Year's Day, a Friday with seconds on the clock, a Sunday.
          entry(siteId, '2026-01-01T08:00', '2026-01-01T12:00'),
          entry(siteId, '2026-01-02T07:00:40', '2026-01-02T17:30:50', 30),
          entry(siteId, '2026-01-04T09:00', '2026-01-04T13:15'),
        ]),
      ),
    ).toEqual(['accepted', 'accepted', 'accepted']);
    // Jonas's phone runs ten minutes ahead on this sync.
    expect(
      accepted(
        await sync(
          jonas,
          [entry(siteId, '2026-01-05T18:00', '2026-01-05T23:00')],
          new Date(now.getTime() + 10 * 60_000),
        ),
      ),
    ).toEqual(['accepted']);
    // This sync reports the server's own time, so of this worker's two entries the check lists
    // only the one from 5 January as a clock doubt.
    expect(
      accepted(await sync(jonas, [entry(siteId, '2026-01-09T22:00', '2026-01-10T05:30', 30)], now)),
    ).toEqual(['accepted']);
    // The second shift starts at 14:00, inside the first one that lasts until 15:00, so it is
    // turned down and comes back in the check with that reason.
    expect(
      accepted(
        await sync(mehmet, [
          entry(siteId, '2026-01-12T07:00', '2026-01-12T15:00', 30),
          entry(siteId, '2026-01-12T14:00', '2026-01-12T16:00'),
        ]),
      ),
    ).toEqual(['accepted', 'rejected']);
    const absence = (login: Login, type: string, start: string, end: string, workerId?: string) =>
      server.post('/api/v1/absences', {
        token: login.token,
        body: { type, start_date: start, end_date: end, note: '', worker_id: workerId },
      });
    // Entered by the admin, this absence counts at once: Monday to Friday gives the 5 vacation
    // days in the file.
    expect(
      (await absence(admin, 'vacation', '2026-01-19', '2026-01-23', jonas.user.id)).status,
    ).toBe(200);
    expect((await absence(admin, 'sick', '2026-01-26', '2026-01-27', anna.user.id)).status).toBe(
      200,
    );
    // Requested by the worker, so it stays open and turns up in the check as a pending request.
    expect((await absence(mehmet, 'vacation', '2026-01-29', '2026-01-30')).status).toBe(200);

    // There is no wage type for sick days, so the two days entered above become a problem text
    // instead of a row.
    const settings = await server.put('/api/v1/payroll/settings', {
      token: admin.token,
      body: {
        consultant_number: '1234567',
        client_number: '12345',
        wage_types: {
          hours: '100',
          overtime: '200',
          sunday: '300',
          holiday: '310',
          night: '320',
          vacation_days: '400',
        },
      },
    });
    expect(settings.status).toBe(200);
    // The third worker is left without a number, which keeps that person's hours out of the file
    // and gives the first problem in the check.
    for (const [login, number] of [
      [anna, '1001'],
      [jonas, '1002'],
    ] as const) {
      const res = await server.put(`/api/v1/payroll/personnel-numbers/${login.user.id}`, {
        token: admin.token,
        body: { personnel_number: number },
      });
      expect(res.status).toBe(200);
    }
  });
  afterAll(() => server.close());

  const january = { month: '2026-01' };

  it('writes the month byte for byte: sections, separators, number format, wage types', async () => {
    const res = await fetch(`${server.url}/api/v1/export/lodas?month=2026-01`, {
      headers: { Authorization: `Bearer ${admin.token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=windows-1252');
    expect(res.headers.get('content-disposition')).toBe(
      'attachment; filename="velomark-lodas-2026-01.txt"',
    );
    const bytes = Buffer.from(await res.arrayBuffer());
    // The row for wage type 100 is the total and the other hour rows repeat parts of it: 4 + 10 +
    // 4.25 = 18.25, with 2.00 overtime, 4.25 Sunday and 4.00 holiday hours inside. Friday's clock
    // span is 10:30:10, which less the 30-minute pause counts as 10 hours. For 1002 it is 5 + 7 =
    // 12 hours, of which 3 + 7 = 10 at night. Day counts are written without decimals.
    const expected = [
      '[Allgemein]',
      'Ziel=LODAS',
      'Version_SST=1.0',
      'BeraterNr=1234567',
      'MandantenNr=12345',
      'Datumsformat=TT.MM.JJJJ',
      'Feldtrennzeichen=;',
      'Zahlenkomma=,',
      'Stringbegrenzer="',
      '',
      '[Satzbeschreibung]',
      '1;u_lod_bwd_buchung_standard;abrechnung_zeitraum#bwd;pnr#bwd;la_eigene#bwd;bs_nr#bwd;bs_wert_butab#bwd;',
      '',
      '[Bewegungsdaten]',
      // Anna: 4 h on New Year's Day, 10 h on Friday (2 h over eight), 4:15 h on Sunday.
      '1;01.01.2026;1001;100;1;18,25;',
      '1;01.01.2026;1001;200;1;2,00;',
      '1;01.01.2026;1001;300;1;4,25;',
      '1;01.01.2026;1001;310;1;4,00;',
      // Jonas: 18–23 h (3 h of night) and 22–5:30 h with 30 min pause (all night), 5 days off.
      '1;01.01.2026;1002;100;1;12,00;',
      '1;01.01.2026;1002;320;1;10,00;',
      '1;01.01.2026;1002;400;1;5;',
    ]
      .map((line) => `${line}\r\n`)
      .join('');
    expect(bytes.equals(encodeWindows1252(expected))).toBe(true);
    // EF BB BF is the UTF-8 byte order mark, which must not lead a Windows-1252 file.
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);
  });

  it('reads back to the hours of the payroll report per person', async () => {
    const file = await fetch(`${server.url}/api/v1/export/lodas?month=2026-01`, {
      headers: { Authorization: `Bearer ${admin.token}` },
    });
    const { general, rows, value } = parseLodas(
      decodeWindows1252(new Uint8Array(await file.arrayBuffer())),
    );
    expect(general).toMatchObject({ Ziel: 'LODAS', BeraterNr: '1234567', MandantenNr: '12345' });
    const hours = new Map<string, number>();
    // Only wage type 100 is summed: the other hour rows cover time it already includes, so adding
    // them would count that time twice.
    for (const row of rows.filter((r) => r['la_eigene#bwd'] === '100')) {
      hours.set(row['pnr#bwd'], (hours.get(row['pnr#bwd']) ?? 0) + value(row));
    }
    const report = await server.get('/api/v1/export.csv', {
      token: admin.token,
      query: {
        mode: 'lohn',
        from: new Date('2026-01-01T00:00').toISOString(),
        to: new Date('2026-02-01T00:00').toISOString(),
      },
    });
    const lines = String(report.body)
      .replace(/^\uFEFF/, '')
      .split('\r\n')
      .filter(Boolean);
    const header = lines[0].split(';');
    // Finds the column by its heading, so its position may change, but the name has to be the
    // first cell of the row.
    const decimal = (name: string) => {
      const cells = lines.find((l) => l.startsWith(`${name};`))!.split(';');
      return Number(cells[header.indexOf('Stunden dezimal')].replace(',', '.'));
    };
    // The comparison is exact, so it also fails if a third personnel number shows up in the file.
    expect(Object.fromEntries(hours)).toEqual({
      '1001': decimal('Anna Berger'),
      '1002': decimal('Jonas Keller'),
    });
  });

  it('lists in German what would make the import fail or wrong', async () => {
    const res = await server.get('/api/v1/export/lodas/check', {
      token: admin.token,
      query: january,
    });
    expect(res.status).toBe(200);
    // The texts are compared in order, and each one answers to a gap left by the setup: no
    // personnel number, no sick-day wage type, the overlap, the fast phone and the open request.
    expect(res.body.problems).toEqual([
      'Mehmet Yilmaz hat keine Personalnummer – die Werte dieser Person fehlen in der Datei.',
      'Für „Krankheitstage“ ist keine Lohnart eingetragen – 2 Tage fehlen in der Datei.',
      'Abgelehnter Eintrag von Mehmet Yilmaz am 12.01.2026: Überschneidet sich mit dem ' +
        'Eintrag vom 12.01.2026, 07:00–15:00 Uhr.',
      'Geräteuhr ungeklärt: Eintrag von Jonas Keller am 05.01.2026, 18:00–23:00 Uhr.',
      'Offener Antrag von Mehmet Yilmaz: Urlaub 29.01.2026–30.01.2026.',
    ]);
  });

  it('answers settings, bad numbers and other callers as an office expects', async () => {
    const bad = await server.put('/api/v1/payroll/settings', {
      token: admin.token,
      body: { consultant_number: '12a' },
    });
    expect(bad.status).toBe(400);
    expect(bad.body.message).toBe('Die Beraternummer besteht aus 4 bis 7 Ziffern.');
    const number = await server.put(`/api/v1/payroll/personnel-numbers/${mehmet.user.id}`, {
      token: admin.token,
      body: { personnel_number: '0' },
    });
    expect(number.body.message).toBe('Die Personalnummer ist eine Zahl von 1 bis 99999.');
    // 13 fits the digit pattern of a month, so the value itself has to be checked, not only its
    // form.
    const month = await server.get('/api/v1/export/lodas/check', {
      token: admin.token,
      query: { month: '2026-13' },
    });
    expect(month.body.message).toBe('„month“ muss ein Monat der Form JJJJ-MM sein.');
    expect(
      (await server.get('/api/v1/export/lodas', { token: anna.token, query: january })).status,
    ).toBe(403);
    // The read comes after the refused number 0, so null also shows that the refusal stored
    // nothing. arrayContaining leaves room for the other members.
    const read = await server.get('/api/v1/payroll/settings', { token: admin.token });
    expect(read.body.members).toEqual(
      expect.arrayContaining([
        { id: anna.user.id, name: 'Anna Berger', personnel_number: '1001' },
        { id: mehmet.user.id, name: 'Mehmet Yilmaz', personnel_number: null },
      ]),
    );
  });
});

describe('the pre-flight texts', () => {
  // A month without problems. Hours are held in minutes, so 600 becomes the 10,00 hours in the
  // case without wage types, and the zeros keep the other missing wage types silent there.
  const base: CheckInput = {
    consultantNumber: '1234567',
    clientNumber: '12345',
    wageTypes: { hours: '100', overtime: '200', night: '320' },
    persons: [
      { id: 'a', name: 'Anna Berger', personnelNumber: '1001' },
      { id: 'b', name: 'Jonas Keller', personnelNumber: '1002' },
    ],
    figures: new Map([
      [
        'a',
        {
          hours: 600,
          overtime: 0,
          sunday: 0,
          holiday: 0,
          night: 0,
          vacation_days: 0,
          sick_days: 0,
        },
      ],
    ]),
    rejections: [],
    clockDoubts: [],
    openRequests: [],
    unsigned: [],
  };
  const noon = new Date('2026-01-12T12:00');

  it.each([
    [{ consultantNumber: '' }, 'Die Beraternummer fehlt.'],
    [{ clientNumber: '' }, 'Die Mandantennummer fehlt.'],
    [
      { persons: [{ id: 'a', name: 'Anna Berger', personnelNumber: null }] },
      'Anna Berger hat keine Personalnummer – die Werte dieser Person fehlen in der Datei.',
    ],
    [
      {
        persons: [
          { id: 'a', name: 'Anna Berger', personnelNumber: '7' },
          { id: 'b', name: 'Jonas Keller', personnelNumber: '7' },
        ],
      },
      'Die Personalnummer 7 ist mehrfach vergeben: Anna Berger, Jonas Keller.',
    ],
    [
      { persons: [{ id: 'a', name: 'Anna Berger', personnelNumber: 'P-7' }] },
      'Die Personalnummer „P-7“ von Anna Berger ist keine Zahl von 1 bis 99999 – LODAS nimmt sie nicht an.',
    ],
    [
      { wageTypes: {} },
      'Für „Arbeitsstunden“ ist keine Lohnart eingetragen – 10,00 Stunden fehlen in der Datei.',
    ],
    [
      {
        rejections: [
          { workerId: 'b', start: noon, message: 'Das Ende muss nach dem Beginn liegen.' },
        ],
      },
      'Abgelehnter Eintrag von Jonas Keller am 12.01.2026: Das Ende muss nach dem Beginn liegen.',
    ],
    [
      { clockDoubts: [{ workerId: 'a', start: noon, end: new Date('2026-01-12T13:30') }] },
      'Geräteuhr ungeklärt: Eintrag von Anna Berger am 12.01.2026, 12:00–13:30 Uhr.',
    ],
    [
      {
        openRequests: [
          { workerId: 'b', type: 'sick' as const, startDate: '2026-01-20', endDate: '2026-01-20' },
        ],
      },
      'Offener Antrag von Jonas Keller: Krankmeldung 20.01.2026–20.01.2026.',
    ],
    [
      { unsigned: [{ workerId: 'a', month: 'Januar 2026' }] },
      'Anna Berger hat den Monat Januar 2026 nicht abgezeichnet.',
    ],
  ] satisfies [Partial<CheckInput>, string][])('%o → %s', (change, text) => {
    // The change replaces whole fields of base, not parts of them, and must yield exactly one
    // text: a case that sets off a second problem fails.
    expect(lodasProblems({ ...base, ...change })).toEqual([text]);
  });

  it('finds nothing in a clean month', () => {
    expect(lodasProblems(base)).toEqual([]);
  });

  it('encodes Windows-1252 where Latin-1 would differ', () => {
    // €, „, “ and – sit between 0x80 and 0x9F, where Latin-1 has control characters. The tick has
    // no place in Windows-1252 and becomes 0x3F, a question mark.
    expect([...encodeWindows1252('€„“–äöüßÄ✓')]).toEqual([
      0x80, 0x84, 0x93, 0x96, 0xe4, 0xf6, 0xfc, 0xdf, 0xc4, 0x3f,
    ]);
    expect(decodeWindows1252(encodeWindows1252('Straße – „Bau“ 5 €'))).toBe('Straße – „Bau“ 5 €');
  });
});
