import type { FastifyInstance } from 'fastify';

import { PAUSE_HINTS_MAX } from '@velomark/domain/contract';
import { SiteTerm } from '@velomark/domain/site_term';

import { newId } from '../accounts';
import { caller } from '../auth';
import { iso } from '../clock';
import { siteInCompany } from '../data/entries';
import { endSession, keepHints, saveSession, type SessionRow, sessionOf } from '../data/sessions';
import { lockPeople, writeTransaction } from '../data/tx';
import type { Db } from '../db';
import { badInput } from '../errors';
import { fields } from '../input';
import { givenHints, type PlannedHint, type ReportedSession } from '../rules/pause_hints';
import { unknownSiteMessage } from '../rules/sync_verdict';

// The running session each member's phone reports (PUT replaces it, DELETE ends it). Before a
// report replaces or ends a session, the planned pause hints whose time passed while it ran
// unpaused are kept as given, with the notification state the phone reported.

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
  await keepHints(
    db,
    givenHints(reportedSession(row), now).map((h) => ({
      id: newId(),
      company_id: row.company_id,
      user_id: row.user_id,
      hint_at: iso(h.at),
      kind: h.kind,
      notifications_ok: row.notifications_enabled,
      created_at: iso(now),
    })),
  );
}

/** The stored session is the reported one and has no hint to keep as given yet. */
function unchanged(stored: SessionRow | undefined, reported: SessionRow, now: Date): boolean {
  if (!stored) return false;
  const same = (Object.keys(reported) as (keyof SessionRow)[]).every(
    (key) => key === 'updated_at' || stored[key] === reported[key],
  );
  return same && givenHints(reportedSession(stored), now).length === 0;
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
    const now = app.clock();
    const row = {
      user_id: user.id,
      company_id: company.id,
      site_id: siteId,
      started_at: iso(startedAt),
      paused_at: pausedAt ? iso(pausedAt) : null,
      pause_seconds: pauseSeconds,
      pause_hints: JSON.stringify(hints.map((h) => ({ at: iso(h.at), kind: h.kind }))),
      notifications_enabled: notifications === undefined ? null : notifications ? 1 : 0,
      updated_at: iso(now),
    };
    // The phone reports its session with every pass: the same one again costs no write, and no
    // look at its site, checked when it was stored (a site goes only with its whole company).
    if (unchanged(await sessionOf(app.db, user.id), row, now)) return {};
    if (!(await siteInCompany(app.db, company.id, siteId))) {
      throw badInput(unknownSiteMessage(SiteTerm.fromKey(company.site_term)));
    }
    await writeTransaction(app.db, async (trx) => {
      await lockPeople(trx, [user.id]);
      await keepGivenHints(trx, await sessionOf(trx, user.id), now);
      await saveSession(trx, row);
    });
    return {};
  });

  app.delete('/session', async (req) => {
    const { user } = caller(req);
    const now = app.clock();
    await writeTransaction(app.db, async (trx) => {
      await lockPeople(trx, [user.id]);
      await keepGivenHints(trx, await sessionOf(trx, user.id), now);
      await endSession(trx, user.id);
    });
    return {};
  });
}
