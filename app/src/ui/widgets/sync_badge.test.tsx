/*
 * Checks the badge in two stages: first the pure mapping from sync facts to icon, colour and text,
 * then the rendered badge on a fake app state. The second stage changes the state after rendering,
 * so it also covers the redraw.
 */
import React from 'react';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { at } from '../../../test/factories';
import { fakeAppState, renderUi } from '../../../test/render';
import { SyncBadge, syncBadgeLook, type SyncFacts } from './sync_badge';

/**
 * The base is idle, online and with nothing pending, so a row names only the facts that differ.
 */
const facts = (over: Partial<SyncFacts>): SyncFacts => ({
  syncing: false,
  offline: false,
  pendingCount: 0,
  lastSyncAt: null,
  ...over,
});

describe('syncBadgeLook', () => {
  it.each([
    [{ syncing: true, offline: true, pendingCount: 3 }, 'sync', '#0D6FE8', 'Wird übertragen …'],
    [
      { offline: true, pendingCount: 3 },
      'cloud-off-outline',
      '#9A5D00',
      'Offline – 3 Einträge warten',
    ],
    [
      { offline: true, pendingCount: 1 },
      'cloud-off-outline',
      '#9A5D00',
      'Offline – 1 Eintrag wartet',
    ],
    [{ offline: true, pendingCount: 0 }, 'cloud-off-outline', '#9A5D00', 'Offline'],
    [{ lastSyncAt: at('14:05') }, 'cloud-check-outline', '#087A55', 'Übertragen um 14:05 Uhr'],
    [{}, 'cloud-check-outline', '#087A55', 'Übertragen'],
    [
      { pendingCount: 2, lastSyncAt: at('14:05') },
      'cloud-upload-outline',
      '#9A5D00',
      '2 Einträge noch nicht übertragen',
    ],
    [{ pendingCount: 1 }, 'cloud-upload-outline', '#9A5D00', '1 Eintrag noch nicht übertragen'],
  ] satisfies [Partial<SyncFacts>, string, string, string][])(
    '%j: %s %s "%s"',
    (over, icon, color, text) => {
      // The first row sets syncing, offline and three pending entries at once and still expects
      // the syncing look, which fixes the order of the rules.
      expect(syncBadgeLook(facts(over))).toEqual({ icon, color, text });
    },
  );
});

describe('SyncBadge', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('follows the state and, on a tap, tells its text and starts a sync', () => {
    const state = fakeAppState({ pendingCount: 2 });
    renderUi(<SyncBadge />, { state });
    expect(screen.getByLabelText('2 Einträge noch nicht übertragen')).toBeOnTheScreen();

    // The change is made inside `act` so that the badge has redrawn before the press. The snack
    // bar must then tell the new text, not the one rendered first.
    act(() => state.set({ syncing: true }));
    fireEvent.press(screen.getByTestId('sync-badge'));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Wird übertragen …');
    expect(state.sync).toHaveBeenCalledTimes(1);
  });
});
