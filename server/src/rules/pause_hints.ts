/** One pause hint the phone plans to show. */
export interface PlannedHint {
  at: Date;
  kind: string;
}

/** A running session as last reported by the phone. */
export interface ReportedSession {
  startedAt: Date;
  /** Start of the running pause; null while working. */
  pausedAt: Date | null;
  hints: readonly PlannedHint[];
}

/**
 * The planned hints that count as given at `now`: their time has passed while the session
 * ran unpaused. The phone replaces its plan with every report (and sends none while paused),
 * so a hint at or after the start of the running pause was never shown.
 */
export function givenHints(session: ReportedSession, now: Date): PlannedHint[] {
  return session.hints
    .filter(
      (h) =>
        h.at.getTime() >= session.startedAt.getTime() &&
        h.at.getTime() <= now.getTime() &&
        (session.pausedAt === null || h.at.getTime() < session.pausedAt.getTime()),
    )
    .sort((a, b) => a.at.getTime() - b.at.getTime());
}
