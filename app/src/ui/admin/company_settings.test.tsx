/*
 * Drives the settings card against the harness's server and checks the two writes behind its one
 * button, then runs the field checks on their own. open signs an admin in and renders the card on
 * that state, so a save can be followed from the typed text to the request bodies, the state in
 * memory and the stored session. The table at the end calls settingsProblems directly and needs no
 * screen.
 */
import React from 'react';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { ADMIN, COMPANY, signedIn, type Harness } from '../../../test/app_state_harness';
import { installNodeFetch } from '../../../test/node_fetch';
import { renderUi } from '../../../test/render';
import { until } from '../../../test/until';
import { CompanySettingsCard } from './company_settings';
import { settingsProblems } from './company_settings_logic';

installNodeFetch();

let h: Harness;
afterEach(() => h?.close());

async function open() {
  h = await signedIn({ user: ADMIN });
  renderUi(<CompanySettingsCard />, { state: h.state });
}

describe('CompanySettingsCard', () => {
  it('saves only what changed and keeps the new values on this phone', async () => {
    await open();
    // Both replies echo the sent body over the fixture. The one to PUT /me carries the unchanged
    // COMPANY, so the later check for 28 days also shows that this reply does not undo the first
    // save.
    h.server
      .on('PUT', '/company', ({ body }) => ({
        json: { company: { ...COMPANY, ...(body as object), federal_state: 'BY' } },
      }))
      .on('PUT', '/me', ({ body }) => ({
        json: { user: { ...ADMIN, ...(body as object) }, company: COMPANY },
      }));
    expect(screen.getByTestId('company-save')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('company-vacationDays'), '28');
    fireEvent.changeText(screen.getByTestId('company-ownName'), ' Petra Berger ');
    fireEvent.press(screen.getByTestId('company-save'));
    // The name goes out after the company, so waiting for its request covers both.
    await until(() => h.server.requestsTo('PUT', '/me').length === 1);
    await act(() => h.settle());
    expect(h.server.requestsTo('PUT', '/company').map((r) => r.body)).toEqual([
      { vacation_days: 28 },
    ]);
    expect(h.server.requestsTo('PUT', '/me')[0].body).toEqual({ name: 'Petra Berger' });
    expect(h.state.company?.vacationDays).toBe(28);
    expect(h.state.user?.name).toBe('Petra Berger');
    expect((await h.sessionStore.read())?.user).toMatchObject({ name: 'Petra Berger' });
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Einstellungen gespeichert');
  });

  it('shows what cannot be saved and sends nothing', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('company-companyName'), '  ');
    fireEvent.changeText(screen.getByTestId('company-vacationDays'), '2,5');
    fireEvent.press(screen.getByTestId('company-save'));
    expect(screen.getByTestId('company-companyName-error')).toHaveTextContent(
      'Bitte den Namen des Betriebs angeben.',
    );
    expect(screen.getByTestId('company-vacationDays-error')).toBeTruthy();
    expect(h.server.requestsTo('PUT', '/company')).toEqual([]);
  });
});

describe('settingsProblems', () => {
  // 0 and 366 are the bounds and both pass. 367 has three digits and fails on the maximum; -1, 2.5
  // and the empty text already fail the pattern of one to three digits.
  it.each([
    ['30', undefined],
    ['0', undefined],
    ['366', undefined],
    ['367', 'Eine ganze Zahl von 0 bis 366.'],
    ['-1', 'Eine ganze Zahl von 0 bis 366.'],
    ['', 'Eine ganze Zahl von 0 bis 366.'],
    ['2.5', 'Eine ganze Zahl von 0 bis 366.'],
  ])('vacation days "%s" → %s', (vacationDays, problem) => {
    const problems = settingsProblems({
      companyName: 'Dach Berger',
      vacationDays,
      ownName: 'Petra',
    });
    expect(problems.vacationDays).toBe(problem);
  });
});
