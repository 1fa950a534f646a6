import type { FastifyInstance } from 'fastify';

import { adminCaller } from '../auth';
import { liveSessions } from '../data/sessions';
import { plannedHints } from './session';

// Admins: the company's running sessions with worker and site names.

export async function liveRoutes(app: FastifyInstance) {
  app.get('/live', async (req) => {
    const { company } = adminCaller(req);
    const rows = await liveSessions(app.db, company.id);
    return {
      sessions: rows.map((r) => ({
        worker_id: r.user_id,
        worker_name: r.worker_name,
        site_id: r.site_id,
        site_name: r.site_name ?? '',
        started_at: r.started_at,
        paused_at: r.paused_at,
        pause_seconds: r.pause_seconds,
        pause_hints: plannedHints(r).map((h) => ({ at: h.at.toISOString(), kind: h.kind })),
        notifications_ok: r.notifications_enabled === null ? null : r.notifications_enabled === 1,
      })),
    };
  });
}
