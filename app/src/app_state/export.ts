// The CSV export for payroll: the server builds the file, the app passes its bytes on unchanged.
import type { QueryParams } from '../data/api_client';
import type { AppState } from '../app_state';

/** The request's parameters; person and site only when given. */
export function exportQuery(
  from: Date,
  to: Date,
  mode: string,
  siteId: string | null,
  workerId: string | null,
): QueryParams {
  const query: QueryParams = { from: from.toISOString(), to: to.toISOString(), mode };
  if (workerId !== null) query.worker_id = workerId;
  if (siteId !== null) query.site_id = siteId;
  return query;
}

export function exportCsv(
  s: AppState,
  from: Date,
  to: Date,
  mode: string,
  siteId: string | null,
  workerId: string | null,
): Promise<Uint8Array> {
  return s.api.download(exportQuery(from, to, mode, siteId, workerId));
}
