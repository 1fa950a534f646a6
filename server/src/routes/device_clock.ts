import type { FastifyInstance } from 'fastify';

import { adminCaller } from '../auth';
import { clockMarks, confirmClockMark } from '../data/device_clock';
import { notFound } from '../errors';
import { fields, isId } from '../input';

// Admins: the "Geräteuhr" marks of entries whose phone clock was off or whose times lay after
// their receipt. A correction of the entry settles its mark; so does a confirmation here.
// - GET /clock-marks?from&to (entries begun in [from, to))
// - POST /clock-marks/{entry_id}/confirm

export function clockMarkJson(mark: Awaited<ReturnType<typeof clockMarks>>[number]) {
  return {
    entry_id: mark.entryId,
    worker_id: mark.workerId,
    device_offset_seconds:
      mark.deviceOffsetMs === null ? null : Math.round(mark.deviceOffsetMs / 1000),
    in_future: mark.inFuture,
    received_at: mark.receivedAt,
    state: mark.state,
  };
}

export async function deviceClockRoutes(app: FastifyInstance) {
  app.get('/clock-marks', async (req) => {
    const { company } = adminCaller(req);
    const query = fields(req.query, 'Die Abfrage');
    const from = query.instant('from', '„from“');
    const to = query.instant('to', '„to“');
    const marks = await clockMarks(app.db, company.id, from, to);
    return { marks: marks.map(clockMarkJson) };
  });

  app.post<{ Params: { id: string } }>('/clock-marks/:id/confirm', async (req) => {
    const { company, user } = adminCaller(req);
    const id = req.params.id;
    if (!isId(id) || !(await confirmClockMark(app.db, company.id, id, user.id, app.clock()))) {
      throw notFound('Dieser Eintrag trägt keinen Geräteuhr-Hinweis.');
    }
    return {};
  });
}
