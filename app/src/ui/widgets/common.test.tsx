/*
 * Drives the error guard, the snack bar queue, the question dialogs and two small widgets through
 * a rendered UI. Most cases mount a tiny screen to obtain its context, then hand that context to
 * the function under test. The dialog cases start the question inside `act`, keep the pending
 * promise, press a control and only then await the answer. Each case runs on fake timers, so time
 * passes only when a test moves it.
 */
import React, { useState } from 'react';

import { Text } from 'react-native';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { DIALOG_TEXT_MAX_LENGTH } from '@velomark/domain/contract/limits';
import { AppUser, UserRole } from '@velomark/domain/models';

import { renderUi } from '../../../test/render';
import {
  BigActionButton,
  NoticeBox,
  askConfirm,
  askReason,
  guarded,
  pickWorkers,
  useScreenContext,
  type ScreenContext,
} from './common';

/** A screen that hands out its context and can be closed. */
function mountScreen() {
  // Filled while `Screen` renders, so it holds a value only after `renderUi` below has run.
  let context!: ScreenContext;
  function Screen() {
    context = useScreenContext();
    return <Text>Bildschirm</Text>;
  }
  let close!: () => void;
  function Frame() {
    const [shown, setShown] = useState(true);
    close = () => setShown(false);
    return shown ? <Screen /> : null;
  }
  renderUi(<Frame />);
  // `context` is a getter that reads the value of the latest render. The inner `close()` is the
  // setter captured from `Frame`, not this property; `act` makes the unmount effects run before it
  // returns, so `mounted` is already false afterwards.
  return { context: () => context, close: () => act(() => close()) };
}

const snack = () => screen.queryByTestId('snackbar');
/**
 * A style may be one object or nested arrays. Flattening and merging from left to right lets the
 * last entry win, as React Native does: [[{ backgroundColor: 'a' }], { backgroundColor: 'b' }]
 * gives 'b'.
 */
const backgroundOf = (testID: string) =>
  Object.assign({}, ...[screen.getByTestId(testID).props.style].flat(Infinity)).backgroundColor;

// Must be in place before anything renders, because the snack bar's timers have to start on the
// fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('guarded', () => {
  it('completes with the result of an action that succeeds, without a message', async () => {
    const { context } = mountScreen();
    await expect(guarded(context(), async () => 42)).resolves.toBe(42);
    expect(snack()).toBeNull();
  });

  // The rows cover the paths of `errorText`: the message of an `Error`, the string form of
  // anything else, and the cut of the 11-character prefix, so 'Exception: kaputt' becomes
  // 'kaputt'.
  it.each([
    [
      'an error with a German text',
      new Error('Keine Verbindung zum Server.'),
      'Keine Verbindung zum Server.',
    ],
    ['a leading "Exception: "', new Error('Exception: Zeitraum ungültig'), 'Zeitraum ungültig'],
    ['a thrown text', 'Exception: kaputt', 'kaputt'],
  ])('shows %s in a red snack bar and completes with none', async (_, error, text) => {
    const { context } = mountScreen();
    // Starts at a value `guarded` cannot return here, so that `undefined` below proves it
    // completed.
    let result: unknown = 'unset';
    await act(async () => {
      result = await guarded(context(), () => Promise.reject(error));
    });
    expect(result).toBeUndefined();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(backgroundOf('snackbar')).toBe('#B42318');
  });

  it('shows nothing when the screen was closed before the action failed', async () => {
    const { context, close } = mountScreen();
    // Taken while the screen is still shown. Its `mounted` reads a ref, so this same object
    // reports false after the close.
    const ctx = context();
    let fail!: (e: Error) => void;
    // `guarded` calls the action before its first await, and a promise executor runs at once, so
    // `fail` is already set when the next lines use it.
    const running = guarded(ctx, () => new Promise((_, reject) => (fail = reject)));
    // Has to come before the failure; with the screen still mounted, the error would be shown.
    close();
    fail(new Error('zu spät'));
    await act(async () => {
      await expect(running).resolves.toBeUndefined();
    });
    expect(screen.queryByText('zu spät')).toBeNull();
  });
});

describe('snack bars', () => {
  it('show one after another, each for its time', () => {
    const { context } = mountScreen();
    // Both bars enter the queue in one batch, and the host draws only its first entry.
    act(() => {
      context().showSnack('Erste');
      context().showSnack('Zweite');
    });
    expect(screen.getByText('Erste')).toBeOnTheScreen();
    expect(screen.queryByText('Zweite')).toBeNull();
    // Longer than one bar's default 4000 ms but shorter than two, so the first is gone while the
    // second is still up.
    act(() => jest.advanceTimersByTime(4500));
    expect(screen.queryByText('Erste')).toBeNull();
    expect(screen.getByText('Zweite')).toBeOnTheScreen();
  });
});

