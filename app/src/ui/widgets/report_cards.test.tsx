/*
 * Drives the export card and the report card through their test IDs, against a harness with a
 * scripted server and a clock fixed in May 2026. Printing and sharing are replaced by fakes that
 * record what they were given, so the tests can check file names, bytes and finished PDFs. Each
 * test starts with `renderCard`, which signs in, loads the team and clears the request log; routes
 * a test needs beyond that are added afterwards. The harness variable and both fakes are shared by
 * all tests and are closed or reset after each one.
 */
import React from 'react';

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { PDFDocument } from 'pdf-lib';

import {
  ADMIN,
  WORKER,
  entryJson,
  siteJson,
  signedIn,
  type Harness,
} from '../../../test/app_state_harness';
import { readFontFromDisk } from '../../../test/fake_font_bytes';
import { fakePrint } from '../../../test/fake_print';
import { fakeShare } from '../../../test/fake_share';
import { installNodeFetch } from '../../../test/node_fetch';
import { renderUi } from '../../../test/render';
import { until } from '../../../test/until';
import { MonthlyReport } from '../../domain/monthly_report';
import { AppScope } from '../app_scope';
import { ExportCard, ReportCard } from './report_cards';

// Jest hoists these calls above the imports, so the factories load the fakes themselves instead of
// using the imported names. Both ways lead to the same object, which is why the tests can read
// `fakePrint.jobs` after the card has printed.
jest.mock('../../platform/print', () => jest.requireActual('../../../test/fake_print').fakePrint);
jest.mock('../../platform/share', () => jest.requireActual('../../../test/fake_share').fakeShare);

installNodeFetch();

/** Friday, 15 May 2026, late morning in Berlin (summer time). */
const MAY_15 = '2026-05-15T10:30:00+02:00';
const DESCRIPTION = 'Zeiten aller Mitarbeiter als CSV (Excel) für die Abrechnung.';

/**
 * Takes everything but id, name and email from the standard worker, so these members have the same
 * role as the signed-in one.
 */
const worker = (id: string, name: string) => ({ ...WORKER, id, name, email: `${id}@example.com` });
const MEMBERS = [
  ADMIN,
  worker('w-1', 'Anna Müller'),
  worker('w-2', 'Bernd Bauer'),
  worker('w-3', 'Cem Yilmaz'),
];

/**
 * The harness of the running test, set by `renderCard`; helpers such as `settle` can't be used
 * before that.
 */
let h: Harness;

// The PDFs are really rendered here, so the report needs font bytes, read from disk for the whole
// run and detached again at the end.
beforeAll(() => MonthlyReport.setFontSource(readFontFromDisk));
afterAll(() => MonthlyReport.setFontSource(null));

afterEach(async () => {
  // The optional call covers a test that failed before its harness existed. Resetting the fakes
  // lets each test count jobs and shared files from zero.
  await h?.close();
  fakePrint.reset();
  fakeShare.reset();
});

/**
 * The order matters: the routes must be there before `loadTeam` asks for them, and the log is
 * cleared after it, so a test sees only the requests caused by what it does itself. `user` decides
 * between the admin and the worker view.
 */
async function renderCard(card: React.ReactElement, user: object = ADMIN) {
  h = await signedIn({ user, now: MAY_15 });
  h.server
    .on('GET', '/team', { json: { members: MEMBERS } })
    .on('GET', '/invitations', { json: { invitations: [] } })
    .on('GET', '/export.csv', { text: 'Datum;Person\r\n', contentType: 'text/csv' });
  await act(() => h.state.loadTeam());
  h.server.clearRequests();
  renderUi(<AppScope state={h.state}>{card}</AppScope>);
}

/**
 * Lets pending work of the harness finish inside `act`, so that React has applied the resulting
 * state before the next check.
 */
const settle = () => act(() => h.settle());
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};
/**
 * Relies on the dropdown's naming: its options carry the field's test ID plus the choice key, as
 * in "export-mode-lohn". The first press opens the menu that holds the second target.
 */
const choose = async (dropdown: string, option: string) => {
  await press(dropdown);
  await press(`${dropdown}-${option}`);
};

