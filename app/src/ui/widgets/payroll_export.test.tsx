/*
 * Runs the payroll exports from button to shared file against a test server and a fake share
 * sheet. A small component stands in for the export card and starts each kind; the tests then
 * compare the requests the server received with the dialogs, snackbars and files that came out.
 * Each test signs in as an admin and syncs one site first, and registers its own server answers
 * before pressing a button. Where an export is refused or stopped, the tests also check that the
 * follow-up request was not sent.
 */
import React from 'react';

import { Button } from 'react-native';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { SiteTerm } from '@velomark/domain/site_term';

import { ADMIN, signedIn, siteJson, type Harness } from '../../../test/app_state_harness';
import { fakeShare } from '../../../test/fake_share';
import { installNodeFetch } from '../../../test/node_fetch';
import { renderUi } from '../../../test/render';
import { until } from '../../../test/until';
import { useAppStateRead } from '../app_scope';
import { guarded, useScreenContext } from './common';
import { editLodasSettings, extraKinds, runExtraExport, type ExtraMode } from './payroll_export';
import { rangeFor, type FixedPeriod } from './report_cards_logic';

// The factory loads the fake itself, since Jest runs this call before the imports.
jest.mock('../../platform/share', () => jest.requireActual('../../../test/fake_share').fakeShare);

installNodeFetch();

// The harness's clock stands on 5 March 2024.
let h: Harness;
// The harness is still unset if the very first sign-in fails, hence the optional call.
afterEach(async () => {
  await h?.close();
  fakeShare.reset();
});

/**
 * One member has a personnel number and the other has none, so that a test can tell an unchanged
 * number from a newly entered one.
 */
const SETTINGS = {
  consultant_number: '',
  client_number: '',
  wage_types: {},
  members: [
    { id: 'u1', name: 'Karl Hobel', personnel_number: '7' },
    { id: 'u2', name: 'Lea Braun', personnel_number: null },
  ],
};

/** Buttons that start the export kinds as the export card does, for the period given. */
function Starter({ period }: { period: FixedPeriod }) {
  const app = useAppStateRead();
  const context = useScreenContext();
  // The range comes from the app's own time source, so it follows the harness's clock and not the
  // day on which the tests run.
  const range = rangeFor(period, app.timeSource());
  // Returns the press handler for one kind; a null site stands for no site chosen.
  const start = (mode: ExtraMode, site: string | null) => () =>
    void guarded(context, () => runExtraExport(context, app, mode, range, site));
  return (
    <>
      <Button title="LODAS" testID="run-lodas" onPress={start('lodas', null)} />
      <Button title="PDF" testID="run-pdf" onPress={start('pruefung_pdf', 's1')} />
      <Button title="CSV" testID="run-csv" onPress={start('pruefung_csv', 's1')} />
      <Button title="ohne" testID="run-no-site" onPress={start('pruefung_csv', null)} />
      <Button
        title="Einstellungen"
        testID="open-settings"
        onPress={() => void editLodasSettings(context, app)}
      />
    </>
  );
}

/**
 * The order matters: the site must be on the server before the sync brings it into the state, and
 * the request list is cleared last so that tests see just the requests they cause.
 */
async function renderStarter(period: FixedPeriod = 'Dieser Monat') {
  h = await signedIn({ user: ADMIN });
  h.server.on('GET', '/sites', { json: { sites: [siteJson('s1', { name: 'Rathaus Süd' })] } });
  await act(() => h.state.sync());
  h.server.clearRequests();
  renderUi(<Starter period={period} />, { state: h.state });
}

/**
 * Lets queries find elements that are hidden from accessibility, which they skip by default.
 */
const hidden = { includeHiddenElements: true };
const snackText = () =>
  within(screen.getByTestId('snackbar', hidden)).getByText(/.+/, hidden).props.children;
/**
 * Waits for the button first, because a dialog's buttons appear only after the server has
 * answered, and then lets the work started by the press settle.
 */
async function press(testID: string) {
  await until(() => screen.queryByTestId(testID, hidden) !== null);
  fireEvent.press(screen.getByTestId(testID, hidden));
  await act(() => h.settle());
}
/**
 * Matches the download itself; the check has a path of its own and is counted separately.
 */
const lodasDownloads = () => h.server.requestsTo('GET', '/export/lodas');

