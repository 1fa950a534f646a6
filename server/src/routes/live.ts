import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { adminCaller } from '../auth';
import { liveSessionsJson, liveVersion } from '../data/sessions';
import { RecentMap } from '../recent';

// Admins: the company's running sessions with worker and site names. The office polls this every
// 30 seconds; an unchanged list costs one small query, and a 304 without body for a client that
// names the answer it holds (If-None-Match). The API's answers stay out of every cache
// (no-store), so a browser does not do that by itself: the caller keeps the tag. The database
// writes the list (see `liveSessionsJson`).

/** Whether the If-None-Match header names this tag (also as a weak one, or `*`). */
function heldByClient(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

/** Answers kept per company, at most this many (the largest about 160 KB). */
const KEPT_ANSWERS = 64;

interface KeptAnswer {
  version: number;
  body: string;
  etag: string;
}

export async function liveRoutes(app: FastifyInstance) {
  // By the count of changes the database keeps: an answer is written anew only after a change,
  // by whichever server instance made it. The count is read first, so a change while the list is
  // written makes it count as older, never the other way round.
  const kept = new RecentMap<string, KeptAnswer>(KEPT_ANSWERS);
  const answerOf = async (companyId: string): Promise<KeptAnswer> => {
    const version = await liveVersion(app.db, companyId);
    const held = kept.get(companyId);
    if (held?.version === version) return held;
    const body = `{"sessions":${await liveSessionsJson(app.db, companyId)}}`;
    const fresh = {
      version,
      body,
      etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
    };
    kept.set(companyId, fresh);
    return fresh;
  };

  app.get('/live', async (req, reply) => {
    const { company } = adminCaller(req);
    const { body, etag } = await answerOf(company.id);
    reply.header('ETag', etag);
    if (heldByClient(req.headers['if-none-match'], etag)) return reply.status(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
