/** The one running work session of a member, as last pushed by the phone. */
export interface RunningSessionsTable {
  user_id: string;
  company_id: string;
  site_id: string;
  started_at: string;
  paused_at: string | null;
  pause_seconds: number;
  /** JSON list of `{"at","kind"}`: the pause hints the phone plans to show. */
  pause_hints: string;
  /** 1, 0 or null when the phone did not say. */
  notifications_enabled: number | null;
  /** When the phone last reported a change; a report of the same session writes nothing. */
  updated_at: string;
}

/** A planned pause hint whose time passed while the session ran unpaused. */
export interface GivenPauseHintsTable {
  id: string;
  company_id: string;
  user_id: string;
  hint_at: string;
  kind: string;
  notifications_ok: number | null;
  created_at: string;
}

/** Grows with every change of what the company's live list shows; kept by triggers. */
export interface LiveVersionsTable {
  company_id: string;
  version: number;
}
