import React, { useState } from 'react';

import { ScrollView, Text } from 'react-native';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { COMPANY, signedIn, type Harness } from '../../test/app_state_harness';
import { installNodeFetch } from '../../test/node_fetch';
import { pressTab, renderUi } from '../../test/render';
import { AppScope } from './app_scope';
import { useShellRefreshControl } from './navigation';
import { WorkerShell } from './worker_shell';

// A page with state of its own and the shell's pull-to-refresh.
function MockCountingPage() {
  // Local state is lost on unmounting, so a count that survives a tab switch shows that the page
  // stayed mounted.
  const [count, setCount] = useState(0);
  return (
    <ScrollView testID="today-scroll" refreshControl={useShellRefreshControl()}>
      <Text testID="today-count" onPress={() => setCount((c) => c + 1)}>{`Gezählt ${count}`}</Text>
    </ScrollView>
  );
}
function MockLabel({ text }: { text: string }) {
  return <Text>{text}</Text>;
}
// Jest lifts these calls above the imports and lets a factory refer only to outside names that
// begin with "mock", in any case; hence the component names.
jest.mock('./screens/today_screen', () => ({ TodayScreen: MockCountingPage }));
jest.mock('./screens/history_screen', () => ({
  HistoryScreen: () => <MockLabel text="Seite Verlauf" />,
}));
jest.mock('./screens/more_screen', () => ({ MoreScreen: () => <MockLabel text="Seite Mehr" /> }));

installNodeFetch();

let h: Harness;
beforeEach(async () => {
  h = await signedIn();
  renderUi(
    <AppScope state={h.state}>
      <WorkerShell />
    </AppScope>,
  );
});
afterEach(async () => {
  await h.close();
});

it('shows the company, the sync badge and the three tabs', () => {
  expect(screen.getByTestId('shell-title')).toHaveTextContent(COMPANY.name);
  expect(screen.getByTestId('sync-badge')).toBeTruthy();
  expect(['Heute', 'Verlauf', 'Mehr'].every((t) => screen.getAllByText(t).length > 0)).toBe(true);
});

it('falls back to "Velomark" without a company', () => {
  act(() => {
    h.state.company = null;
    h.state.notifyListeners();
  });
  expect(screen.getByTestId('shell-title')).toHaveTextContent('Velomark');
});

it("keeps a page's state across tab switches", () => {
  fireEvent.press(screen.getByTestId('today-count'));
  pressTab('tab-history');
  expect(screen.getByText('Seite Verlauf')).toBeTruthy();
  // The page is still mounted but hidden, and queries pass over hidden elements by default.
  expect(screen.queryByTestId('today-count')).toBeNull();
  pressTab('tab-today');
  expect(screen.getByTestId('today-count')).toHaveTextContent('Gezählt 1');
});

it('pulling down starts a sync and keeps the indicator until the run is done', async () => {
  let finish!: () => void;
  // The promise stays pending until `finish` is called, which holds the run open while the
  // indicator is checked.
  const sync = jest
    .spyOn(h.state, 'sync')
    .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
  // Looked up anew each time, because a render replaces the control's props and an old element
  // would keep the old `refreshing`.
  const refresh = () => screen.getByTestId('today-scroll').props.refreshControl;
  act(() => refresh().props.onRefresh());
  expect(sync).toHaveBeenCalledTimes(1);
  expect(refresh().props.refreshing).toBe(true);
  // The async form of act also waits for what follows the resolved promise, where the indicator is
  // switched off.
  await act(async () => finish());
  expect(refresh().props.refreshing).toBe(false);
});
