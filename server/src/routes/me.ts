import type { FastifyInstance } from 'fastify';

import { NAME_MAX_LENGTH } from '@velomark/domain/contract';

import { anonymiseMember, mailLink, passwordMatches } from '../accounts';
import { caller } from '../auth';
import { iso } from '../clock';
import { endLogins } from '../data/logins';
import { updateUser } from '../data/users';
import { ApiError, forbidden } from '../errors';
import { fields, NEW_PASSWORD_RULE } from '../input';
import { hashPassword } from '../secrets';
import { companyJson, userJson } from '../views';
import { sendQuietly } from './auth';
import { ownDownload, readSpan } from './entries';
import { sitesOf } from './sites';

// Not 401: the app would take that for an expired login and sign out.
export const wrongPassword = () =>
  new ApiError(403, 'wrong_password', 'Das Passwort stimmt nicht.');

export async function meRoutes(app: FastifyInstance) {
  app.get('/me', async (req) => {
    const me = caller(req);
    // The phone compares its clock with this one and warns its user when it is off.
    const answer = {
      user: userJson(me.user),
      company: companyJson(me.company),
      server_time: iso(app.clock()),
    };
    // With a span, the answer is the phone's whole download of a pass: one request instead of
    // three. A phone that sends none (or a server that ignores it) keeps the three.
    const query = fields(req.query, 'Die Abfrage');
    if (!query.has('from') && !query.has('to')) return answer;
    const { from, to } = readSpan(query);
    const sites = await sitesOf(app.db, me);
    return { ...answer, sites, entries: await ownDownload(app, me, from, to) };
  });

  /** The member's own name, as mails and the team list show it. */
  app.put('/me', async (req) => {
    const { user, company } = caller(req);
    const name = fields(req.body).text('name', {
      label: 'Dein Name',
      ask: 'deinen Namen',
      max: NAME_MAX_LENGTH,
    });
    const updated = (await updateUser(app.db, user.id, { name, updated_at: iso(app.clock()) }))!;
    return { user: userJson(updated), company: companyJson(company) };
  });

  app.delete('/me', async (req) => {
    const { user, isAdmin } = caller(req);
    const password = fields(req.body).secret('password');
    if (isAdmin) {
      throw forbidden('Das Konto der Verwaltung wird zusammen mit dem Betrieb gelöscht.');
    }
    if (!(await passwordMatches(app, user, password, { signedIn: true }))) throw wrongPassword();
    await anonymiseMember(app, user);
    return {};
  });

  app.put('/me/password', async (req) => {
    const me = caller(req);
    const body = fields(req.body);
    const current = body.secret('current_password', {
      label: 'Das bisherige Passwort',
      ask: 'das bisherige Passwort',
    });
    const password = body.password('password', NEW_PASSWORD_RULE);
    if (!(await passwordMatches(app, me.user, current, { signedIn: true }))) {
      throw wrongPassword();
    }
    await updateUser(app.db, me.user.id, {
      password_hash: await hashPassword(password, app.settings.scryptCost),
      updated_at: iso(app.clock()),
    });
    // This device stays signed in; every other login ends with the old password.
    await endLogins(app.db, me.user.id, me.tokenHash);
    return {};
  });

  app.post(
    '/me/verify-email',
    {
      config: {
        rateLimit: {
          max: app.settings.rateLimits.perAddress,
          timeWindow: app.settings.rateLimits.windowMs,
        },
      },
    },
    async (req) => {
      const { user } = caller(req);
      if (user.email_verified) return { already: true, mail_sent: false };
      await app.accountLimiter.hit(`verify:${user.id}`);
      const sent = await sendQuietly(app, () => mailLink(app, user, 'verify'));
      return { already: false, mail_sent: sent };
    },
  );
}
