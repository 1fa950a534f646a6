/*
 * Renders the real date picker with `PICKER_LOCALE` to prove that importing `./locale` is enough
 * to register the German texts.
 */
import React from 'react';

import { DatePickerModal } from 'react-native-paper-dates';

import { screen } from '@testing-library/react-native';

import { renderUi } from '../../test/render';
import { PICKER_LOCALE } from './locale';

describe('picker locale', () => {
  it('gives the date picker German texts and dates', () => {
    renderUi(
      <DatePickerModal
        locale={PICKER_LOCALE}
        mode="single"
        visible
        date={new Date(2026, 2, 5)}
        onDismiss={() => undefined}
        onConfirm={() => undefined}
        startWeekOnMonday
      />,
    );
    expect(screen.getByText('Speichern')).toBeOnTheScreen();
    expect(screen.getByText('Wähle Datum')).toBeOnTheScreen();
    expect(screen.getByText('5. März')).toBeOnTheScreen();
    // This label comes from the override in `registerPickerLocale`, not from the bundled
    // translation, so it fails if the override is lost.
    expect(screen.getByLabelText('Schließen')).toBeOnTheScreen();
  });
});