describe('export card', () => {
  const exportCard = <ExportCard description={DESCRIPTION} />;

  /** Runs the export and waits until its file reached the share sheet and the card is free. */
  async function exportNow() {
    // Compares with the count before the press instead of a fixed number, because one test exports
    // twice.
    const before = fakeShare.shared.length;
    await press('export-run');
    await until(() => fakeShare.shared.length > before);
    // The file reaches the share sheet while the card is still busy; without this wait, a
    // following press could hit a disabled button.
    await waitFor(() => expect(screen.getByTestId('export-run')).toBeEnabled());
    // Takes the first export request since the log was last cleared. A test that exports again and
    // looks at the request must clear the log in between, or it gets the old one.
    const [request] = h.server.requestsTo('GET', '/export.csv');
    return { request, shared: fakeShare.shared.at(-1) };
  }

  it('exports this month up to today, as local midnights in UTC, under a range name', async () => {
    await renderCard(exportCard);
    expect(screen.getByText(DESCRIPTION)).toBeTruthy();
    expect(screen.getByTestId('export-period')).toHaveTextContent('01.05.2026 – 15.05.2026');
    expect(screen.getByTestId('export-period-Dieser Monat').props.accessibilityState).toEqual(
      expect.objectContaining({ selected: true }),
    );
    const { request, shared } = await exportNow();
    // The end is exclusive: the last day shown is 15 May, so the query ends at midnight starting
    // 16 May. Berlin is two hours ahead of UTC in summer, which makes that 15 May 22:00Z, and the
    // start of 1 May 30 April 22:00Z.
    expect(request.rawUrl).toBe(
      '/api/v1/export.csv?from=2026-04-30T22%3A00%3A00.000Z&to=2026-05-15T22%3A00%3A00.000Z' +
        '&mode=abrechnung',
    );
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(shared).toEqual({
      fileName: 'Maurer-Bau-GmbH_2026-05-01_bis_2026-05-15_Abrechnung.csv',
      bytes: new TextEncoder().encode('Datum;Person\r\n'),
      mimeType: 'text/csv',
      subject: 'Velomark-Export 01.05.2026 – 15.05.2026',
    });
  });

  // Covers both offsets: a bound in January lies at 23:00Z the day before, one in April or May at
  // 22:00Z. "Dieses Jahr" has one of each. A full calendar month is shortened to "2026-04" in the
  // file name, while a full year keeps both dates.
  it.each([
    [
      'Letzter Monat',
      '01.04.2026 – 30.04.2026',
      ['2026-03-31T22:00:00.000Z', '2026-04-30T22:00:00.000Z'],
      'Maurer-Bau-GmbH_2026-04_Abrechnung.csv',
    ],
    [
      'Dieses Jahr',
      '01.01.2026 – 15.05.2026',
      ['2025-12-31T23:00:00.000Z', '2026-05-15T22:00:00.000Z'],
      'Maurer-Bau-GmbH_2026-01-01_bis_2026-05-15_Abrechnung.csv',
    ],
    [
      'Letztes Jahr',
      '01.01.2025 – 31.12.2025',
      ['2024-12-31T23:00:00.000Z', '2025-12-31T23:00:00.000Z'],
      'Maurer-Bau-GmbH_2025-01-01_bis_2025-12-31_Abrechnung.csv',
    ],
  ])('"%s" shows %s and asks for it', async (chip, shown, [from, to], fileName) => {
    await renderCard(exportCard);
    await press(`export-period-${chip}`);
    expect(screen.getByTestId('export-period')).toHaveTextContent(shown);
    const { request, shared } = await exportNow();
    expect([request.query.from, request.query.to]).toEqual([from, to]);
    expect(shared?.fileName).toBe(fileName);
    expect(shared?.subject).toBe(`Velomark-Export ${shown}`);
  });

  it('"Frei" takes the range picker\'s answer and ignores a cancelled picker', async () => {
    await renderCard(exportCard);
    // Starts from a period other than the default, so the check after cancelling proves that the
    // previous choice was kept and not reset to "Dieser Monat".
    await press('export-period-Letzter Monat');
    await press('export-period-Frei');
    fireEvent.press(screen.getByLabelText('Schließen'));
    await settle();
    expect(screen.getByTestId('export-period-Letzter Monat')).toBeSelected();
    expect(screen.getByTestId('export-period')).toHaveTextContent('01.04.2026 – 30.04.2026');

    // The picker opens on the current period; saving it unchanged makes it the free period.
    await press('export-period-Frei');
    fireEvent.press(screen.getByText('Speichern'));
    await settle();
    expect(screen.getByTestId('export-period-Frei')).toBeSelected();
    expect(screen.getByTestId('export-period')).toHaveTextContent('01.04.2026 – 30.04.2026');
    const { request } = await exportNow();
    expect([request.query.from, request.query.to]).toEqual([
      '2026-03-31T22:00:00.000Z',
      '2026-04-30T22:00:00.000Z',
    ]);
  });

  it('sends the chosen person and site, and no site for the pay export', async () => {
    await renderCard(exportCard);
    // The server lists "Rathaus" first, yet the menu is expected to start with "altbau". A plain
    // string sort would put the capital R before the small a, so the expected order also shows
    // that case doesn't count.
    const sites = [siteJson('s-2', { name: 'Rathaus' }), siteJson('s-1', { name: 'altbau' })];
    sites[1].is_archived = true;
    h.server.on('GET', '/sites', { json: { sites } });
    await act(() => h.state.sync());
    await press('export-site');
    // Collects the non-empty texts inside each menu item; comparing their children checks the
    // whole label, including the "(archiviert)" suffix, and the order.
    const menu = screen.getAllByRole('menuitem').map((item) => within(item).queryAllByText(/./));
    expect(menu.flat().map((t) => t.props.children)).toEqual([
      'Alle Baustellen',
      'altbau (archiviert)',
      'Rathaus',
    ]);
    await press('export-site-s-2');
    await choose('export-person', 'w-2');
    await choose('export-mode', 'liste');
    expect(screen.getByTestId('export-person')).toHaveProp(
      'accessibilityLabel',
      'Person: Bernd Bauer',
    );

    let { request, shared } = await exportNow();
    // Comparing the key array pins the order of the parameters as well as their presence.
    expect(Object.keys(request.query)).toEqual(['from', 'to', 'mode', 'worker_id', 'site_id']);
    expect(request.query).toMatchObject({ mode: 'liste', worker_id: 'w-2', site_id: 's-2' });
    expect(shared?.fileName).toBe('Bernd-Bauer_2026-05-01_bis_2026-05-15_Projektzeit.csv');

    // The site chosen earlier is still in the card's state here. The field disappears, and the
    // request must leave the site out all the same, while the person stays.
    await choose('export-mode', 'lohn');
    expect(screen.queryByTestId('export-site')).toBeNull();
    h.server.clearRequests();
    ({ request, shared } = await exportNow());
    // Checks that the key is absent, whatever value it might have had.
    expect(request.query).toEqual(expect.not.objectContaining({ site_id: expect.anything() }));
    expect(request.query).toMatchObject({ mode: 'lohn', worker_id: 'w-2' });
    expect(shared?.fileName).toBe('Bernd-Bauer_2026-05-01_bis_2026-05-15_Lohnexport.csv');
  });

  it('shows a refused export as a snack bar, shares nothing and can run again', async () => {
    await renderCard(exportCard);
    // Answers a single request with the refusal; the next export gets the CSV route from
    // `renderCard` again, which the end of the test depends on.
    h.server.once('GET', '/export.csv', {
      status: 403,
      json: { message: 'Nur die Verwaltung darf exportieren.' },
    });
    // `exportNow` would wait in vain here, since a refused export brings no file to the share
    // sheet.
    await press('export-run');
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(
      'Nur die Verwaltung darf exportieren.',
    );
    await waitFor(() => expect(screen.getByTestId('export-run')).toBeEnabled());
    expect(fakeShare.shared).toEqual([]);
    expect(screen.getByText('CSV exportieren & teilen')).toBeTruthy();
    await exportNow();
    expect(fakeShare.shared).toHaveLength(1);
  });
});

