// What the workers recorded, kept beside the phones, and the comparison with the server at the end.
import type { TimeEntry } from '@velomark/domain/models';

import type { ServerEntry } from './server_under_test';

export interface Recorded {
  id: string;
  workerId: string;
  start: string;
  end: string;
  pauseMinutes: number;
  /** Where it was recorded, for the report: phone and the seed's day. */
  origin: string;
}

export interface Finding {
  kind: 'lost' | 'doubled' | 'altered' | 'unrecorded' | 'discarded' | 'refused' | 'note' | 'phone';
  text: string;
}

export class Ledger {
  /** The entries the workers saw committed, by id. */
  readonly entries = new Map<string, Recorded>();
  /** Sessions the app threw away at Feierabend although work had been done. */
  readonly discarded: string[] = [];
  /**
   * Day notes by worker and day. The phones save every note without seeing what the day held, so
   * each one adds to it: the server must end with each note the phone took (sent or kept) and
   * with nothing but notes that were saved, a failed save's text allowed.
   */
  readonly notes = new Map<string, { taken: Set<string>; failed: Set<string> }>();

  commit(entry: TimeEntry, workerId: string, origin: string): void {
    this.entries.set(entry.id, {
      id: entry.id,
      workerId,
      start: entry.start.toISOString(),
      end: entry.end.toISOString(),
      pauseMinutes: entry.pauseMinutes,
      origin,
    });
  }

  takeBack(id: string): void {
    this.entries.delete(id);
  }

  noteSaved(workerId: string, day: string, text: string, taken: boolean): void {
    const key = `${workerId}|${day}`;
    const saved = this.notes.get(key) ?? { taken: new Set<string>(), failed: new Set<string>() };
    (taken ? saved.taken : saved.failed).add(text);
    this.notes.set(key, saved);
  }
}

/** What is wrong with the note the server holds for a day, if anything. */
export function noteFinding(
  key: string,
  saved: { taken: Set<string>; failed: Set<string> },
  held: string,
): Finding | null {
  const lines = held === '' ? [] : held.split('\n');
  const missing = [...saved.taken].filter((t) => !lines.includes(t));
  const foreign = lines.filter((l) => !saved.taken.has(l) && !saved.failed.has(l));
  if (missing.length === 0 && foreign.length === 0) return null;
  const list = (texts: Iterable<string>) => [...texts].map((t) => `"${t}"`).join(', ');
  return {
    kind: 'note',
    text:
      `note of ${key.replace('|', ' on ')}: server holds "${held}", saved were ` +
      `${list(saved.taken)}${saved.failed.size ? `, failed ${list(saved.failed)}` : ''}`,
  };
}

const times = (e: { start: string; end: string; pauseMinutes: number }) =>
  `${e.start}–${e.end} pause ${e.pauseMinutes}`;

export interface Verdict {
  lost: number;
  doubled: number;
  altered: number;
  unrecorded: number;
  /** Refused by the server for a true overlap and kept for the admin with the times recorded. */
  refused: number;
  findings: Finding[];
}

const overlap = (a: { start: string; end: string }, b: { start: string; end: string }) =>
  a.start < b.end && b.start < a.end;

/**
 * Every recorded entry once on the server with its times, and nothing there nobody recorded. An
 * entry the server refused counts as kept only when it overlaps another entry the same worker
 * recorded (a phone clock set ahead can end one in the next shift) and the admin has it, with
 * its times, among the open refusals; an open refusal of an entry no worker holds as done would
 * put time before the admin that was taken back.
 */
