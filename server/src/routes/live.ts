import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { adminCaller } from '../auth';
import { liveSessions } from '../data/sessions';

// Admins: the company's running sessions with worker and site names. The office polls this every
// 30 seconds; an unchanged answer costs one query and a 304 without body for a client that
// names the answer it holds (If-None-Match). The API's answers stay out of every cache
// (no-store), so a browser does not do that by itself: the caller keeps the tag.

type LiveRow = Awaited<ReturnType<typeof liveSessions>>[number];

/** One session in the wire form; its hints are stored in that form already and go out as is. */
function sessionJson(r: LiveRow): string {
  const head = JSON.stringify({
    worker_id: r.user_id,
    worker_name: r.worker_name,
    site_id: r.site_id,
    site_name: r.site_name ?? '',
    started_at: r.started_at,
    paused_at: r.paused_at,
    pause_seconds: r.pause_seconds,
  });
  const notificationsOk = r.notifications_enabled === null ? null : r.notifications_enabled === 1;
  return `${head.slice(0, -1)},"pause_hints":${r.pause_hints},"notifications_ok":${notificationsOk}}`;
}

/** Whether the If-None-Match header names this tag (also as a weak one, or `*`). */
function heldByClient(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

export async function liveRoutes(app: FastifyInstance) {
  app.get('/live', async (req, reply) => {
    const { company } = adminCaller(req);
    const rows = await liveSessions(app.db, company.id);
    const body = `{"sessions":[${rows.map(sessionJson).join(',')}]}`;
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    reply.header('ETag', etag);
    if (heldByClient(req.headers['if-none-match'], etag)) return reply.status(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
