import { randomUUID } from 'node:crypto';

import { addDays, addHours } from 'date-fns';
import type { FastifyInstance } from 'fastify';

import type { UserRow } from './auth';
import type { Db } from './db';
import type { MailTokenPurpose } from './db/schema';
import { iso } from './clock';
import { emailKey } from './input';
import { hashPassword, newToken, tokenHash, verifyPassword } from './secrets';
import {
  companyKeepUntil,
  dropExpiredNames,
  expiredCompanies,
  retainCompany,
  retainMemberName,
} from './data/retention';

// Sign-ins, mailed links and the removal of accounts; the routes stay thin readers of input.

const LINK_VALIDITY: Record<MailTokenPurpose, (from: Date) => Date> = {
  verify: (from) => addDays(from, 14),
  reset: (from) => addHours(from, 1),
};

const ANONYMOUS_NAME = 'Gelöschtes Konto';

/** A new login token for the user; only its hash is stored. */
export async function createLogin(app: FastifyInstance, userId: string): Promise<string> {
  const { token, hash } = newToken();
  const now = iso(app.clock());
  await app.db
    .insertInto('login_tokens')
    .values({ token_hash: hash, user_id: userId, created_at: now, last_used_at: now })
    .execute();
  return token;
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

let dummyHash: Promise<string> | null = null;

/**
 * Checks a password against the user's hash. Without a user the same work is done on a dummy
 * hash, so the answer time does not tell whether an address has an account.
 */
export async function passwordMatches(
  app: FastifyInstance,
  user: UserRow | undefined,
  password: string,
): Promise<boolean> {
  if (user && user.password_hash) return verifyPassword(password, user.password_hash);
  dummyHash ??= hashPassword('velomark-dummy-password', app.settings.scryptCost);
  await verifyPassword(password, await dummyHash);
  return false;
}

export async function mailLink(
  app: FastifyInstance,
  user: UserRow,
  purpose: MailTokenPurpose,
): Promise<void> {
  if (!user.email) return;
  const { token, hash } = newToken();
  const now = app.clock();
  await app.db
    .insertInto('mail_tokens')
    .values({
      token_hash: hash,
      user_id: user.id,
      purpose,
      expires_at: iso(LINK_VALIDITY[purpose](now)),
      used_at: null,
      created_at: iso(now),
    })
    .execute();
  const base = app.settings.publicUrl();
  if (purpose === 'verify') {
    const link = `${base}/verify-email?token=${token}`;
    await app.mailer.send({
      to: user.email,
      subject: 'Bitte bestätige deine E-Mail-Adresse',
      text: [
        `Hallo ${user.name},`,
        '',
        'willkommen bei Velomark! Bitte bestätige deine E-Mail-Adresse mit diesem Link:',
        '',
        link,
        '',
        'Der Link gilt 14 Tage und lässt sich einmal verwenden.',
        'Wenn du dich nicht bei Velomark registriert hast, kannst du diese Mail ignorieren.',
      ].join('\n'),
    });
  } else {
    const link = `${base}/reset-password?token=${token}`;
    await app.mailer.send({
      to: user.email,
      subject: 'Neues Passwort für Velomark',
      text: [
        `Hallo ${user.name},`,
        '',
        'über diesen Link vergibst du ein neues Passwort für Velomark:',
        '',
        link,
        '',
        'Der Link gilt eine Stunde und lässt sich einmal verwenden.',
        'Wenn du kein neues Passwort angefordert hast, kannst du diese Mail ignorieren.',
      ].join('\n'),
    });
  }
}

/** Uses up a mailed link; the user id when it was valid, otherwise null. */
export async function consumeLink(
  app: FastifyInstance,
  token: string,
  purpose: MailTokenPurpose,
): Promise<string | null> {
  const now = iso(app.clock());
  const hash = tokenHash(token);
  const row = await app.db
    .selectFrom('mail_tokens')
    .selectAll()
    .where('token_hash', '=', hash)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row || row.used_at || row.expires_at <= now) return null;
  // The condition on used_at makes a second, concurrent use of the same link fail.
  const result = await app.db
    .updateTable('mail_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', hash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? row.user_id : null;
}

/** Ends every login of the user, except the one given. */
export async function endLogins(db: Db, userId: string, keepTokenHash?: string): Promise<void> {
  let query = db.deleteFrom('login_tokens').where('user_id', '=', userId);
  if (keepTokenHash) query = query.where('token_hash', '!=', keepTokenHash);
  await query.execute();
}

/**
 * Deletes a member's account: name, e-mail, notes and photos go; the time entries stay for the
 * company's records, under an anonymous name. While the entries are within their retention the
 * real name stays beside them only, for an inspection.
 */
export async function anonymiseMember(app: FastifyInstance, user: UserRow): Promise<void> {
  const now = iso(app.clock());
  await app.db.transaction().execute(async (trx) => {
    await retainMemberName(trx, user, app.clock());
    await trx.deleteFrom('login_tokens').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('mail_tokens').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('running_sessions').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('site_workers').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('day_notes').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('day_photos').where('user_id', '=', user.id).execute();
    await trx
      .updateTable('time_entries')
      .set({ notes: '' })
      .where('worker_id', '=', user.id)
      .execute();
    await trx.updateTable('absences').set({ note: '' }).where('worker_id', '=', user.id).execute();
    await trx
      .updateTable('entry_audit')
      .set({ actor_name: ANONYMOUS_NAME })
      .where('actor_id', '=', user.id)
      .execute();
    // The change history keeps copies of the entries; their notes go as well.
    const audits = await trx
      .selectFrom('entry_audit')
      .select(['id', 'before_json', 'after_json'])
      .where(
        'entry_id',
        'in',
        trx.selectFrom('time_entries').select('id').where('worker_id', '=', user.id),
      )
      .execute();
    for (const audit of audits) {
      await trx
        .updateTable('entry_audit')
        .set({
          before_json: withoutNotes(audit.before_json),
          after_json: withoutNotes(audit.after_json),
        })
        .where('id', '=', audit.id)
        .execute();
    }
    await trx
      .updateTable('users')
      .set({
        name: ANONYMOUS_NAME,
        email: null,
        email_key: null,
        password_hash: '',
        is_active: 0,
        deleted_at: now,
        updated_at: now,
      })
      .where('id', '=', user.id)
      .execute();
  });
}

function withoutNotes(json: string | null): string | null {
  if (!json) return json;
  try {
    const value = JSON.parse(json) as Record<string, unknown>;
    if (value && typeof value === 'object' && 'notes' in value) value.notes = '';
    return JSON.stringify(value);
  } catch {
    return null;
  }
}

/**
 * Deletes the company. Records still within their retention stay, anonymised as far as the law
 * allows, and the date they go is answered; otherwise everything goes at once (null).
 */
export async function deleteCompany(db: Db, companyId: string, now: Date): Promise<Date | null> {
  return db.transaction().execute(async (trx) => {
    const until = await companyKeepUntil(trx, companyId, now);
    if (until) {
      await retainCompany(trx, companyId, now, until);
      return until;
    }
    await removeCompany(trx, companyId);
    return null;
  });
}

/** Companies deleted earlier whose records are out of their period go now, and kept names. */
export async function purgeExpiredRecords(db: Db, now: Date): Promise<void> {
  for (const companyId of await expiredCompanies(db, now)) {
    await db.transaction().execute((trx) => removeCompany(trx, companyId));
  }
  await dropExpiredNames(db, now);
}

/** Removes the company and everything that belongs to it, children before parents. */
async function removeCompany(trx: Db, companyId: string): Promise<void> {
  const users = trx.selectFrom('users').select('id').where('company_id', '=', companyId);
  const sites = trx.selectFrom('sites').select('id').where('company_id', '=', companyId);
  await trx.deleteFrom('login_tokens').where('user_id', 'in', users).execute();
  await trx.deleteFrom('mail_tokens').where('user_id', 'in', users).execute();
  await trx.deleteFrom('site_workers').where('site_id', 'in', sites).execute();
  for (const table of [
    'month_signoffs',
    'account_bookings',
    'work_contracts',
    'entry_clock_marks',
    'sync_rejections',
    'payroll_settings',
    'retained_names',
    'retained_records',
    'entry_audit',
    'time_entries',
    'running_sessions',
    'given_pause_hints',
    'absences',
    'day_notes',
    'day_photos',
    'invitations',
    'sites',
    'users',
  ] as const) {
    await trx.deleteFrom(table).where('company_id', '=', companyId).execute();
  }
  await trx.deleteFrom('companies').where('id', '=', companyId).execute();
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

export const newId = () => randomUUID();
