// Entries a worker's phone sent that the server refused, as the admin resolves them: taken over as
// the worker's entry (a correction, with a reason) or discarded with a reason.
import { JsonFields } from '@velomark/domain/models';
import type { AppState } from '../app_state';
import { listIn } from './answers';

export interface RejectedUpload {
  id: string;
  workerId: string;
  workerName: string;
  start: Date;
  end: Date;
  pauseMinutes: number;
  /** The server's text the worker saw. */
  reason: string;
}

function uploadFromApi(json: unknown): RejectedUpload {
  const f = new JsonFields('RejectedUpload', json);
  return {
    id: f.text('id'),
    workerId: f.text('worker_id'),
    workerName: f.textOr('worker_name', ''),
    start: f.instant('start'),
    end: f.instant('end'),
    pauseMinutes: f.whole('pause_minutes'),
    reason: f.textOr('reason', ''),
  };
}

/** The company's open ones, oldest first. */
export async function fetchRejectedUploads(s: AppState): Promise<RejectedUpload[]> {
  return listIn(await s.api.get('/rejected-uploads'), 'uploads').map(uploadFromApi);
}

export async function takeOverRejectedUpload(s: AppState, id: string, reason: string) {
  await s.api.post(`/rejected-uploads/${id}/take-over`, { reason });
}

export async function discardRejectedUpload(s: AppState, id: string, reason: string) {
  await s.api.post(`/rejected-uploads/${id}/discard`, { reason });
}
