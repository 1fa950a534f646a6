// What the timer panel shows and asks, as plain functions of the day's figures.
import { Fmt, type Duration } from '@velomark/domain/fmt';
import { Holidays } from '@velomark/domain/holidays';
import type { ActiveSession, Site, TimeEntry } from '@velomark/domain/models';
import type { SiteTerm } from '@velomark/domain/site_term';
import { TimeRules } from '@velomark/domain/time_rules';

import type { ChipTone } from './common';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** A pause ring is full after 30 minutes, a work ring after 8 hours. */
export const PAUSE_RING_FULL = 30 * MINUTE;
export const WORK_RING_FULL = 8 * HOUR;
/** Less work than this needs no question at Feierabend (nothing is stored anyway). */
const SHORT_DAY_FROM = MINUTE;
const SHORT_DAY_UNTIL = 2 * HOUR;
/** A gap this long since Feierabend is asked about before reopening. */
export const REOPEN_ASK_GAP = 5 * MINUTE;

export const RingColors = {
  running: '#12B76A',
  paused: '#F5A20A',
  idle: 'rgba(255, 255, 255, 0.25)',
} as const;

// --- Sundays and holidays ------------------------------------------------------------------

export interface DayLabel {
  /** The holiday's name, or "Sonntag". */
  label: string;
  /** The red notice above the start with exception permit. */
  notice: string;
}

/** A holiday or a Sunday needs an exception permit to start; other days give none. */
export function dayLabel(now: Date, federalState: string): DayLabel | null {
  const holiday = Holidays.nameFor(now, federalState);
  if (holiday !== null) {
    return {
      label: holiday,
      notice: `${holiday}. Feiertagsarbeit braucht eine Ausnahmegenehmigung.`,
    };
  }
  if (Holidays.isSunday(now)) {
    return {
      label: 'Sonntag',
      notice: 'Sonntag. Sonntagsarbeit braucht eine Ausnahmegenehmigung.',
    };
  }
  return null;
}

// Feast names said without an article: "an Neujahr", but "am Karfreitag", "am Sonntag".
const WITHOUT_ARTICLE = new Set([
  'Neujahr',
  'Christi Himmelfahrt',
  'Heilige Drei Könige',
  'Fronleichnam',
  'Mariä Himmelfahrt',
  'Allerheiligen',
]);

/** "am Sonntag", "am Tag der Deutschen Einheit", "an Fronleichnam" */
export const onDay = (label: string) => `${WITHOUT_ARTICLE.has(label) ? 'an' : 'am'} ${label}`;

export const exceptionQuestion = (label: string) =>
  `Liegt für die Arbeit ${onDay(label)} eine Ausnahmegenehmigung vor?`;

export const exceptionNote = (label: string) => `${label} mit Ausnahmegenehmigung.`;

// --- hints ---------------------------------------------------------------------------------

/**
 * The rest hint (against the first start of today: the earliest entry, else the running session)
 * followed by the day's pause and maximum hints.
 */
export function panelHints(
  lastEnd: Date | null,
  todaysEntries: readonly TimeEntry[],
  session: ActiveSession | null,
  now: Date,
): string[] {
  const firstStart = todaysEntries[0]?.start ?? session?.startedAt ?? null;
  const rest = TimeRules.restHint(lastEnd, firstStart);
  const day = TimeRules.dayWork(todaysEntries, session, now);
  return [...(rest ? [rest] : []), ...TimeRules.dayHints(day)];
}

// --- the timer card ------------------------------------------------------------------------

export interface TimerView {
  chip: { label: string; tone: ChipTone };
  /** "seit 07:00 Uhr" while a session runs; while paused, since the pause began. */
  since: string | null;
  /** The big time, hh:mm:ss. */
  clock: string;
  /** "gearbeitet 1:30 h" while paused. */
  worked: string | null;
  /** Not clamped; the ring clamps it. */
  fraction: number;
  color: string;
}