describe('askConfirm', () => {
  function open() {
    const { context } = mountScreen();
    // A placeholder that `act` replaces synchronously, before `answer` is returned.
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = askConfirm(context(), {
        title: 'Wirklich Feierabend?',
        text: 'Soll die Zeit jetzt wirklich enden?',
        cancelLabel: 'Weiter arbeiten',
        confirmLabel: 'Ja, Feierabend',
        danger: true,
        testID: 'dialog-short-day',
        cancelTestID: 'short-day-continue',
        confirmTestID: 'short-day-stop',
      });
    });
    // `open` is deliberately not async: an async function would adopt this promise, and awaiting
    // it would block until a button is pressed.
    return answer;
  }

  // The targets are functions because this table is built before any dialog exists. The backdrop
  // closes without an answer, which `askConfirm` turns into false.
  it.each([
    ['the confirm button', () => screen.getByTestId('short-day-stop'), true],
    ['the cancel button', () => screen.getByText('Weiter arbeiten'), false],
    ['the backdrop', () => screen.getByLabelText('Close modal'), false],
  ])('answers after %s with %s', async (_, target, expected) => {
    const answer = open();
    expect(screen.getByTestId('dialog-short-day')).toHaveTextContent(
      /Soll die Zeit jetzt wirklich enden\?/,
    );
    fireEvent.press(target());
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByTestId('dialog-short-day')).toBeNull();
  });

  it('draws a destructive confirm button in red', () => {
    open();
    // Paper's button puts its background on a wrapper whose test ID is the button's own plus
    // '-container'.
    expect(backgroundOf('short-day-stop-container')).toBe('#B42318');
  });
});

describe('askReason', () => {
  function open() {
    const { context } = mountScreen();
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = askReason(context(), 'Löschen', 'Eintrag löschen?');
    });
    return answer;
  }
  // Looks the button up afresh at each use, so its state is that of the latest render.
  const confirm = () => screen.getByTestId('reason-confirm');

  it('shows the title, the field and the action, confirm disabled while empty', () => {
    open();
    expect(screen.getByText('Eintrag löschen?')).toBeOnTheScreen();
    expect(screen.getByText('Löschen')).toBeOnTheScreen();
    const field = screen.getByTestId('field-reason');
    expect(field.props.placeholder).toBe('z. B. Beginn vergessen');
    expect(screen.getByText('0/200')).toBeOnTheScreen();
    expect(confirm()).toBeDisabled();
  });

  it('keeps confirm disabled for spaces only and answers with the trimmed text', async () => {
    const answer = open();
    fireEvent.changeText(screen.getByTestId('field-reason'), '   ');
    expect(confirm()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('field-reason'), '  Beginn vergessen ');
    // The counter measures the untrimmed text: 2 leading spaces, 16 characters and 1 trailing
    // space make 19. The answer below has only the 16.
    expect(screen.getByText('19/200')).toBeOnTheScreen();
    expect(confirm()).toBeEnabled();
    fireEvent.press(confirm());
    await expect(answer).resolves.toBe('Beginn vergessen');
    expect(screen.queryByTestId('dialog-reason')).toBeNull();
  });

  // "👷" is two UTF-16 units but one character, as the server counts it.
  it.each(['x', '👷'])('takes %s up to the shared limit and no further', (char) => {
    open();
    const field = () => screen.getByTestId('field-reason');
    // For the emoji this is 400 UTF-16 units, yet the counter must read 200; a limit based on
    // `length` would cut it in half.
    const full = char.repeat(DIALOG_TEXT_MAX_LENGTH);
    fireEvent.changeText(field(), full);
    expect(field().props.value).toBe(full);
    expect(screen.getByText('200/200')).toBeOnTheScreen();
    // One character past the limit is clipped away, so the value stays as it was.
    fireEvent.changeText(field(), full + char);
    expect(field().props.value).toBe(full);
  });

  it('answers with none when cancelled', async () => {
    const answer = open();
    // Text that could be confirmed, which shows that cancelling discards it.
    fireEvent.changeText(screen.getByTestId('field-reason'), 'egal');
    fireEvent.press(screen.getByText('Abbrechen'));
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByTestId('dialog-reason')).toBeNull();
  });
});

