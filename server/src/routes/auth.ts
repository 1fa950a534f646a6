/*
 * Signs people in, registers companies with their first admin, redeems invitations, and handles
 * password resets, address verification and logout. Handlers read and validate their input first,
 * then look up the account, code or link, and write last. Registration and redemption both build a
 * member row, recheck the address inside a write transaction and translate a unique-key failure
 * into the same conflict answer. Like login, they finish in one helper that creates the login and
 * returns token, user and company. The links mailed on registration and on a forgotten password
 * come back through the verify and reset routes, which consume them before changing the user.
 */
import type { FastifyInstance } from 'fastify';

import { INVITATION_CODE_MAX_LENGTH, NAME_MAX_LENGTH } from '@velomark/domain/contract';

import {
  consumeLink,
  createLogin,
  findUserByEmail,
  isUniqueViolation,
  mailLink,
  newId,
  OWNER_PLACEHOLDER_NAME,
  passwordMatches,
} from '../accounts';
import { caller, deactivated, type UserRow } from '../auth';
import { iso } from '../clock';
import { companyById, insertCompany } from '../data/companies';
import { openInvitationByCode, redeemInvitation } from '../data/invitations';
import { deleteLogin, endLogins } from '../data/logins';
import { voidMailLinks } from '../data/mail_links';
import { writeTransaction } from '../data/tx';
import { insertUsers, updateUser } from '../data/users';
import type { Db } from '../db';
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

/**
 * The kind prefix keeps the counts apart, so requesting a reset link does not use up registration
 * attempts for the same address. Codes share one count between the invitation preview and the
 * redemption. Trimming and lowercasing make spellings equal: " AB12 " and "ab12" both count as
 * "code:ab12".
 */
function countAttempt(app: FastifyInstance, kind: string, account: string) {
  return app.accountLimiter.hit(`${kind}:${account.trim().toLowerCase()}`);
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
  // One timestamp serves both created_at and updated_at. The password is hashed while the row is
  // built, which callers do before they open their transaction, so the slow hash does not hold it
  // open.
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
  // The company is loaded before the login is created, so a missing company fails without leaving
  // a login behind.
  const company = await companyOf(app.db, user.company_id);
  const token = await createLogin(app, user.id);
  return { token, user: userJson(user), company: companyJson(company) };
}

async function companyOf(db: Db, id: string) {
  const company = await companyById(db, id);
  // A plain Error rather than an ApiError: a member without a company is a broken invariant in the
  // data, not something the client can correct.
  if (!company) throw new Error('company of a member missing');
  return company;
}

/** An open invitation by its code, in any company. */
async function openInvitation(db: Db, rawCode: string, now: Date) {
  // The typed code is normalised before the lookup: " ab12 " is searched as "AB12".
  const invitation = await openInvitationByCode(db, rawCode.trim().toUpperCase(), iso(now));
  if (!invitation) throw invalidCode();
  return invitation;
}

