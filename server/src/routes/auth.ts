import type { FastifyInstance } from 'fastify';

import { INVITATION_CODE_MAX_LENGTH, NAME_MAX_LENGTH } from '@velomark/domain/contract';

import {
  consumeLink,
  createLogin,
  endLogins,
  findUserByEmail,
  isUniqueViolation,
  mailLink,
  newId,
  OWNER_PLACEHOLDER_NAME,
  passwordMatches,
} from '../accounts';
import { caller, deactivated, type UserRow } from '../auth';
import { iso } from '../clock';
import type { Role } from '../db/schema';
import { ApiError, badInput, conflict } from '../errors';
import { COMPANY_NAME_RULE, EMAIL_RULE, emailKey, fields, NEW_PASSWORD_RULE } from '../input';
import { hashPassword } from '../secrets';
import { companyJson, userJson } from '../views';

export const emailTaken = () =>
  conflict(
    'email_taken',
    'Mit dieser E-Mail-Adresse gibt es schon ein Konto. Melde dich an oder setze dein Passwort zurück.',
  );
const invalidCode = () =>
  new ApiError(404, 'invalid_code', 'Dieser Einladungscode ist ungültig oder abgelaufen.');
const invalidLink = () =>
  new ApiError(
    400,
    'invalid_token',
    'Der Link ist ungültig oder abgelaufen. Bitte fordere einen neuen an.',
  );

const CODE_RULE = {
  label: 'Der Einladungscode',
  ask: 'den Einladungscode',
  max: INVITATION_CODE_MAX_LENGTH,
};
const LINK_RULE = { label: 'Der Link', ask: 'den Link aus der E-Mail', max: 200 };

/** The sign-in family: public, and limited per address (plugin) and per account (here). */
function limited(app: FastifyInstance) {
  const { perAddress, windowMs } = app.settings.rateLimits;
  return { public: true, rateLimit: { max: perAddress, timeWindow: windowMs } };
}

function countAttempt(app: FastifyInstance, kind: string, account: string) {
  app.accountLimiter.hit(`${kind}:${account.trim().toLowerCase()}`);
}

/** The row of a new, active member; not stored yet. */
async function newMember(
  app: FastifyInstance,
  m: {
    companyId: string;
    name: string;
    email: string;
    password: string;
    role: Role;
    emailVerified: boolean;
  },
): Promise<UserRow> {
  const now = iso(app.clock());
  return {
    id: newId(),
    company_id: m.companyId,
    name: m.name,
    email: m.email,
    email_key: emailKey(m.email),
    password_hash: await hashPassword(m.password, app.settings.scryptCost),
    role: m.role,
    is_active: 1,
    email_verified: m.emailVerified ? 1 : 0,
    last_sync_at: null,
    deleted_at: null,
    personnel_number: '',
    created_at: now,
    updated_at: now,
  };
}

async function signedIn(app: FastifyInstance, user: UserRow) {
  const company = await app.db
    .selectFrom('companies')
    .selectAll()
    .where('id', '=', user.company_id)
    .executeTakeFirstOrThrow();
  const token = await createLogin(app, user.id);
  return { token, user: userJson(user), company: companyJson(company) };
}

/** An open invitation by its code, in any company. */
async function openInvitation(app: FastifyInstance, rawCode: string) {
  const code = rawCode.trim().toUpperCase();
  const invitation = await app.db
    .selectFrom('invitations')
    .selectAll()
    .where('code', '=', code)
    .where('redeemed_at', 'is', null)
    .where('expires_at', '>', iso(app.clock()))
    .executeTakeFirst();
  if (!invitation) throw invalidCode();
  return invitation;
}