describe('report card', () => {
  /** Presses the button and waits until the card is no longer busy. */
  const createReport = async () => {
    // Fired without settling, so that the busy label can still be seen on the next line. The
    // button is also released after a failure, which lets the failing test use this helper too.
    fireEvent.press(screen.getByTestId('report-create'));
    expect(screen.getByText('Wird erstellt …')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('report-create')).toBeEnabled());
    await settle();
  };
  const titleOf = async (pdf: Uint8Array) => (await PDFDocument.load(pdf)).getTitle();
  // Needs the `pdftotext` command on the machine. The bytes go through a temporary folder made for
  // this call, and runs of spaces from the layout mode are reduced to one, so expected lines can
  // be written with single spaces.
  const textOf = (pdf: Uint8Array) => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'report-card-')), 'report.pdf');
    writeFileSync(file, pdf);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    rmSync(path.dirname(file), { recursive: true, force: true });
    return text.replace(/[ \t]+/g, ' ');
  };
  const pageCount = async (pdf: Uint8Array) => (await PDFDocument.load(pdf)).getPageCount();

  // The clock stands in May, so the right arrow has no later month to go to. Two steps back give
  // March, and from there it moves forward again to April.
  it('keeps the current month on the right arrow and steps back on the left one', async () => {
    await renderCard(<ReportCard />);
    expect(screen.getByTestId('report-month')).toHaveTextContent('Mai 2026');
    await press('report-next-month');
    expect(screen.getByTestId('report-month')).toHaveTextContent('Mai 2026');
    await press('report-prev-month');
    await press('report-prev-month');
    expect(screen.getByTestId('report-month')).toHaveTextContent('März 2026');
    await press('report-next-month');
    expect(screen.getByTestId('report-month')).toHaveTextContent('April 2026');
  });

  it('gives an admin without a selection one PDF with a section for every worker', async () => {
    await renderCard(<ReportCard />);
    // Echoes the requested worker into the entry, so each of the three requests gets an entry of
    // its own person.
    h.server.on('GET', '/entries', (request) => ({
      json: {
        entries: [
          entryJson(`e-${request.query.worker_id}`, {
            worker_id: request.query.worker_id,
            start: '2026-05-04T06:00:00.000Z',
            end: '2026-05-04T14:30:00.000Z',
            updated_at: '2026-05-04T14:30:00.000Z',
          }),
        ],
      },
    }));
    expect(screen.getByTestId('report-for')).toHaveProp(
      'accessibilityLabel',
      'Bericht für: Alle Mitarbeiter',
    );
    await createReport();

    const asked = h.server.requestsTo('GET', '/entries');
    // Three requests for a team of four: the admin is left out. The range is the whole month up to
    // midnight starting 1 June, although the clock stands at 15 May.
    expect(asked.map((r) => r.query)).toEqual(
      ['w-1', 'w-2', 'w-3'].map((id) => ({
        from: '2026-04-30T22:00:00.000Z',
        to: '2026-05-31T22:00:00.000Z',
        worker_id: id,
      })),
    );
    expect(fakePrint.jobs).toHaveLength(1);
    const [job] = fakePrint.jobs;
    // The print job and the document have separate names; the document title also depends on who
    // was selected.
    expect(job.jobName).toBe('Velomark Mai 2026');
    expect(await titleOf(job.pdf)).toBe('Monatsberichte Mai 2026');
    expect(await pageCount(job.pdf)).toBe(3);
    expect(screen.getByTestId('report-create')).toBeEnabled();
    expect(screen.getByText('PDF erstellen')).toBeTruthy();
  });

  it('names the one chosen worker in the title', async () => {
    await renderCard(<ReportCard />);
    h.server.on('GET', '/entries', { json: { entries: [] } });
    await press('report-for');
    await press('pick-worker-w-2');
    await press('pick-workers-done');
    expect(screen.getByTestId('report-for')).toHaveProp(
      'accessibilityLabel',
      'Bericht für: Bernd Bauer',
    );
    await createReport();
    expect(h.server.requestsTo('GET', '/entries').map((r) => r.query.worker_id)).toEqual(['w-2']);
    expect(await titleOf(fakePrint.jobs[0].pdf)).toBe('Monatsbericht Bernd Bauer Mai 2026');
  });

  it("builds a worker's own report from memory, and an older month from the history", async () => {
    await renderCard(<ReportCard />, WORKER);
    expect(screen.queryByTestId('report-for')).toBeNull();
    // Records 07:00 to 15:30 through the app state, which gives the 8:30 hours with 0 break
    // expected in the PDF below.
    await act(async () => {
      await h.state.start('s1', new Date('2026-05-14T07:00:00+02:00'));
      await h.state.stop(new Date('2026-05-14T15:30:00+02:00'));
      await h.settle();
    });
    // Drops what starting and stopping sent, so the empty list below speaks for the report alone.
    h.server.clearRequests();
    await createReport();
    expect(h.server.requestsTo('GET', '/entries')).toEqual([]);
    expect(await titleOf(fakePrint.jobs[0].pdf)).toBe(`Monatsbericht ${WORKER.name} Mai 2026`);
    expect(textOf(fakePrint.jobs[0].pdf)).toContain('Do., 14.05. 8:30 h 0');

    // February lies before the 62 days held in memory: the month is loaded first.
    h.server.on('GET', '/entries', {
      json: {
        entries: [
          entryJson('feb-1', {
            start: '2026-02-10T06:00:00.000Z',
            end: '2026-02-10T15:00:00.000Z',
            updated_at: '2026-02-10T15:00:00.000Z',
          }),
        ],
      },
    });
    for (let i = 0; i < 3; i++) await press('report-prev-month');
    await createReport();
    // One's own history is asked for without a worker ID. February is winter time, hence the
    // bounds at 23:00Z.
    expect(h.server.requestsTo('GET', '/entries').map((r) => r.query)).toEqual([
      { from: '2026-01-31T23:00:00.000Z', to: '2026-02-28T23:00:00.000Z' },
    ]);
    // From 06:00Z to 15:00Z are nine hours; the line shows 8:30 beside a break of 30 minutes.
    expect(textOf(fakePrint.jobs[1].pdf)).toContain('Di., 10.02. 8:30 h 30');
  });

  it('shows a failed report as a snack bar and opens no dialog', async () => {
    await renderCard(<ReportCard />);
    h.server.on('GET', '/entries', { status: 500, json: { message: 'Serverfehler.' } });
    await createReport();
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Serverfehler.');
    // No job at all proves that the print dialog waits for a finished PDF.
    expect(fakePrint.jobs).toEqual([]);
    expect(screen.getByTestId('report-create')).toBeEnabled();
    expect(screen.getByText('PDF erstellen')).toBeTruthy();
  });
});
