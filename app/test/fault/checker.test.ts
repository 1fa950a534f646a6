/*
 * Runs the comparison on small hand-built ledgers, server entries and open refusals, and checks
 * three of its totals. Each table row builds a fresh ledger, so no state passes between rows.
 * Shared ids and differing times decide which branch a row reaches.
 */
import { compareWithServer, Ledger, type Verdict } from './checker';
import type { ServerEntry } from './server_under_test';

// The checker must not let a lost entry pass as refused: only a refusal the admin still has, with
// the recorded times, of an entry that truly overlaps another recorded one of the same worker.

const entry = (id: string, start: string, end: string, workerId = 'w1'): ServerEntry => ({
  id,
  workerId,
  start: `2026-03-29T${start}:00.000Z`,
  end: `2026-03-29T${end}:00.000Z`,
  pauseMinutes: 0,
});

function ledgerOf(...entries: ServerEntry[]): Ledger {
  const ledger = new Ledger();
  for (const e of entries) {
    // The cast works because commit reads just these four fields; its ISO strings then equal the
    // server entries' text.
    ledger.commit(
      { id: e.id, start: new Date(e.start), end: new Date(e.end), pauseMinutes: 0 } as never,
      e.workerId,
      `phone ${e.id}`,
    );
  }
  return ledger;
}

const night = entry('night', '00:00', '07:13');
const day = entry('day', '06:25', '12:39');
/**
 * Same id as `day`, but it starts at 08:00, after night's end at 07:13, so the overlap from 06:25
 * is gone.
 */
const laterDay = entry('day', '08:00', '12:39');

/**
 * Doubled and altered are left out, so a row can't fail on them.
 */
const counts = (v: Verdict) => ({ lost: v.lost, refused: v.refused, unrecorded: v.unrecorded });

describe('the fault run’s comparison with the server', () => {
  // A refusal with other times counts twice: its entry as lost, the refusal itself as unrecorded.
  it.each([
    ['refused for an overlap and kept for the admin', [night, day], [night], [day], 0, 1, 0],
    ['refused, but nothing recorded overlaps it', [night, laterDay], [night], [laterDay], 1, 0, 0],
    ['kept for the admin with other times', [night, day], [night], [laterDay], 1, 0, 1],
    [
      'kept for the admin under another worker',
      [night, day],
      [night],
      [{ ...day, workerId: 'w2' }],
      1,
      0,
      1,
    ],
    ['neither stored nor kept', [night, day], [night], [], 1, 0, 0],
    ['a refusal still open of an entry taken back', [night], [night], [day], 0, 0, 1],
    [
      'a refusal still open of an entry the server stored',
      [night, laterDay],
      [night, laterDay],
      [laterDay],
      0,
      0,
      1,
    ],
  ])('%s', (_name, recorded, stored, refusals, lost, refused, unrecorded) => {
    const verdict = compareWithServer(ledgerOf(...recorded), stored, refusals);
    expect(counts(verdict)).toEqual({ lost, refused, unrecorded });
  });
});