export async function authRoutes(app: FastifyInstance) {
  const config = limited(app);

  app.post('/auth/login', { config }, async (req) => {
    const body = fields(req.body);
    const email = body.text('email', EMAIL_RULE);
    const password = body.secret('password');
    countAttempt(app, 'login', email);
    const user = await findUserByEmail(app.db, email);
    if (!(await passwordMatches(app, user, password)) || !user) {
      throw new ApiError(401, 'invalid_credentials', 'E-Mail-Adresse oder Passwort stimmt nicht.');
    }
    if (!user.is_active) throw deactivated();
    return signedIn(app, user);
  });

  app.post('/auth/register', { config }, async (req, reply) => {
    const body = fields(req.body);
    const companyName = body.text('company', COMPANY_NAME_RULE);
    const email = body.email('email');
    const password = body.password('password');
    // Older apps send no name; their owner keeps the placeholder until he sets his own.
    const ownerName =
      body.optText('name', { label: 'Dein Name', max: NAME_MAX_LENGTH }) || OWNER_PLACEHOLDER_NAME;
    if (body.raw('accept_terms') !== true) {
      throw badInput(
        'Bitte stimme den AGB, der Datenschutzerklärung und der Auftragsverarbeitung zu.',
      );
    }
    const termsVersion =
      body.optText('terms_version', { label: 'Die Version der AGB', max: 40 }) ?? '';
    countAttempt(app, 'register', email);
    if (await findUserByEmail(app.db, email)) throw emailTaken();

    const now = iso(app.clock());
    const companyId = newId();
    const user = await newMember(app, {
      companyId,
      name: ownerName,
      email,
      password,
      role: 'ADMIN',
      emailVerified: false,
    });
    try {
      await app.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('companies')
          .values({
            id: companyId,
            name: companyName,
            site_term: 'baustelle',
            federal_state: '',
            vacation_days: 30,
            terms_version: termsVersion,
            terms_accepted_at: now,
            created_at: now,
            updated_at: now,
          })
          .execute();
        await trx.insertInto('users').values(user).execute();
      });
    } catch (e) {
      if (isUniqueViolation(e)) throw emailTaken();
      throw e;
    }
    await sendQuietly(app, () => mailLink(app, user, 'verify'));
    reply.status(201);
    return signedIn(app, user);
  });

  app.post('/auth/invitation', { config }, async (req) => {
    const code = fields(req.body).text('code', CODE_RULE);
    countAttempt(app, 'code', code);
    const invitation = await openInvitation(app, code);
    const company = await app.db
      .selectFrom('companies')
      .select('name')
      .where('id', '=', invitation.company_id)
      .executeTakeFirstOrThrow();
    return { company: company.name, name: invitation.name, email: invitation.email ?? '' };
  });

  app.post('/auth/redeem', { config }, async (req, reply) => {
    const body = fields(req.body);
    const code = body.text('code', CODE_RULE);
    const email = body.email('email');
    const password = body.password('password');
    const typedName = body.optText('name', { label: 'Der Name', max: NAME_MAX_LENGTH }) ?? '';
    countAttempt(app, 'code', code);
    countAttempt(app, 'redeem', email);
    const invitation = await openInvitation(app, code);
    const name = invitation.name || typedName;
    if (!name) throw badInput('Bitte deinen Vor- und Nachnamen angeben.');
    if (await findUserByEmail(app.db, email)) throw emailTaken();

    const now = iso(app.clock());
    const user = await newMember(app, {
      companyId: invitation.company_id,
      name,
      email,
      password,
      role: 'WORKER',
      // The invitation went to this address: it is known to be the person's.
      emailVerified: invitation.email_key === emailKey(email),
    });
    try {
      await app.db.transaction().execute(async (trx) => {
        // Only one redemption of a code can win.
        const taken = await trx
          .updateTable('invitations')
          .set({ redeemed_at: now, redeemed_by: user.id })
          .where('id', '=', invitation.id)
          .where('redeemed_at', 'is', null)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) throw invalidCode();
        await trx.insertInto('users').values(user).execute();
      });
    } catch (e) {
      if (isUniqueViolation(e)) throw emailTaken();
      throw e;
    }
    reply.status(201);
    return signedIn(app, user);
  });

  app.post('/auth/forgot', { config }, async (req) => {
    const email = fields(req.body).text('email', EMAIL_RULE);
    countAttempt(app, 'forgot', email);
    const user = await findUserByEmail(app.db, email);
    // The answer is the same whether or not the address has an account.
    if (user && user.is_active) await sendQuietly(app, () => mailLink(app, user, 'reset'));
    return {};
  });

  app.post('/auth/reset', { config }, async (req) => {
    const body = fields(req.body);
    const token = body.text('token', LINK_RULE);
    const password = body.password('password', NEW_PASSWORD_RULE);
    const userId = await consumeLink(app, token, 'reset');
    if (!userId) throw invalidLink();
    const now = iso(app.clock());
    await app.db
      .updateTable('users')
      .set({
        password_hash: await hashPassword(password, app.settings.scryptCost),
        updated_at: now,
      })
      .where('id', '=', userId)
      .execute();
    // Whoever knew the old password is signed out, and older reset links are void.
    await endLogins(app.db, userId);
    await app.db
      .updateTable('mail_tokens')
      .set({ used_at: now })
      .where('user_id', '=', userId)
      .where('purpose', '=', 'reset')
      .where('used_at', 'is', null)
      .execute();
    return {};
  });

  app.post('/auth/verify-email', { config }, async (req) => {
    const token = fields(req.body).text('token', LINK_RULE);
    if (!(await verifyEmail(app, token))) throw invalidLink();
    return {};
  });

  app.post('/auth/logout', async (req) => {
    await app.db
      .deleteFrom('login_tokens')
      .where('token_hash', '=', caller(req).tokenHash)
      .execute();
    return {};
  });
}

/** Confirms the address behind a verification link; false when the link is not valid. */
export async function verifyEmail(app: FastifyInstance, token: string): Promise<boolean> {
  const userId = await consumeLink(app, token, 'verify');
  if (!userId) return false;
  await app.db
    .updateTable('users')
    .set({ email_verified: 1, updated_at: iso(app.clock()) })
    .where('id', '=', userId)
    .execute();
  return true;
}

/** Mail trouble must not fail the request that triggered it; it is logged without content. */
export async function sendQuietly(
  app: FastifyInstance,
  send: () => Promise<void>,
): Promise<boolean> {
  try {
    await send();
    return true;
  } catch (err) {
    app.log.warn({ code: (err as { code?: string }).code }, 'mail could not be sent');
    return false;
  }
}
