/*
 * Drives the hold button through touches on fake timers and reads three things back: the width of
 * the bar, the hint below it and the list of haptics given. Times are traced from the touch or the
 * release, with some slack around each limit because the animation moves in frames. The mocked
 * haptics module and the fake timers are reset for each test, so a test starts with an empty
 * haptics list.
 */
import React from 'react';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeHaptics } from '../../../test/fake_haptics';
import { renderUi } from '../../../test/render';
import { HOLD_HINT, HOLD_HINT_EMPHASISED, HoldToConfirmButton } from './hold_to_confirm_button';

// Jest lifts this call above the imports, so the factory fetches the fake itself instead of using
// the imported name.
jest.mock(
  '../../platform/haptics',
  () => jest.requireActual('../../../test/fake_haptics').fakeHaptics,
);

/**
 * Running the timers inside act lets the state changes they cause reach the screen before the next
 * check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * Leaving the argument out gives a fresh mock; an explicit null is passed on and yields the
 * disabled button.
 */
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
  return screen.getByTestId('btn-stop');
}

/** How full the bar is, in percent of the button's width. */
const fill = () =>
  parseFloat(screen.getByTestId('btn-stop-bar', { includeHiddenElements: true }).props.style.width);
/**
 * The hint lies outside the part hidden from accessibility, so it needs no includeHiddenElements
 * as the bar does.
 */
const hint = () => screen.getByTestId('btn-stop-hint').props.children;

const down = (button: ReturnType<typeof show>) => fireEvent(button, 'pressIn');
const up = (button: ReturnType<typeof show>) => fireEvent(button, 'pressOut');

beforeEach(() => {
  // The fake clock must be in place before the button renders and starts its animation or timers.
  jest.useFakeTimers();
  fakeHaptics.reset();
});
afterEach(() => jest.useRealTimers());

describe('HoldToConfirmButton', () => {
  it('fills the bar linearly while held and clicks once at the touch', () => {
    const button = show();
    down(button);
    expect(fakeHaptics.given).toEqual(['selection']);
    advance(500);
    // Half of the 1000 ms hold gives about 50 percent; the margin allows for the frame steps.
    expect(fill()).toBeGreaterThan(45);
    expect(fill()).toBeLessThan(55);
  });

  it('letting go after 0.8 s does not fire, empties the bar and emphasises the hint for 2.2 s', () => {
    const onConfirmed = jest.fn();
    const button = show(onConfirmed);
    down(button);
    advance(800);
    up(button);
    expect(hint()).toBe(HOLD_HINT_EMPHASISED);
    // Emptying from 80 percent takes 800 ms, so about 40 percent is left after 400 ms and nothing
    // after 900 ms.
    advance(400);
    expect(fill()).toBeGreaterThan(0); // runs back at the speed it filled
    advance(500);
    expect(fill()).toBe(0);
    expect(onConfirmed).not.toHaveBeenCalled();
    expect(fakeHaptics.given).toEqual(['selection']);
    // 900 ms have passed since the release, so this stops at 2150 ms, just before the hint's end
    // at 2200 ms; the next step goes to 2250 ms.
    advance(2200 - 900 - 50);
    expect(hint()).toBe(HOLD_HINT_EMPHASISED);
    advance(100);
    expect(hint()).toBe(HOLD_HINT);
  });

  it('fires exactly once at the end of the hold and clears the bar 350 ms later', () => {
    const onConfirmed = jest.fn();
    const button = show(onConfirmed);
    down(button);
    // Stops 10 ms short of the full hold; the next 40 ms cross the limit with room for a frame.
    advance(990);
    expect(onConfirmed).not.toHaveBeenCalled();
    advance(40);
    expect(onConfirmed).toHaveBeenCalledTimes(1);
    expect(fakeHaptics.given).toEqual(['selection', 'heavy']);
    expect(fill()).toBe(100);

    // Completion came at most 30 ms ago, so this stays well within the 350 ms for which the full
    // bar is kept.
    advance(200);
    up(button); // the finger lifts after completion: nothing more happens
    expect(hint()).toBe(HOLD_HINT);
    expect(fill()).toBe(100);
    advance(200);
    expect(fill()).toBe(0);
    expect(onConfirmed).toHaveBeenCalledTimes(1);
    expect(fakeHaptics.given).toEqual(['selection', 'heavy']);
  });

  it('keeps the emphasised hint 2.2 s after the second of two early releases', () => {
    const button = show();
    down(button);
    advance(300);
    up(button);
    advance(1000);
    down(button);
    expect(hint()).toBe(HOLD_HINT); // a new touch hides the hint
    advance(300);
    up(button);
    // The first release's timer would have run out 900 ms after the second release. The hint still
    // standing at 2100 ms shows that the old timer was cancelled.
    advance(2100);
    expect(hint()).toBe(HOLD_HINT_EMPHASISED);
    advance(150);
    expect(hint()).toBe(HOLD_HINT);
  });

  it('a new touch while the bar runs back restarts the fill from zero', () => {
    const onConfirmed = jest.fn();
    const button = show(onConfirmed);
    down(button);
    advance(600);
    up(button);
    advance(100);
    down(button);
    // The bar had run back to about 50 percent. Filling on from there would fire after some 500
    // ms, which the check at 990 ms would catch.
    expect(fill()).toBe(0);
    advance(990);
    expect(onConfirmed).not.toHaveBeenCalled();
    advance(40);
    expect(onConfirmed).toHaveBeenCalledTimes(1);
  });

  it('a pointer cancel counts like letting go', () => {
    const onConfirmed = jest.fn();
    const button = show(onConfirmed);
    // A minimal touch event, with persist and measure as stubs, for sending through Pressable's
    // own responder handling instead of calling the press handlers directly.
    const touch = {
      persist: () => undefined,
      currentTarget: { measure: () => undefined },
      nativeEvent: { touches: [], changedTouches: [], pageX: 10, pageY: 10, timestamp: 0 },
    };
    fireEvent(button, 'responderGrant', touch);
    advance(400);
    expect(fill()).toBeGreaterThan(0);
    // React Native sends this when the touch is taken away, and Pressable turns it into a
    // press-out.
    fireEvent(button, 'responderTerminate', touch);
    expect(hint()).toBe(HOLD_HINT_EMPHASISED);
    advance(1000);
    expect(onConfirmed).not.toHaveBeenCalled();
    expect(fill()).toBe(0);
  });

  it('without an action: dimmed, touching does nothing and gives no haptics', () => {
    const button = show(null);
    expect(button).toHaveStyle({ opacity: 0.45 });
    expect(button).toBeDisabled();
    down(button);
    advance(1500);
    up(button);
    expect(fill()).toBe(0);
    expect(hint()).toBe(HOLD_HINT);
    expect(fakeHaptics.given).toEqual([]);
  });

  it('is announced as one button whose assistive long press confirms at once', () => {
    const onConfirmed = jest.fn();
    show(onConfirmed);
    const button = screen.getByRole('button', { name: 'FEIERABEND' });
    expect(button.props.accessibilityHint).toBe('Zum Auslösen gedrückt halten');
    expect(screen.queryByText('FEIERABEND')).toBeNull(); // inner parts are hidden
    // No time is advanced after this: the assistive action goes straight to the callback without a
    // hold.
    fireEvent(button, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(onConfirmed).toHaveBeenCalledTimes(1);
  });
});
