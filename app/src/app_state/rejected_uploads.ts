// Entries a worker's phone sent that the server refused, as the admin resolves them: taken over as
// the worker's entry (a correction, with a reason) or discarded with a reason.
import { RejectedUploadAnswer } from '@velomark/domain/contract/answers';
import { readAnswer } from '@velomark/domain/models';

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
  const o = readAnswer(RejectedUploadAnswer, json);
  return {
    id: o.id,
    workerId: o.worker_id,
    workerName: o.worker_name,
    start: o.start,
    end: o.end,
    pauseMinutes: o.pause_minutes,
    reason: o.reason,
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
