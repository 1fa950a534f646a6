import { randomUUID } from 'node:crypto';

/** An entry as the phone sends it in a sync batch; times are Berlin wall-clock times. */
export function sent(
  siteId: string,
  start: string,
  end: string,
  overrides: Record<string, unknown> = {},
) {
  return {
    id: randomUUID(),
    site_id: siteId,
    start: new Date(start).toISOString(),
    end: new Date(end).toISOString(),
    source: 'timer',
    pause_minutes: 0,
    notes: '',
    version: 1,
    deleted: false,
    reason: 'Stoppuhr',
    ...overrides,
  };
}