export function compareWithServer(
  ledger: Ledger,
  server: readonly ServerEntry[],
  refusals: readonly ServerEntry[] = [],
): Verdict {
  const findings: Finding[] = [];
  const openRefusals = new Map(refusals.map((r) => [r.id, r]));
  const unmatched = new Map(server.map((s) => [s.id, s]));
  for (const e of ledger.entries.values()) {
    const same = unmatched.get(e.id);
    if (!same) continue;
    unmatched.delete(e.id);
    if (times(same) !== times(e)) {
      findings.push({ kind: 'altered', text: `${e.origin} ${e.id}: ${times(e)} → ${times(same)}` });
    }
  }
  const recordedIds = new Set(server.map((s) => s.id));
  for (const e of ledger.entries.values()) {
    if (recordedIds.has(e.id)) continue;
    // The same times under another id count as the entry arriving by another way.
    const twin = [...unmatched.values()].find(
      (s) => s.workerId === e.workerId && times(s) === times(e),
    );
    const refusal = openRefusals.get(e.id);
    const clash = [...ledger.entries.values()].find(
      (o) => o.id !== e.id && o.workerId === e.workerId && overlap(o, e),
    );
    if (twin) unmatched.delete(twin.id);
    else if (refusal && refusal.workerId === e.workerId && times(refusal) === times(e) && clash) {
      openRefusals.delete(e.id);
      findings.push({
        kind: 'refused',
        text: `${e.origin} ${e.id}: ${times(e)}, overlaps ${clash.origin} ${times(clash)}`,
      });
    } else findings.push({ kind: 'lost', text: `${e.origin} ${e.id}: ${times(e)}` });
  }
  // Left: refusals of an entry the server stored as well, or of none a worker holds as done with
  // those times; a lost entry's own refusal is counted as lost already.
  for (const r of openRefusals.values()) {
    const recorded = ledger.entries.get(r.id);
    const lostOne = recorded?.workerId === r.workerId && times(recorded) === times(r);
    if (lostOne && !recordedIds.has(r.id)) continue;
    findings.push({
      kind: 'unrecorded',
      text: `refusal of ${r.id} of ${r.workerId} open for the admin: ${times(r)}`,
    });
  }
  for (const s of unmatched.values()) {
    const copyOf = [...ledger.entries.values()].find(
      (e) => e.workerId === s.workerId && times(e) === times(s),
    );
    findings.push(
      copyOf
        ? { kind: 'doubled', text: `${copyOf.origin} ${copyOf.id} again as ${s.id}: ${times(s)}` }
        : { kind: 'unrecorded', text: `${s.id} of ${s.workerId}: ${times(s)}` },
    );
  }
  for (const text of ledger.discarded) findings.push({ kind: 'discarded', text });
  const count = (kind: Finding['kind']) => findings.filter((f) => f.kind === kind).length;
  return {
    lost: count('lost') + count('discarded'),
    doubled: count('doubled'),
    altered: count('altered'),
    unrecorded: count('unrecorded'),
    refused: count('refused'),
    findings,
  };
}

/** The entries a phone shows for its worker against the recorded ones in the same span. */
export function compareWithPhone(
  ledger: Ledger,
  phone: string,
  workerId: string,
  shown: readonly TimeEntry[],
  from: Date,
  to: Date,
): Finding[] {
  const findings: Finding[] = [];
  const inSpan = (start: string) => start >= from.toISOString() && start < to.toISOString();
  const expected = [...ledger.entries.values()].filter(
    (e) => e.workerId === workerId && inSpan(e.start),
  );
  // Entries made on the phone carry no worker until the server has answered for them.
  const seen = shown.map((e) => ({
    id: e.id,
    workerId: e.workerId || workerId,
    start: e.start.toISOString(),
    end: e.end.toISOString(),
    pauseMinutes: e.pauseMinutes,
  }));
  for (const e of seen.filter((s) => s.workerId !== workerId)) {
    findings.push({
      kind: 'phone',
      text: `${phone} shows ${e.workerId}'s entry ${e.id} to ${workerId}`,
    });
  }
  const key = (e: { start: string; end: string; pauseMinutes: number }) => times(e);
  const want = expected.map(key).sort();
  const have = seen
    .filter((s) => s.workerId === workerId)
    .map(key)
    .sort();
  if (want.join('\n') !== have.join('\n')) {
    const missing = want.filter((k) => !have.includes(k));
    const extra = have.filter((k) => !want.includes(k));
    findings.push({
      kind: 'phone',
      text: `${phone} shows ${have.length} entries for ${expected.length} recorded; missing [${missing.join('; ')}] extra [${extra.join('; ')}]`,
    });
  }
  return findings;
}
