import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeHaptics } from '../../../test/fake_haptics';
import { renderUi } from '../../../test/render';
import { HOLD_HINT, HOLD_HINT_EMPHASISED, HoldToConfirmButton } from './hold_to_confirm_button';

jest.mock('../../platform/haptics', () => require('../../../test/fake_haptics').fakeHaptics);

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

function show(onConfirmed: (() => void) | null = jest.fn()) {
  renderUi(
    <HoldToConfirmButton
      label="FEIERABEND"
      icon="home-outline"
      onConfirmed={onConfirmed}
      color="#B42318"
      holdDuration={1000}
      height={64}
      testID="btn-stop"
    />,
  );
  return { button: screen.getByTestId('btn-stop'), onConfirmed };
}

const barWidth = () =>
  screen.getByTestId('btn-stop-bar', { includeHiddenElements: true }).props.style.width;

beforeEach(() => {
  jest.useFakeTimers();
  fakeHaptics.reset();
});
afterEach(() => jest.useRealTimers());

describe('HoldToConfirmButton', () => {
  it('shows the bar filling while held', () => {
    const { button } = show();
    fireEvent(button, 'pressIn');
    advance(500);
    expect(parseFloat(barWidth())).toBeGreaterThan(40);
    expect(parseFloat(barWidth())).toBeLessThan(60);
  });
});