export async function authRoutes(app: FastifyInstance) {
  const config = limited(app);

  app.post('/auth/login', { config }, async (req) => {
    const body = fields(req.body);
    const email = body.text('email', EMAIL_RULE);
    const password = body.secret('password');
    const user = await findUserByEmail(app.db, email);
    // The password check runs first even when no user was found, and both cases end in the same
    // 401, so the answer does not tell an unknown address from a wrong password.
    if (!(await passwordMatches(app, user, password, { email })) || !user) {
      throw new ApiError(401, 'invalid_credentials', 'E-Mail-Adresse oder Passwort stimmt nicht.');
    }
    // Checked only after the password matched, so the deactivated state is shown only to someone
    // who knows the password.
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
    // Only the JSON value true counts as consent; the string "true" or the number 1 is refused.
    if (body.raw('accept_terms') !== true) {
      throw badInput(
        'Bitte stimme den AGB, der Datenschutzerklärung und der Auftragsverarbeitung zu.',
      );
    }
    const termsVersion =
      body.optText('terms_version', { label: 'Die Version der AGB', max: 40 }) ?? '';
    await countAttempt(app, 'register', email);
    // An early answer that spares hashing the password; the check inside the transaction is the
    // one that counts.
    if (await findUserByEmail(app.db, email)) throw emailTaken();

    const now = iso(app.clock());
    // Chosen before anything is stored, because the user row and the company row both need it.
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
      // Company and owner are written together, so a failed user insert leaves no company without
      // an admin.
      await writeTransaction(app.db, async (trx) => {
        // Checked again where it counts; the unique address key decides between two at once.
        if (await findUserByEmail(trx, email)) throw emailTaken();
        await insertCompany(trx, {
          id: companyId,
          name: companyName,
          site_term: 'baustelle',
          federal_state: '',
          vacation_days: 30,
          terms_version: termsVersion,
          terms_accepted_at: now,
          created_at: now,
          updated_at: now,
        });
        await insertUsers(trx, [user]);
      });
    } catch (e) {
      // Two requests may both pass the recheck; the later insert then breaks the unique key and
      // gets the same answer as the early check. Other errors go on unchanged.
      if (isUniqueViolation(e)) throw emailTaken();
      throw e;
    }
    // Sent after the commit, and the result is ignored: the account stands and the answer is 201
    // even when the mail fails.
    await sendQuietly(app, () => mailLink(app, user, 'verify'));
    reply.status(201);
    return signedIn(app, user);
  });

  app.post('/auth/invitation', { config }, async (req) => {
    const code = fields(req.body).text('code', CODE_RULE);
    // Counted before the lookup, so wrong codes use up attempts too.
    await countAttempt(app, 'code', code);
    const invitation = await openInvitation(app.db, code, app.clock());
    const company = await companyOf(app.db, invitation.company_id);
    return { company: company.name, name: invitation.name, email: invitation.email ?? '' };
  });

  app.post('/auth/redeem', { config }, async (req, reply) => {
    const body = fields(req.body);
    const code = body.text('code', CODE_RULE);
    const email = body.email('email');
    const password = body.password('password');
    const typedName = body.optText('name', { label: 'Der Name', max: NAME_MAX_LENGTH }) ?? '';
    await countAttempt(app, 'code', code);
    await countAttempt(app, 'redeem', email);
    const invitation = await openInvitation(app.db, code, app.clock());
    // The name on the invitation wins; the typed one is used only when the invitation has none,
    // and with both empty the request is refused.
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
      // The code is claimed first, but a taken address throws inside the same transaction and
      // undoes the claim, so the invitation stays open for another try.
      await writeTransaction(app.db, async (trx) => {
        // Only one redemption of a code can win.
        if (!(await redeemInvitation(trx, invitation.id, user.id, now))) throw invalidCode();
        if (await findUserByEmail(trx, email)) throw emailTaken();
        await insertUsers(trx, [user]);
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
    await countAttempt(app, 'forgot', email);
    const user = await findUserByEmail(app.db, email);
    // The answer is the same whether or not the address has an account.
    if (user && user.is_active) await sendQuietly(app, () => mailLink(app, user, 'reset'));
    return {};
  });

  app.post('/auth/reset', { config }, async (req) => {
    const body = fields(req.body);
    const token = body.text('token', LINK_RULE);
    // Validated before the link is consumed, so a password that breaks the rule does not cost the
    // person the link.
    const password = body.password('password', NEW_PASSWORD_RULE);
    const userId = await consumeLink(app, token, 'reset');
    if (!userId) throw invalidLink();
    const now = iso(app.clock());
    await updateUser(app.db, userId, {
      password_hash: await hashPassword(password, app.settings.scryptCost),
      updated_at: now,
    });
    // Whoever knew the old password is signed out, and older reset links are void.
    await endLogins(app.db, userId);
    await voidMailLinks(app.db, userId, 'reset', now);
    return {};
  });

  app.post('/auth/verify-email', { config }, async (req) => {
    const token = fields(req.body).text('token', LINK_RULE);
    if (!(await verifyEmail(app, token))) throw invalidLink();
    return {};
  });

  app.post('/auth/logout', async (req) => {
    // Ends only the login this request was made with; the person's other logins stay.
    await deleteLogin(app.db, caller(req).tokenHash);
    return {};
  });
}

/** Confirms the address behind a verification link; false when the link is not valid. */
export async function verifyEmail(app: FastifyInstance, token: string): Promise<boolean> {
  const userId = await consumeLink(app, token, 'verify');
  if (!userId) return false;
  await updateUser(app.db, userId, { email_verified: 1, updated_at: iso(app.clock()) });
  return true;
}

/** Mail trouble must not fail the request that triggered it; it is logged without content. */
export async function sendQuietly(
  app: FastifyInstance,
  send: () => Promise<void>,
): Promise<boolean> {
  // The caller passes a function instead of a promise, so even an error thrown before the first
  // await is caught here.
  try {
    await send();
    return true;
  } catch (err) {
    app.log.warn({ code: (err as { code?: string }).code }, 'mail could not be sent');
    return false;
  }
}