describe('the LODAS file', () => {
  const PROBLEMS = ['Die Beraternummer fehlt.', 'Lea Braun hat keine Personalnummer.'];

  it('lists the problems first and makes nothing when told to stop', async () => {
    await renderStarter();
    // With problems in the answer the export stops at a dialog, which lists them as bullets, one
    // per line.
    h.server.on('GET', '/export/lodas/check', { json: { month: '2024-03', problems: PROBLEMS } });
    await press('run-lodas');
    const dialog = screen.getByTestId('dialog-lodas-check');
    expect(within(dialog).getByText('Vor dem Import beachten (März 2024)')).toBeTruthy();
    expect(
      within(dialog).getByText('• Die Beraternummer fehlt.\n• Lea Braun hat keine Personalnummer.'),
    ).toBeTruthy();
    // The month is sent in the form 2024-03, taken from the range of "Dieser Monat" on the
    // harness's clock.
    expect(h.server.requestsTo('GET', '/export/lodas/check').map((r) => r.query)).toEqual([
      { month: '2024-03' },
    ]);
    await press('lodas-check-cancel');
    expect(lodasDownloads()).toEqual([]);
    expect(fakeShare.shared).toEqual([]);
  });

  // The last column says whether a dialog is expected. In the second row no button is pressed
  // after the start, so the file can arrive only if nobody is asked.
  it.each([
    ['after the check is passed over', PROBLEMS, true],
    ['at once when the check finds nothing', [], false],
  ])('shares the file %s', async (_when, problems, asked) => {
    await renderStarter();
    h.server
      .on('GET', '/export/lodas/check', { json: { month: '2024-03', problems } })
      .on('GET', '/export/lodas', {
        text: '[Allgemein]\r\nZiel=LODAS\r\n',
        contentType: 'text/plain; charset=windows-1252',
      });
    await press('run-lodas');
    if (asked) await press('lodas-check-go');
    // Sharing follows the download, so the test waits for the file instead of expecting it right
    // after the press.
    await until(() => fakeShare.shared.length === 1);
    expect(lodasDownloads().map((r) => r.query)).toEqual([{ month: '2024-03' }]);
    const [file] = fakeShare.shared;
    // The file name has underscores where the subject has spaces, and the type comes without the
    // charset that the server sent.
    expect([file.fileName, file.mimeType, file.subject]).toEqual([
      'LODAS_März_2024.txt',
      'text/plain',
      'DATEV LODAS März 2024',
    ]);
    // The sample is plain ASCII, so decoding it as UTF-8 gives the same text as windows-1252 and
    // also shows that the line ends were kept.
    expect(new TextDecoder().decode(file.bytes)).toBe('[Allgemein]\r\nZiel=LODAS\r\n');
  });

  it('refuses a period longer than a month before asking the server', async () => {
    await renderStarter('Dieses Jahr');
    await press('run-lodas');
    expect(snackText()).toBe(
      'Die LODAS-Datei gilt für einen Monat. Bitte „Dieser Monat“ oder „Letzter Monat“ wählen.',
    );
    // The month rule is applied in the app, so not even the check reaches the server.
    expect(h.server.requestsTo('GET', '/export/lodas/check')).toEqual([]);
  });

  it("shows the server's refusal of the check in German", async () => {
    await renderStarter();
    h.server.on('GET', '/export/lodas/check', {
      status: 403,
      json: { error: 'forbidden', message: 'Nur die Verwaltung darf das.' },
    });
    await press('run-lodas');
    // The server's own message is shown word for word, and the failed check ends the export before
    // the download.
    expect(snackText()).toBe('Nur die Verwaltung darf das.');
    expect(lodasDownloads()).toEqual([]);
  });
});

