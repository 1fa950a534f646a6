// A past month for the history screen: brought up to date from the server when possible, always
// answered from the local store, so the history works offline.
import type { TimeEntry } from '@velomark/domain/models';

import type { AppState } from '../app_state';
import { listIn } from './answers';

export async function historyForMonth(s: AppState, month: Date): Promise<TimeEntry[]> {
  const from = new Date(month.getFullYear(), month.getMonth(), 1);
  const to = new Date(month.getFullYear(), month.getMonth() + 1, 1);
  if (s.signedIn) {
    try {
      const answer = await s.api.get('/entries', {
        from: from.toISOString(),
        to: to.toISOString(),
      });
      await s.repository.mergeFromServer(listIn(answer, 'entries'));
    } catch {
      // Offline or refused: the phone's own copy of the month is the answer.
    }
  }
  return s.repository.entriesBetween(from, to);
}