describe('pickWorkers', () => {
  const worker = (id: string, name: string, isActive = true) =>
    new AppUser({
      id,
      name,
      email: `${id}@firma.de`,
      role: UserRole.worker,
      isActive,
      emailVerified: true,
    });
  // Only Bea is deactivated; she stays in the list and can still be ticked.
  const workers = [worker('u1', 'Ada'), worker('u2', 'Bea', false), worker('u3', 'Cem')];

  function open(selected: Set<string>, title?: string) {
    const { context } = mountScreen();
    let answer: Promise<Set<string> | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = pickWorkers(context(), workers, selected, title);
    });
    return answer;
  }
  const done = () => screen.getByTestId('pick-workers-done');

  it('lists the workers in order, marks deactivated ones and offers all while nothing is ticked', () => {
    open(new Set());
    expect(screen.getByText('Mitarbeiter wählen')).toBeOnTheScreen();
    expect(screen.getAllByRole('checkbox').map((row) => row.props.accessibilityLabel)).toEqual([
      'Ada',
      'Bea (deaktiviert)',
      'Cem',
    ]);
    expect(done()).toHaveTextContent('Alle anzeigen');
    // A string query matches the whole text, so the 'Alle anzeigen' button does not count as
    // 'Alle'.
    expect(screen.queryByText('Alle')).toBeNull();
  });

  it('answers with the ticked ids and leaves the caller’s set alone', async () => {
    const selected = new Set(['u1']);
    const answer = open(selected, 'Für wen?');
    expect(screen.getByText('Für wen?')).toBeOnTheScreen();
    expect(screen.getByTestId('pick-worker-u1')).toBeChecked();
    // The ticks go from {u1} to {u1, u3}, then {u3}, then {u3, u2}, which gives the 2 in the
    // button. Set equality ignores the order.
    fireEvent.press(screen.getByTestId('pick-worker-u3'));
    fireEvent.press(screen.getByTestId('pick-worker-u1'));
    fireEvent.press(screen.getByTestId('pick-worker-u2'));
    expect(done()).toHaveTextContent('Auswahl übernehmen (2)');
    fireEvent.press(done());
    await expect(answer).resolves.toEqual(new Set(['u3', 'u2']));
    // The sheet works on copies, so unticking u1 must not reach the set passed in.
    expect(selected).toEqual(new Set(['u1']));
  });

  it('"Alle" unticks everyone, so the answer is the empty set meaning all workers', async () => {
    const answer = open(new Set(['u1', 'u3']));
    fireEvent.press(screen.getByText('Alle'));
    expect(screen.queryByText('Alle')).toBeNull();
    expect(done()).toHaveTextContent('Alle anzeigen');
    fireEvent.press(done());
    // An empty set is a real answer and differs from `undefined`, which stands for a dismissed
    // sheet.
    await expect(answer).resolves.toEqual(new Set());
  });

  it('answers with none when the sheet is dismissed', async () => {
    const answer = open(new Set(['u1']));
    // The press on the name reaches the row around it and ticks u3; dismissing then drops that
    // change as well.
    fireEvent.press(screen.getByText('Cem'));
    fireEvent.press(screen.getByLabelText('Close modal'));
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('Ada')).toBeNull();
  });
});

describe('small widgets', () => {
  it('a neutral notice takes the warning look', () => {
    renderUi(
      <>
        <NoticeBox text="Hinweis" tone="neutral" testID="neutral" />
        <NoticeBox text="Achtung" tone="warning" testID="warning" />
        <NoticeBox text="Fehler" tone="danger" testID="danger" />
      </>,
    );
    // Neutral has a background of its own in `toneColors`, but `NoticeBox` looks up the warning
    // entry for it.
    expect(backgroundOf('neutral')).toBe('#FFF3D8');
    expect(backgroundOf('warning')).toBe('#FFF3D8');
    expect(backgroundOf('danger')).toBe('#FFEFED');
  });

  it('a big action button without an action is dimmed and does nothing', () => {
    const action = jest.fn();
    const { rerender } = renderUi(
      <BigActionButton
        label="START"
        icon="play"
        background="#087A55"
        foreground="#FFFFFF"
        height={76}
        testID="btn-start"
      />,
    );
    const button = screen.getByRole('button', { name: 'START' });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.45 });
    // No action is set yet, so this press has to pass without effect.
    fireEvent.press(button);
    rerender(
      <BigActionButton
        label="START"
        icon="play"
        action={action}
        background="#087A55"
        foreground="#FFFFFF"
        height={76}
        testID="btn-start"
      />,
    );
    // The mock is connected only since the rerender, so the single call counted below comes from
    // this press.
    fireEvent.press(screen.getByTestId('btn-start'));
    expect(action).toHaveBeenCalledTimes(1);
  });
});
