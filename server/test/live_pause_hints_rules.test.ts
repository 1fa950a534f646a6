/*
 * Runs givenHints on one session at different clock times and compares the hints it returns, each
 * rendered as local time plus kind.
 */
import { givenHints, type ReportedSession } from '../src/rules/pause_hints';

/**
 * Without a zone suffix the text is read as local time, which is what getHours gives back below.
 */
const at = (hhmm: string) => new Date(`2026-03-05T${hhmm}:00`);

/**
 * The later hint stands first here, so the oldest-first row only passes if givenHints orders its
 * result.
 */
const session = (overrides: Partial<ReportedSession> = {}): ReportedSession => ({
  startedAt: at('07:00'),
  pausedAt: null,
  hints: [
    { at: at('15:45'), kind: '9h' },
    { at: at('12:45'), kind: '6h' },
  ],
  ...overrides,
});

describe('givenHints', () => {
  it.each([
    ['before the first hint', session(), '12:44', []],
    ['at the moment of the first hint', session(), '12:45', ['12:45 6h']],
    ['after both, oldest first', session(), '16:00', ['12:45 6h', '15:45 9h']],
    ['while a pause runs since before the hint', session({ pausedAt: at('12:30') }), '13:00', []],
    [
      'when the pause began after the hint',
      session({ pausedAt: at('13:00') }),
      '13:30',
      ['12:45 6h'],
    ],
    [
      'for a hint planned before the session began',
      session({ hints: [{ at: at('06:30'), kind: '6h' }] }),
      '13:00',
      [],
    ],
  ])('%s', (_name, reported, now, expected) => {
    const given = givenHints(reported, at(now)).map(
      (h) =>
        `${String(h.at.getHours()).padStart(2, '0')}:${String(h.at.getMinutes()).padStart(2, '0')} ${h.kind}`,
    );
    expect(given).toEqual(expected);
  });
});
