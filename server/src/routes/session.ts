import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';

import { PAUSE_HINTS_MAX } from '@velomark/domain/contract';
import { SiteTerm } from '@velomark/domain/site_term';
import { newId } from '../accounts';
import { caller } from '../auth';
import { iso } from '../clock';
import type { Db } from '../db';
import type { RunningSessionsTable } from '../db/schema';
import { badInput } from '../errors';
import { fields, isId } from '../input';
import { givenHints, type PlannedHint, type ReportedSession } from '../rules/pause_hints';
import { unknownSiteMessage } from '../rules/sync_verdict';

// The running session each member's phone reports (PUT replaces it, DELETE ends it). Before a
// report replaces or ends a session, the planned pause hints whose time passed while it ran
// unpaused are kept as given, with the notification state the phone reported.

type SessionRow = Selectable<RunningSessionsTable>;

const HINT_KINDS = ['6h', '9h'];

export function plannedHints(row: SessionRow): PlannedHint[] {
  const list = JSON.parse(row.pause_hints) as { at: string; kind: string }[];
  return list.map((h) => ({ at: new Date(h.at), kind: h.kind }));
}

export function reportedSession(row: SessionRow): ReportedSession {
  return {
    startedAt: new Date(row.started_at),
    pausedAt: row.paused_at ? new Date(row.paused_at) : null,
    hints: plannedHints(row),
  };
}

function readHints(value: unknown): PlannedHint[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badInput('„pause_hints“ muss eine Liste sein.');
  if (value.length > PAUSE_HINTS_MAX)
    throw badInput(`„pause_hints“: höchstens ${PAUSE_HINTS_MAX} Einträge.`);
  return value.map((item) => {
    const hint = fields(item, 'Ein Pausenhinweis');
    const at = hint.instant('at', '„at“ des Pausenhinweises');
    const kind = hint.oneOf('kind', '„kind“ des Pausenhinweises', HINT_KINDS) ?? '6h';
    return { at, kind };
  });
}

/**
 * Keeps the hints of the session being replaced or ended that went out meanwhile: the phone's
 * next report no longer lists a hint once it is due.
 */
async function keepGivenHints(db: Db, row: SessionRow | undefined, now: Date) {
  if (!row) return;
  const given = givenHints(reportedSession(row), now);
  if (given.length === 0) return;
  await db
    .insertInto('given_pause_hints')
    .values(
      given.map((h) => ({
        id: newId(),
        company_id: row.company_id,
        user_id: row.user_id,
        hint_at: iso(h.at),
        kind: h.kind,
        notifications_ok: row.notifications_enabled,
        created_at: iso(now),
      })),
    )
    .onConflict((oc) => oc.columns(['user_id', 'hint_at', 'kind']).doNothing())
    .execute();
}

async function storedSession(db: Db, userId: string) {
  return db
    .selectFrom('running_sessions')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function sessionRoutes(app: FastifyInstance) {
  app.put('/session', async (req) => {
    const { user, company } = caller(req);
    const body = fields(req.body);
    const siteId = body.text('site_id', { label: '„site_id“' });
    const startedAt = body.instant('started_at', '„started_at“');
    const pausedAt = body.optInstant('paused_at', '„paused_at“') ?? null;
    const pauseSeconds = body.optInt('pause_seconds', '„pause_seconds“', 0, 7 * 24 * 3600) ?? 0;
    const hints = readHints(body.raw('pause_hints'));
    const notifications = body.optBool('notifications_enabled', '„notifications_enabled“');
    if (pausedAt && pausedAt < startedAt) {
      throw badInput('Die Pause kann nicht vor dem Beginn der Arbeit angefangen haben.');
    }
    const site = isId(siteId)
      ? await app.db
          .selectFrom('sites')
          .select('id')
          .where('id', '=', siteId)
          .where('company_id', '=', company.id)
          .executeTakeFirst()
      : undefined;
    if (!site) {
      throw badInput(unknownSiteMessage(SiteTerm.fromKey(company.site_term)));
    }
    const now = app.clock();
    const row = {
      user_id: user.id,
      company_id: company.id,
      site_id: site.id,
      started_at: iso(startedAt),
      paused_at: pausedAt ? iso(pausedAt) : null,
      pause_seconds: pauseSeconds,
      pause_hints: JSON.stringify(hints.map((h) => ({ at: iso(h.at), kind: h.kind }))),
      notifications_enabled: notifications === undefined ? null : notifications ? 1 : 0,
      updated_at: iso(now),
    };
    await app.db.transaction().execute(async (trx) => {
      await keepGivenHints(trx, await storedSession(trx, user.id), now);
      await trx
        .insertInto('running_sessions')
        .values(row)
        .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
        .execute();
    });
    return {};
  });

  app.delete('/session', async (req) => {
    const { user } = caller(req);
    const now = app.clock();
    await app.db.transaction().execute(async (trx) => {
      await keepGivenHints(trx, await storedSession(trx, user.id), now);
      await trx.deleteFrom('running_sessions').where('user_id', '=', user.id).execute();
    });
    return {};
  });
}
