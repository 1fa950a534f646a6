import { Fmt } from '@velomark/domain/fmt';
import type { SiteTerm } from '@velomark/domain/site_term';
import { TimeRules } from '@velomark/domain/time_rules';

import { asTimeEntry, type EntryInput } from './entry_input';

/** What the verdict needs to know about the server's copy of the same id. */
export interface StoredEntryFacts {
  companyId: string;
  workerId: string;
  version: number;
  deleted: boolean;
  /** Made or corrected by an admin: only an admin may remove it. */
  byAdmin: boolean;
}

export const ADMIN_ENTRY_KEPT =
  'Diesen Eintrag hat die Verwaltung angelegt oder korrigiert; löschen kann ihn nur die Verwaltung.';

/** Another live entry of the same worker. */
export interface Interval {
  id: string;
  start: Date;
  end: Date;
}

export interface SyncContext {
  callerId: string;
  companyId: string;
  /** The server's entry with the sent id, of any company; null when the id is new. */
  stored: StoredEntryFacts | null;
  siteInCompany: boolean;
  /** The worker's live entries near the sent one. */
  others: readonly Interval[];
  siteTerm: SiteTerm;
  now: Date;
}

export type SyncVerdict =
  | { kind: 'reject'; message: string }
  /** Answer with the server's copy and change nothing. */
  | { kind: 'keep'; status: 'accepted' | 'superseded' }
  | { kind: 'create' }
  | { kind: 'delete' }
  /** A deletion of an entry the server never had: nothing to do. */
  | { kind: 'nothing' };

/**
 * The server's answer to one entry of a synchronisation. A re-sent entry the server already
 * holds changes nothing (the phone may have missed the first answer); a correction made on the
 * server in the meantime wins over the phone's older copy.
 */
export function syncVerdict(entry: EntryInput, ctx: SyncContext): SyncVerdict {
  const { stored } = ctx;
  if (stored) {
    if (stored.companyId !== ctx.companyId || stored.workerId !== ctx.callerId) {
      return { kind: 'reject', message: 'Dieser Eintrag gehört nicht zu deinem Konto.' };
    }
    if (stored.version > entry.version) return { kind: 'keep', status: 'superseded' };
    if (entry.deleted && !stored.deleted) {
      return stored.byAdmin ? { kind: 'reject', message: ADMIN_ENTRY_KEPT } : { kind: 'delete' };
    }
    return { kind: 'keep', status: stored.version === entry.version ? 'accepted' : 'superseded' };
  }
  if (entry.deleted) return { kind: 'nothing' };
  const problem = entryProblem(entry, ctx);
  return problem ? { kind: 'reject', message: problem } : { kind: 'create' };
}

/**
 * Why an entry cannot be stored as it is: the time rules, a site of another company, or an
 * overlap with another live entry of the same worker (touching ends are fine).
 */
export function entryProblem(
  entry: EntryInput,
  ctx: Pick<SyncContext, 'siteInCompany' | 'others' | 'siteTerm' | 'now'>,
): string | null {
  const invalid = TimeRules.validate(asTimeEntry(entry, '', ctx.now));
  if (invalid) return invalid;
  if (!ctx.siteInCompany) {
    return unknownSiteMessage(ctx.siteTerm);
  }
  const other = overlapping(entry, ctx.others);
  return other ? overlapMessage(other) : null;
}

export function unknownSiteMessage(term: SiteTerm): string {
  return `${term.unknownOne}. Bitte ${term.aOne} deiner Firma wählen.`;
}

export function overlapping(entry: Interval, others: readonly Interval[]): Interval | null {
  return (
    others.find(
      (o) =>
        o.id !== entry.id &&
        o.start.getTime() < entry.end.getTime() &&
        entry.start.getTime() < o.end.getTime(),
    ) ?? null
  );
}

export function overlapMessage(other: Interval): string {
  const sameDay = Fmt.date(other.start) === Fmt.date(other.end);
  const times = sameDay
    ? `${Fmt.date(other.start)}, ${Fmt.time(other.start)}–${Fmt.time(other.end)} Uhr`
    : `${Fmt.date(other.start)}, ${Fmt.time(other.start)} Uhr bis ${Fmt.date(other.end)}, ` +
      `${Fmt.time(other.end)} Uhr`;
  return `Überschneidet sich mit dem Eintrag vom ${times}.`;
}
