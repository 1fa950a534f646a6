/*
 * Checks how the phone's clock offset is measured, turned into the worker's notice, and how admin
 * marks are parsed and worded. The notice cases call a pure function, while the second test uses a
 * bare object as the state, holding just the fields these functions read and write.
 */
import type { AppState } from '../app_state';
import { clockMarkText, clockNotice, noteClockMarks, noteServerTime } from './device_clock';

const MINUTE = 60_000;

describe('the phone clock notice', () => {
  // Two minutes either way is exactly the tolerance, which still counts as right. From 120 minutes
  // on the notice speaks of hours, so 180 minutes become 3 Stunden.
  it.each([
    [null, null],
    [2 * MINUTE, null],
    [-2 * MINUTE, null],
    [
      10 * MINUTE,
      'Die Uhr dieses Telefons geht 10 Minuten vor. Bitte Datum und Uhrzeit automatisch ' +
        'einstellen lassen – sonst werden die erfassten Zeiten zur Prüfung markiert.',
    ],
    [
      -60 * MINUTE,
      'Die Uhr dieses Telefons geht 60 Minuten nach. Bitte Datum und Uhrzeit automatisch ' +
        'einstellen lassen – sonst werden die erfassten Zeiten zur Prüfung markiert.',
    ],
    [-3 * 60 * MINUTE, expect.stringMatching(/^Die Uhr dieses Telefons geht 3 Stunden nach\./)],
  ] satisfies [number | null, unknown][])('offset %p → %p', (offset, text) => {
    expect(clockNotice(offset)).toEqual(text);
  });

  it('measures the offset from the server time of an answer and keeps the marks', () => {
    const state = {
      timeSource: () => new Date('2026-03-10T08:10:00Z'),
      clockOffsetMs: null as number | null,
      clockMarks: new Map(),
      notifyListeners: jest.fn(),
    };
    const s = state as unknown as AppState;
    noteServerTime(s, { server_time: '2026-03-10T08:00:00.000Z' });
    expect(state.clockOffsetMs).toBe(10 * MINUTE);
    // An answer without a server time must leave the last measured offset alone.
    noteServerTime(s, {});
    expect(state.clockOffsetMs).toBe(10 * MINUTE);
    noteClockMarks(s, {
      clock_marks: [
        { entry_id: 'e1', device_offset_seconds: -3600, in_future: true, state: 'open' },
        { entry_id: 'e2', device_offset_seconds: null, in_future: true, state: 'weird' },
      ],
    });
    expect(clockMarkText(state.clockMarks.get('e1'))).toBe(
      'Die Uhr des Telefons ging beim Senden 60 Minuten nach. Das Ende lag nach dem Zeitpunkt, ' +
        'zu dem der Eintrag ankam.',
    );
    // An unknown state falls back to open, so the mark still shows up as undecided.
    expect(state.clockMarks.get('e2')).toMatchObject({ state: 'open', deviceOffsetSeconds: null });
  });
});