describe('the LODAS settings', () => {
  it('saves the numbers and only the personnel numbers that changed', async () => {
    await renderStarter();
    h.server
      .on('GET', '/payroll/settings', { json: SETTINGS })
      .on('PUT', '/payroll/settings', { json: SETTINGS })
      .on('PUT', '/payroll/personnel-numbers/u2', { json: SETTINGS });
    // Opening loads the settings from the server, so the fields start with the stored values, such
    // as 7 for the first member.
    await press('open-settings');
    expect(screen.getByTestId('lodas-pnr-u1').props.value).toBe('7');
    fireEvent.changeText(screen.getByTestId('lodas-consultant'), '1234567');
    fireEvent.changeText(screen.getByTestId('lodas-client'), '12345');
    fireEvent.changeText(screen.getByTestId('lodas-wage-hours'), '100');
    fireEvent.changeText(screen.getByTestId('lodas-pnr-u2'), '8');
    await press('lodas-settings-save');
    // The stored wage types were empty, yet each field is sent, with an empty string where nothing
    // was typed.
    expect(h.server.requestsTo('PUT', '/payroll/settings').map((r) => r.body)).toEqual([
      {
        consultant_number: '1234567',
        client_number: '12345',
        wage_types: {
          hours: '100',
          overtime: '',
          sunday: '',
          holiday: '',
          night: '',
          vacation_days: '',
          sick_days: '',
        },
      },
    ]);
    // Personnel numbers are saved one request per member. The first still has 7 and is left out;
    // the second went from none to 8 and gets a request.
    expect(h.server.requestsTo('PUT', '/payroll/personnel-numbers/u1')).toEqual([]);
    expect(h.server.requestsTo('PUT', '/payroll/personnel-numbers/u2').map((r) => r.body)).toEqual([
      { personnel_number: '8' },
    ]);
    // A save that went through closes the dialog.
    expect(screen.queryByTestId('dialog-lodas-settings')).toBeNull();
  });

  it('keeps the dialog and what was typed when the server refuses a number', async () => {
    await renderStarter();
    h.server.on('GET', '/payroll/settings', { json: SETTINGS }).on('PUT', '/payroll/settings', {
      status: 400,
      json: { error: 'invalid_input', message: 'Die Beraternummer besteht aus 4 bis 7 Ziffern.' },
    });
    // Loading succeeds here and only the save is refused, so the dialog is open when the error
    // comes.
    await press('open-settings');
    fireEvent.changeText(screen.getByTestId('lodas-consultant'), '12');
    await press('lodas-settings-save');
    expect(snackText()).toBe('Die Beraternummer besteht aus 4 bis 7 Ziffern.');
    expect(screen.getByTestId('lodas-consultant').props.value).toBe('12');
    // The save button must be usable again after the failure, or the admin could not correct the
    // number and retry.
    expect(screen.getByTestId('lodas-settings-save')).not.toBeDisabled();
  });
});

describe('the inspection files', () => {
  // Unlike the LODAS file, these exports are made for one site, so a null site ends in a hint and
  // no request.
  it('wants a site before anything is asked for', async () => {
    await renderStarter();
    await press('run-no-site');
    expect(snackText()).toBe('Bitte eine Baustelle wählen.');
    expect(h.server.requestsTo('GET', '/export/inspection.csv')).toEqual([]);
  });

  // The kind serves as the ending of both the server path and the shared file's name.
  it.each([
    ['run-pdf', 'pdf', 'application/pdf'],
    ['run-csv', 'csv', 'text/csv'],
  ])('%s shares the site’s file for the period', async (button, kind, mime) => {
    await renderStarter();
    h.server.on('GET', `/export/inspection.${kind}`, { text: 'Datei' });
    await press(button);
    await until(() => fakeShare.shared.length === 1);
    // The range ends on 5 March, the day on the harness's clock, and not at the end of the month.
    expect(h.server.requestsTo('GET', `/export/inspection.${kind}`).map((r) => r.query)).toEqual([
      { site_id: 's1', first: '2024-03-01', last: '2024-03-05' },
    ]);
    // The site's name goes into the file name with its space turned into an underscore and its
    // umlaut kept.
    expect([fakeShare.shared[0].fileName, fakeShare.shared[0].mimeType]).toEqual([
      `Arbeitszeitnachweis_Rathaus_Süd.${kind}`,
      mime,
    ]);
  });
});

describe('the kinds on the card', () => {
  // The company's word appears in both inspection labels, which differ just in PDF and CSV, while
  // the LODAS label is the same for either term.
  it.each([
    ['baustelle', SiteTerm.baustelle, 'Prüfung vor Ort (PDF je Baustelle)'],
    ['kunde', SiteTerm.kunde, 'Prüfung vor Ort (PDF je Kunde)'],
  ])("name the company's word for a site: %s", (_key, term, label) => {
    expect(extraKinds(term).map((k) => k.label)).toEqual([
      'DATEV LODAS (Bewegungsdaten des Monats)',
      label,
      label.replace('PDF', 'CSV'),
    ]);
  });
});
