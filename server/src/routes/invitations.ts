import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import { addDays } from 'date-fns';

import { NAME_MAX_LENGTH } from '@velomark/domain/contract';
import { Fmt } from '@velomark/domain/fmt';

import { findUserByEmail, isUniqueViolation, newId } from '../accounts';
import { adminCaller, inCompany } from '../auth';
import { iso } from '../clock';
import type { InvitationsTable } from '../db/schema';
import { conflict } from '../errors';
import { emailKey, fields } from '../input';
import { invitationCode } from '../secrets';
import { invitationJson } from '../views';
import { sendQuietly } from './auth';

export const INVITATION_DAYS = 14;

export async function invitationRoutes(app: FastifyInstance) {
  const openOf = (companyId: string) =>
    app.db
      .selectFrom('invitations')
      .selectAll()
      .where('company_id', '=', companyId)
      .where('redeemed_at', 'is', null)
      .where('expires_at', '>', iso(app.clock()));

  app.get('/invitations', async (req) => {
    const { company } = adminCaller(req);
    const rows = await openOf(company.id).orderBy('created_at').orderBy('id').execute();
    return { invitations: rows.map(invitationJson) };
  });

  app.post('/invitations', async (req, reply) => {
    const { company, user } = adminCaller(req);
    const body = fields(req.body);
    const name = body.optText('name', { label: 'Der Name', max: NAME_MAX_LENGTH }) ?? '';
    const email = body.optEmail('email');

    if (email) {
      const existing = await openOf(company.id)
        .where('email_key', '=', emailKey(email))
        .executeTakeFirst();
      if (existing) {
        return { invitation: invitationJson(existing), mail_sent: false, already_invited: true };
      }
      if (await findUserByEmail(app.db, email)) {
        throw conflict('email_taken', 'Mit dieser E-Mail-Adresse gibt es schon ein Konto.');
      }
    }

    const now = app.clock();
    const invitation: Selectable<InvitationsTable> = {
      id: newId(),
      company_id: company.id,
      code: '',
      name,
      email,
      email_key: email ? emailKey(email) : null,
      created_by: user.id,
      expires_at: iso(addDays(now, INVITATION_DAYS)),
      redeemed_at: null,
      redeemed_by: null,
      created_at: iso(now),
    };
    invitation.code = await unusedCode(app);
    try {
      await app.db.insertInto('invitations').values(invitation).execute();
    } catch (e) {
      if (isUniqueViolation(e)) throw conflict('conflict', 'Bitte versuche es noch einmal.');
      throw e;
    }

    const mailSent =
      !!email &&
      (await sendQuietly(app, () =>
        app.mailer.send({
          to: email,
          subject: `Einladung zu Velomark von ${company.name}`,
          text: [
            name ? `Hallo ${name},` : 'Hallo,',
            '',
            `${company.name} lädt dich zu Velomark ein, der App für deine Arbeitszeiten.`,
            '',
            '1. Installiere die App Velomark.',
            '2. Tippe auf „Ich habe einen Einladungscode“.',
            `3. Gib diesen Code ein: ${invitation.code}`,
            '',
            `Der Code gilt bis ${Fmt.date(addDays(now, INVITATION_DAYS))}.`,
          ].join('\n'),
        }),
      ));
    reply.status(201);
    return { invitation: invitationJson(invitation), mail_sent: mailSent, already_invited: false };
  });

  app.delete<{ Params: { id: string } }>('/invitations/:id', async (req) => {
    const { company } = adminCaller(req);
    const invitation = await inCompany(
      app.db,
      'invitations',
      company.id,
      req.params.id,
      'Diese Einladung gibt es nicht.',
    );
    await app.db.deleteFrom('invitations').where('id', '=', invitation.id).execute();
    return {};
  });
}

/** A code no open invitation on this server uses. */
export async function unusedCode(app: FastifyInstance): Promise<string> {
  const now = iso(app.clock());
  for (;;) {
    const code = invitationCode();
    const clash = await app.db
      .selectFrom('invitations')
      .select('id')
      .where('code', '=', code)
      .where('redeemed_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (!clash) return code;
  }
}
