/*
 * Checks the tile for a finished time entry in two layers. The text line is tested as a plain
 * function, with short and overnight shifts, while the tile is rendered inside a fake app state
 * that supplies sites, company and sync errors. The last test changes that state after rendering,
 * so it also proves that the tile redraws itself when the state changes.
 */
import React from 'react';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { EntrySource } from '@velomark/domain/models';

import { at, fakeCompany, fakeEntry, fakeSite, resetFakeIds } from '../../../test/factories';
import { fakeAppState, renderUi } from '../../../test/render';
import { EntryTile, entryTimeLine } from './entry_tile';

/**
 * Date counts months from zero, so month 2 is March and this is 6 March 2024.
 */
const nextDay = new Date(2024, 2, 6);

beforeEach(() => resetFakeIds());

describe('entryTimeLine', () => {
  // The rows pin the lower bound of the pause part: 1 minute is still shown, while 0 drops the
  // text together with its separating dot.
  it.each([
    ['07:00', '15:30', 30, '07:00 – 15:30 · 30 min Pause'],
    ['07:00', '15:30', 1, '07:00 – 15:30 · 1 min Pause'],
    ['07:00', '15:30', 0, '07:00 – 15:30'],
  ] satisfies [string, string, number, string][])(
    '%s–%s with %i min pause: %s',
    (from, to, pause, text) => {
      expect(entryTimeLine(fakeEntry({ start: at(from), end: at(to), pauseMinutes: pause }))).toBe(
        text,
      );
    },
  );

  it('marks an end on the next day', () => {
    const entry = fakeEntry({ start: at('22:00'), end: at('06:00', nextDay), pauseMinutes: 0 });
    expect(entryTimeLine(entry)).toBe('22:00 – 06:00 (+1 Tag)');
  });

  // The day number falls from 31 to 1 here, so a test for a larger day number would miss the
  // change; the code compares for inequality.
  it('marks an end on the first of the next month', () => {
    const entry = fakeEntry({
      start: new Date(2024, 2, 31, 22),
      end: new Date(2024, 3, 1, 5),
      pauseMinutes: 15,
    });
    expect(entryTimeLine(entry)).toBe('22:00 – 05:00 (+1 Tag) · 15 min Pause');
  });
});

describe('EntryTile', () => {
  it('shows the site, the times, the work time and runs the tap action', () => {
    const site = fakeSite({ name: 'Sparkasse Neubau' });
    const entry = fakeEntry({ siteId: site.id });
    const onPress = jest.fn();
    renderUi(<EntryTile entry={entry} onPress={onPress} overline="Ada Lovelace" />, {
      state: fakeAppState({ sites: [site] }),
    });
    expect(screen.getByText('Ada Lovelace')).toBeOnTheScreen();
    expect(screen.getByText('Sparkasse Neubau')).toBeOnTheScreen();
    expect(screen.getByText('07:00 – 15:30 · 30 min Pause')).toBeOnTheScreen();
    // 07:00 to 15:30 is 8:30, and the 30 minute pause leaves 8:00.
    expect(screen.getByText('8:00 h')).toBeOnTheScreen();
    expect(screen.queryByText('Korrigiert')).toBeNull();
    fireEvent.press(screen.getByTestId(`entry-tile-${entry.id}`));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // A timer entry of version 1 has no chip at all. The source and the version add their chips
  // independently, so a manual entry of version 3 shows both.
  it.each([
    [EntrySource.timer, 1, []],
    [EntrySource.manual, 1, ['Nachgetragen']],
    [EntrySource.admin, 1, ['Von Verwaltung']],
    [EntrySource.timer, 2, ['Korrigiert']],
    [EntrySource.manual, 3, ['Nachgetragen', 'Korrigiert']],
  ] satisfies [EntrySource, number, string[]][])(
    'a %s entry of version %i shows %j',
    (source, version, chips) => {
      renderUi(<EntryTile entry={fakeEntry({ source, version })} />, { state: fakeAppState() });
      // Going through all three labels makes a surplus chip fail the test as well as a missing
      // one.
      for (const label of ['Nachgetragen', 'Von Verwaltung', 'Korrigiert']) {
        expect(screen.queryByText(label) !== null).toBe(chips.includes(label));
      }
    },
  );

  it('names an unknown site with the company’s word', () => {
    // No site in the state has the id "gone", so the name falls back to the term's word for an
    // unknown site.
    renderUi(<EntryTile entry={fakeEntry({ siteId: 'gone' })} />, {
      state: fakeAppState({ sites: [fakeSite()], company: fakeCompany({ siteTerm: 'kunde' }) }),
    });
    expect(screen.getByText('Unbekannter Kunde')).toBeOnTheScreen();
  });

  it('shows the server’s refusal of this entry in red, and follows the state', () => {
    const entry = fakeEntry();
    // The error first belongs to another entry, which proves that the tile looks it up by its own
    // id.
    const other = fakeEntry();
    const state = fakeAppState({ syncErrors: new Map([[other.id, 'Überschneidung']]) });
    renderUi(<EntryTile entry={entry} />, { state });
    expect(screen.queryByText('Überschneidung')).toBeNull();

    act(() => state.set({ syncErrors: new Map([[entry.id, 'Eintrag überschneidet sich']]) }));
    expect(screen.getByText('Eintrag überschneidet sich')).toHaveStyle({
      color: '#B42318',
      fontSize: 12,
    });
  });
});
