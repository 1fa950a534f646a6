import { randomUUID } from 'node:crypto';

import { addDays } from 'date-fns/addDays';
import { addHours } from 'date-fns/addHours';
import type { FastifyInstance } from 'fastify';

import type { UserRow } from './auth';
import { iso } from './clock';
import { deleteCompanyRows } from './data/companies';
import { insertLogin } from './data/logins';
import { insertMailLink, mailLinkByHash, useMailLink } from './data/mail_links';
import { lockPeople, writeTransaction } from './data/tx';
import { anonymiseUserRows, userByEmailKey } from './data/users';
import type { Db } from './db';
import type { MailTokenPurpose } from './db/schema';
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

/** The owner's name of companies registered before the form asked for it. */
export const OWNER_PLACEHOLDER_NAME = 'Verwaltung';

/** "Hallo Anna," — or "Hallo," where the account holds no name of a person. */
export function greeting(name: string): string {
  const own = name.trim();
  return own === '' || own === OWNER_PLACEHOLDER_NAME ? 'Hallo,' : `Hallo ${own},`;
}

/** A new login token for the user; only its hash is stored. */
export async function createLogin(app: FastifyInstance, userId: string): Promise<string> {
  const { token, hash } = newToken();
  await insertLogin(app.db, hash, userId, iso(app.clock()));
  return token;
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return userByEmailKey(db, emailKey(email));
}

let dummyHash: Promise<string> | null = null;

/**
 * Checks a password against the user's hash. Without a user the same work is done on a dummy
 * hash, so the answer time does not tell whether an address has an account. Wrong passwords
 * slow further checks of the account (the address typed at sign-in, else the user's);
 * `signedIn` checks run one at a time per account.
 */
export async function passwordMatches(
  app: FastifyInstance,
  user: UserRow | undefined,
  password: string,
  how: { email?: string; signedIn?: boolean } = {},
): Promise<boolean> {
  const account = emailKey(how.email ?? user?.email ?? user?.id ?? '');
  return app.failedChecks.check(account, how.signedIn ?? false, async () => {
    if (user && user.password_hash) return verifyPassword(password, user.password_hash);
    dummyHash ??= hashPassword('velomark-dummy-password', app.settings.scryptCost);
    await verifyPassword(password, await dummyHash);
    return false;
  });
}

export async function mailLink(
  app: FastifyInstance,
  user: UserRow,
  purpose: MailTokenPurpose,
): Promise<void> {
  if (!user.email) return;
  const { token, hash } = newToken();
  const now = app.clock();
  await insertMailLink(app.db, {
    token_hash: hash,
    user_id: user.id,
    purpose,
    expires_at: iso(LINK_VALIDITY[purpose](now)),
    used_at: null,
    created_at: iso(now),
  });
  const base = app.settings.publicUrl();
  if (purpose === 'verify') {
    const link = `${base}/verify-email?token=${token}`;
    await app.mailer.send({
      to: user.email,
      subject: 'Bitte bestätige deine E-Mail-Adresse',
      text: [
        greeting(user.name),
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
        greeting(user.name),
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
  const row = await mailLinkByHash(app.db, hash, purpose);
  if (!row || row.used_at || row.expires_at <= now) return null;
  // The condition on used_at makes a second, concurrent use of the same link fail.
  return (await useMailLink(app.db, hash, now)) ? row.user_id : null;
}

/**
 * Deletes a member's account: name, e-mail, notes and photos go; the time entries stay for the
 * company's records, under an anonymous name. While the entries are within their retention the
 * real name stays beside them only, for an inspection.
 */
export async function anonymiseMember(app: FastifyInstance, user: UserRow): Promise<void> {
  const now = iso(app.clock());
  await writeTransaction(app.db, async (trx) => {
    // Not while one of the person's own writes (a photo, an entry) is under way.
    await lockPeople(trx, [user.id]);
    await retainMemberName(trx, user, app.clock());
    await anonymiseUserRows(trx, user.id, now);
  });
}

/**
 * Deletes the company. Records still within their retention stay, anonymised as far as the law
 * allows, and the date they go is answered; otherwise everything goes at once (null).
 */
export async function deleteCompany(db: Db, companyId: string, now: Date): Promise<Date | null> {
  return writeTransaction(db, async (trx) => {
    const until = await companyKeepUntil(trx, companyId, now);
    if (until) {
      await retainCompany(trx, companyId, now, until);
      return until;
    }
    await deleteCompanyRows(trx, companyId);
    return null;
  });
}

/** Companies deleted earlier whose records are out of their period go now, and kept names. */
export async function purgeExpiredRecords(db: Db, now: Date): Promise<void> {
  for (const companyId of await expiredCompanies(db, now)) {
    await writeTransaction(db, (trx) => deleteCompanyRows(trx, companyId));
  }
  await dropExpiredNames(db, now);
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
