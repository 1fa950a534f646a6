/*
 * Renders Paper controls without styles of their own and compares what they draw with literal
 * fonts, sizes and colours. A change of a theme value, or of the role a control reads, therefore
 * fails here.
 */
import React from 'react';

import { Button, Dialog, FAB, Text } from 'react-native-paper';

import { screen } from '@testing-library/react-native';

import { renderUi } from '../../test/render';

// Paper picks its text styles and colours from the theme by role; these checks pin the roles
// that the screens rely on without styling every control themselves.
describe('VelomarkTheme on Paper controls', () => {
  it('draws button labels in bold Inter 15 and the large headline in DM Serif Display', () => {
    // The last text names no variant and so draws with the theme's `default` entry.
    renderUi(
      <>
        <Button mode="contained">Anmelden</Button>
        <Text variant="headlineLarge">Willkommen</Text>
        <Text>Fließtext</Text>
      </>,
    );
    expect(screen.getByText('Anmelden')).toHaveStyle({ fontFamily: 'Inter-Bold', fontSize: 15 });
    expect(screen.getByText('Willkommen')).toHaveStyle({
      fontFamily: 'DMSerifDisplay',
      fontSize: 30,
      letterSpacing: -0.5,
    });
    expect(screen.getByText('Fließtext')).toHaveStyle({ fontFamily: 'Inter' });
  });

  it('titles dialogs in bold 19 and gives floating buttons a white label on brand blue', () => {
    renderUi(
      <Dialog visible>
        <Dialog.Title>Eintrag löschen?</Dialog.Title>
      </Dialog>,
    );
    expect(screen.getByText('Eintrag löschen?')).toHaveStyle({
      fontFamily: 'Inter-Bold',
      fontSize: 19,
    });
    // Clears the dialog first, so that the second render stands alone.
    screen.unmount();
    renderUi(<FAB label="Nachtragen" icon="plus" testID="fab" />);
    // Written out instead of read from `Palette`, so a changed palette value is noticed too.
    expect(screen.getByText('Nachtragen')).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByTestId('fab-container')).toHaveStyle({ backgroundColor: '#2487FF' });
  });
});
