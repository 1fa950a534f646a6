import React, { forwardRef, useImperativeHandle } from 'react';

import { Text } from 'react-native';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { Company } from '@velomark/domain/models';

import { ADMIN, COMPANY, signedIn, type Harness } from '../../../test/app_state_harness';
import { installNodeFetch } from '../../../test/node_fetch';
import { pressTab, renderUi } from '../../../test/render';
import { AppScope } from '../app_scope';
import { AdminShell } from './admin_shell';

// The pages stand in with what the shell relies on: their handles.
const mockCalls: string[] = [];
/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use outside names
 * only if they start with `mock`. The factories run while the shell is loading, before `mockCalls`
 * is assigned, so the array may be touched only inside the handle functions.
 */
function mockPage(name: string, handle: Record<string, () => void>) {
  return forwardRef(function Page(_props, ref) {
    useImperativeHandle(ref, () => handle, []);
    return <Text>{`Seite ${name}`}</Text>;
  });
}
jest.mock('./overview_screen', () => ({
  OverviewScreen: mockPage('Übersicht', { reload: () => mockCalls.push('overview.reload') }),
}));
jest.mock('./times_screen', () => ({
  TimesScreen: mockPage('Zeiten', {
    reload: () => mockCalls.push('times.reload'),
    addEntry: () => mockCalls.push('times.addEntry'),
  }),
}));
jest.mock('../screens/sites_screen', () => ({
  SitesScreen: mockPage('Sites', { addSite: () => mockCalls.push('sites.addSite') }),
}));
function MockLabel({ text }: { text: string }) {
  return <Text>{text}</Text>;
}
jest.mock('./team_screen', () => ({ TeamScreen: () => <MockLabel text="Seite Team" /> }));
jest.mock('../screens/more_screen', () => ({ MoreScreen: () => <MockLabel text="Seite Mehr" /> }));

installNodeFetch();

let h: Harness;
beforeEach(async () => {
  // Emptied in place, because the handles keep pushing to this same array.
  mockCalls.length = 0;
  h = await signedIn({ user: ADMIN });
  renderUi(
    <AppScope state={h.state}>
      <AdminShell />
    </AppScope>,
  );
});
afterEach(async () => {
  await h.close();
});

const fab = () => screen.queryByTestId('fab-add');

it('titles the bar with the company and names the sites tab with its word', () => {
  expect(screen.getByTestId('shell-title')).toHaveTextContent(COMPANY.name);
  expect(screen.getByTestId('tab-sites')).toHaveTextContent('Baustellen', { exact: false });
  expect(screen.queryByTestId('sync-badge')).toBeNull();
  act(() => {
    // The tab's title comes from the company's term, so a new company must rename it without a
    // remount.
    h.state.company = Company.fromApi({ ...COMPANY, site_term: 'kunde' });
    h.state.notifyListeners();
  });
  expect(screen.getByTestId('tab-sites')).toHaveTextContent('Kunden', { exact: false });
});

it.each([
  ['tab-overview', ['overview.reload'], null],
  ['tab-times', ['times.reload'], 'Nachtragen'],
  ['tab-team', [], null],
  ['tab-sites', [], 'Baustelle'],
  ['tab-more', [], null],
])('selecting %s reloads %j and offers the button %s', (tab, reloads, label) => {
  pressTab(tab);
  // An exact match also shows that the first render reloads nothing by itself.
  expect(mockCalls).toEqual(reloads);
  if (label === null) expect(fab()).toBeNull();
  else expect(fab()).toHaveTextContent(label, { exact: false });
});

it('the floating button adds an entry on "Zeiten" and a site on the sites tab', () => {
  pressTab('tab-times');
  fireEvent.press(fab()!);
  pressTab('tab-sites');
  fireEvent.press(fab()!);
  // Selecting the sites tab logs nothing, since the shell has no reload for it.
  expect(mockCalls).toEqual(['times.reload', 'times.addEntry', 'sites.addSite']);
});

it('keeps every page alive and shows only the selected one', () => {
  expect(screen.getByText('Seite Übersicht')).toBeTruthy();
  expect(screen.queryByText('Seite Team')).toBeNull(); // hidden, not gone
  pressTab('tab-team');
  expect(screen.getByText('Seite Team')).toBeTruthy();
  // Finding the page with hidden elements included proves it is still mounted.
  expect(screen.getByText('Seite Übersicht', { includeHiddenElements: true })).not.toBeVisible();
});
