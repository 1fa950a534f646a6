/*
 * Renders the row of legal links with a fake browser and checks both outcomes of a tap: the page
 * opens quietly, or a snackbar tells its address.
 */
import React from 'react';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { Legal } from '@velomark/domain/legal';

import { fakeBrowser } from '../../../test/fake_browser';
import { renderUi } from '../../../test/render';
import { LegalLinkRow } from './legal_links';

// The factory loads the fake itself because Jest runs this call before the imports.
jest.mock(
  '../../platform/browser',
  () => jest.requireActual('../../../test/fake_browser').fakeBrowser,
);

/**
 * The keys choose the page and form the test ids; the values are the words shown.
 */
const links = { datenschutz: 'Datenschutz', impressum: 'Impressum', agb: 'AGB' };

beforeEach(() => fakeBrowser.reset());

describe('LegalLinkRow', () => {
  it('shows one link per page in the given order and opens the page of the tapped one', async () => {
    renderUi(<LegalLinkRow links={links} />);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? '')).toHaveLength(
      3,
    );
    expect(screen.getAllByText(/Datenschutz|Impressum|AGB/).map((t) => t.props.children)).toEqual([
      'Datenschutz',
      'Impressum',
      'AGB',
    ]);
    // The press handler does not return its promise, so the async act gives the opening time to
    // finish before the checks.
    await act(async () => fireEvent.press(screen.getByText('Impressum')));
    expect(fakeBrowser.opened).toEqual([Legal.page('impressum')]);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('tells the full address when the page cannot be opened', async () => {
    fakeBrowser.canOpen = false;
    renderUi(<LegalLinkRow links={links} compact />);
    await act(async () => fireEvent.press(screen.getByTestId('legal-link-agb')));
    expect(screen.getByTestId('snackbar')).toHaveTextContent(
      `Die Seite lässt sich nicht öffnen: ${Legal.page('agb')}`,
    );
  });
});
