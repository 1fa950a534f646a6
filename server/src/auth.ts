import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';

import type { CompanyRow } from './data/companies';
import { deleteLogin, loginOwner, stampLoginUse } from './data/logins';
import { type CompanyTable, rowOfCompany } from './data/rows';
import { writeAlone } from './data/tx';
import type { UserRow } from './data/users';
import type { Database, Db } from './db';
import { ApiError, forbidden, notFound, unauthorized } from './errors';
import { isId } from './input';
import { rootPlugin } from './plugin';
import { tokenHash } from './secrets';

export type { CompanyRow } from './data/companies';
export type { UserRow } from './data/users';

/** Who is calling: resolved from the bearer token before every API route that is not public. */
export interface Caller {
  user: UserRow;
  company: CompanyRow;
  isAdmin: boolean;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a login token (sign-in, registration, pages). */
    public?: boolean;
  }
}

export const deactivated = () =>
  new ApiError(403, 'deactivated', 'Dein Zugang wurde von der Verwaltung deaktiviert.');

export const authPlugin = rootPlugin(async (app) => {
  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (req) => {
    // Unknown paths (also those the static files' wildcard takes) reach the not-found handler;
    // public routes need no token.
    const route = req.routeOptions.url;
    if (!route?.startsWith('/api/') || req.routeOptions.config.public) return;
    const match = /^Bearer +([A-Za-z0-9_-]{16,128})$/.exec(req.headers.authorization ?? '');
    if (!match) throw unauthorized();
    req.caller = await callerForToken(app.db, match[1], {
      now: app.clock(),
      idleDays: app.settings.loginIdleDays,
    });
  });
});

/** `last_used_at` is written at most this often per token, not on every request. */
const USE_STAMP_MS = 60 * 60_000;

/**
 * A login ends after `idleDays` without use; every use moves that end on, recorded at most
 * once an hour.
 */
async function callerForToken(
  db: Db,
  token: string,
  { now, idleDays }: { now: Date; idleDays: number },
): Promise<Caller> {
  const hash = tokenHash(token);
  const login = await loginOwner(db, hash);
  if (!login) throw unauthorized();
  const idleMs = now.getTime() - new Date(login.lastUsedAt).getTime();
  if (idleMs >= idleDays * 24 * 60 * 60_000) {
    await deleteLogin(db, hash);
    throw unauthorized();
  }
  if (idleMs >= USE_STAMP_MS) await writeAlone(db, (w) => stampLoginUse(w, hash, now));
  const { user, company } = login;
  if (user.deleted_at) throw unauthorized();
  // Tokens of a deactivated member stay stored so that every call says why; reactivation
  // deletes them, so none of those logins ever works again.
  if (!user.is_active) throw deactivated();
  return { user, company, isAdmin: user.role === 'ADMIN', tokenHash: hash };
}

/** The caller of an authenticated route. */
export function caller(req: FastifyRequest): Caller {
  if (!req.caller) throw unauthorized();
  return req.caller;
}

/** The caller, who must be an admin of the company; workers get 403 "forbidden". */
export function adminCaller(req: FastifyRequest): Caller {
  const c = caller(req);
  if (!c.isAdmin) throw forbidden();
  return c;
}

/** Route hook form of `adminCaller`: `{ preHandler: requireAdmin }`. */
export async function requireAdmin(req: FastifyRequest): Promise<void> {
  adminCaller(req);
}

/**
 * The row with this id of the caller's company. A malformed id, a missing row and another
 * company's row all answer the same 404, so ids of other companies reveal nothing.
 */
export async function inCompany<T extends CompanyTable>(
  db: Db,
  table: T,
  companyId: string,
  id: unknown,
  message: string,
): Promise<Selectable<Database[T]>> {
  if (!isId(id)) throw notFound(message);
  const row = await rowOfCompany(db, table, companyId, id);
  if (!row) throw notFound(message);
  return row;
}
