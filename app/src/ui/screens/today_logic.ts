// The today screen's layout and what it offers, as plain functions.

/** Below this height the screen is compact. */
const COMPACT_BELOW = 640;
/** Below this height the content keeps this height and scrolls. */
export const MIN_CONTENT_HEIGHT = 430;

export interface TodayLayout {
  compact: boolean;
  /** A fixed content height when the screen is too short; null to fill the screen. */
  contentHeight: number | null;
  padding: { top: number; bottom: number; horizontal: number };
}

export function todayLayout(height: number): TodayLayout {
  const compact = height < COMPACT_BELOW;
  return {
    compact,
    contentHeight: height < MIN_CONTENT_HEIGHT ? MIN_CONTENT_HEIGHT : null,
    padding: { top: compact ? 10 : 12, bottom: compact ? 8 : 12, horizontal: 16 },
  };
}

export interface TodayFacts {
  isAdmin: boolean;
  running: boolean;
  finished: boolean;
  hasAbsence: boolean;
}

/** A worker reports sick before any work of the day, and only once. */
export const quickSickOffered = (f: TodayFacts) =>
  !f.isAdmin && !f.running && !f.finished && !f.hasAbsence;

/** Today's absence replaces the timer; admins have none. */
export const showsAbsenceCard = (f: Pick<TodayFacts, 'isAdmin' | 'hasAbsence'>) =>
  !f.isAdmin && f.hasAbsence;

export const pauseLine = (minutes: number) => `${minutes} min Pause`;