export function timerView(session: ActiveSession | null, now: Date): TimerView {
  if (!session) {
    return {
      chip: { label: 'Nicht gestartet', tone: 'neutral' },
      since: null,
      clock: Fmt.clock(0),
      worked: null,
      fraction: 0,
      color: RingColors.idle,
    };
  }
  const since = `seit ${Fmt.time(session.startedAt)} Uhr`;
  const work = session.workAt(now);
  const pause = session.currentPauseAt(now);
  if (pause !== null) {
    const began = session.pauses[session.pauses.length - 1]?.start ?? session.startedAt;
    return {
      chip: { label: 'Pause', tone: 'warning' },
      since: `seit ${Fmt.time(began)} Uhr`,
      clock: Fmt.clock(pause),
      worked: `gearbeitet ${Fmt.hm(work)}`,
      fraction: Math.trunc(pause / SECOND) / (PAUSE_RING_FULL / SECOND),
      color: RingColors.paused,
    };
  }
  return {
    chip: { label: 'Läuft', tone: 'success' },
    since,
    clock: Fmt.clock(work),
    worked: null,
    fraction: Math.trunc(work / SECOND) / (WORK_RING_FULL / SECOND),
    color: RingColors.running,
  };
}

export interface SiteRow {
  name: string;
  address: string | null;
  contact: string | null;
}

/** "Kontakt: Name · Telefon"; the phone only with a name; none without a name. */
export function contactLine(site: Pick<Site, 'contactName' | 'contactPhone'>): string | null {
  if (site.contactName === '') return null;
  return site.contactPhone === ''
    ? `Kontakt: ${site.contactName}`
    : `Kontakt: ${site.contactName} · ${site.contactPhone}`;
}

/** The site row of a running session; an unknown site asks to be chosen. */
export function siteRow(site: Site | null, term: SiteTerm): SiteRow {
  if (!site) return { name: term.choose, address: null, contact: null };
  return {
    name: site.name,
    address: site.address === '' ? null : site.address,
    contact: contactLine(site),
  };
}

// --- the ring ------------------------------------------------------------------------------

export const RING_STROKE = 10;

export const clampFraction = (fraction: number) =>
  Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;

/**
 * The SVG path of the progress arc in a square of `size`: from the top, clockwise, over the
 * clamped fraction of a full turn, on a radius of half the side minus 5. Null when there is
 * nothing to draw; a full ring is drawn as two half arcs, since one arc cannot close itself.
 */
export function arcPath(size: number, fraction: number): string | null {
  const f = clampFraction(fraction);
  if (f <= 0) return null;
  const c = size / 2;
  const r = c - RING_STROKE / 2;
  const top = `${c} ${c - r}`;
  if (f >= 1) {
    return `M ${top} A ${r} ${r} 0 1 1 ${c} ${c + r} A ${r} ${r} 0 1 1 ${top}`;
  }
  const angle = -Math.PI / 2 + f * 2 * Math.PI;
  const x = c + r * Math.cos(angle);
  const y = c + r * Math.sin(angle);
  const large = f > 0.5 ? 1 : 0;
  return `M ${top} A ${r} ${r} 0 ${large} 1 ${round(x)} ${round(y)}`;
}

const round = (n: number) => Math.round(n * 1000) / 1000;

// --- Feierabend and reopening --------------------------------------------------------------

/** A day of at least a minute and under two hours is asked about before it ends. */
export const needsShortDayConfirm = (work: Duration) =>
  work >= SHORT_DAY_FROM && work < SHORT_DAY_UNTIL;

export const shortDayQuestion = (work: Duration) =>
  `Du hast heute erst ${Fmt.hm(work)} gearbeitet. Soll die Zeit jetzt wirklich enden?`;

/** The snack bar after Feierabend. */
export function stopMessage(
  entry: TimeEntry | null,
  siteName: string,
  withoutPosition: boolean,
): string {
  if (!entry) return 'Unter einer Minute – nichts gespeichert.';
  const saved = `Gespeichert: ${Fmt.hm(TimeRules.shownWork(entry))} auf ${siteName}`;
  return withoutPosition ? `${saved} · ohne Standort` : saved;
}

export const reopenGapQuestion = (gap: Duration) =>
  `Seit deinem Feierabend sind ${Fmt.hm(gap)} vergangen. Wie soll diese Zeit eingetragen werden?`;

/** The day's thumbnails on the Feierabend card: the first four and the count of the rest. */
export function thumbnailsOf<T>(photos: readonly T[]): { shown: readonly T[]; more: number } {
  return { shown: photos.slice(0, 4), more: Math.max(0, photos.length - 4) };
}
