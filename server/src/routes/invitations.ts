/*
 * Lets admins list, create and withdraw invitations to their company. Creating one runs in a
 * transaction under the company lock, which ends with either an open invitation that was already
 * there or a newly stored one. Mail goes out only after that, and the answer tells whether it was
 * sent, so the admin knows if the code must be handed over. Each answer that shows invitations
 * also carries the links to the app.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import { addDays } from 'date-fns/addDays';

import { NAME_MAX_LENGTH } from '@velomark/domain/contract';
import { Fmt } from '@velomark/domain/fmt';

import { findUserByEmail, greeting, isUniqueViolation, newId } from '../accounts';
import { adminCaller, inCompany } from '../auth';
import { iso } from '../clock';
import {
  deleteInvitation,
  insertInvitation,
  openInvitationByCode,
  openInvitationForEmail,
  openInvitations,
} from '../data/invitations';
import { lockCompany, writeTransaction } from '../data/tx';
import type { Db } from '../db';
import type { InvitationsTable } from '../db/schema';
import { conflict } from '../errors';
import { emailKey, fields } from '../input';
import { invitationCode } from '../secrets';
import { invitationJson } from '../views';
import { sendQuietly } from './auth';

/**
 * Counted in calendar days from creation: an invitation made on 1 March at 10:00 expires on 15
 * March at 10:00. The stored expiry and the date in the mail both use this value, so they stay in
 * step.
 */
export const INVITATION_DAYS = 14;

/** Where an invited person gets the app: the server's web address and the store pages. */
function joinLinks(app: FastifyInstance) {
  const { android, ios } = app.settings.appLinks;
  return { web_url: app.settings.publicUrl(), android_url: android, ios_url: ios };
}

/** The mail's first step: the stores where configured, the web address always. */
function installLines(links: ReturnType<typeof joinLinks>): string[] {
  // A store without a configured link is left out. With only Android set, the result is three
  // lines: the heading, Android and the browser address.
  const lines = ['1. Installiere die App Velomark:'];
  if (links.android_url) lines.push(`   Android: ${links.android_url}`);
  if (links.ios_url) lines.push(`   iPhone: ${links.ios_url}`);
  lines.push(`   Oder öffne sie im Browser: ${links.web_url}`);
  return lines;
}

export async function invitationRoutes(app: FastifyInstance) {
  app.get('/invitations', async (req) => {
    const { company } = adminCaller(req);
    // The current time is passed in so that the query can leave out expired invitations.
    const rows = await openInvitations(app.db, company.id, iso(app.clock()));
    return { invitations: rows.map(invitationJson), links: joinLinks(app) };
  });

  app.post('/invitations', async (req, reply) => {
    const { company, user } = adminCaller(req);
    const body = fields(req.body);
    // Name and address are both optional. Without an address the checks for duplicates and the
    // mail are skipped, and the admin gets just a code to pass on.
    const name = body.optText('name', { label: 'Der Name', max: NAME_MAX_LENGTH }) ?? '';
    const email = body.optEmail('email');

    // Read once, so creation time, expiry, the checks for open invitations and the date in the
    // mail all start from the same moment.
    const now = app.clock();
    // The code stays empty until the transaction below fills it in, just before the insert. The
    // object is also used after the transaction, for the mail and the answer.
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
    let existing: Selectable<InvitationsTable> | undefined;
    try {
      // Returns the open invitation if the address has one, otherwise undefined once the new row
      // is stored.
      existing = await writeTransaction(app.db, async (trx) => {
        // One open invitation per address: two invitations of one address at once see each other.
        await lockCompany(trx, company.id);
        if (email) {
          const open = await openInvitationForEmail(trx, company.id, emailKey(email), iso(now));
          // Leaves before the limiter and the insert, so asking again for the same address neither
          // counts as a new invitation nor makes a second code.
          if (open) return open;
          // An account in another company is not told apart from none: its owner learns of the
          // clash when redeeming the code.
          if ((await findUserByEmail(trx, email))?.company_id === company.id) {
            throw conflict('email_taken', 'Diese Person gehört schon zu deinem Betrieb.');
          }
        }
        await app.invitationLimiter.hit(company.id, trx);
        invitation.code = await unusedCode(trx, now);
        await insertInvitation(trx, invitation);
        return undefined;
      });
    } catch (e) {
      // A clash with a unique key becomes a conflict answer that asks to try again. Other errors,
      // such as the refusal for an existing member, go on unchanged.
      if (isUniqueViolation(e)) throw conflict('conflict', 'Bitte versuche es noch einmal.');
      throw e;
    }
    // Answers with the stored invitation, so its earlier name, code and expiry stand and a
    // different name in this request is dropped. No mail goes out again, and the status stays 200.
    if (existing) {
      return {
        invitation: invitationJson(existing),
        mail_sent: false,
        already_invited: true,
        links: joinLinks(app),
      };
    }

    // Mail only from a confirmed address, or anyone could send mails in any company's name;
    // the code itself works all the same, handed over by hand.
    const mailNote =
      email && !user.email_verified
        ? 'Die Einladung geht per E-Mail, sobald deine E-Mail-Adresse bestätigt ist. Gib den Code bis dahin selbst weiter.'
        : '';
    // Runs after the transaction, so the lock is not held while mailing and no mail carries a code
    // whose insert was rolled back. Without an address, or with a note set, the chain stops early
    // and gives false.
    const mailSent =
      !!email &&
      !mailNote &&
      (await sendQuietly(app, () =>
        app.mailer.send({
          to: email,
          subject: `Einladung zu Velomark von ${company.name}`,
          text: [
            greeting(name),
            '',
            `${company.name} lädt dich zu Velomark ein, der App für deine Arbeitszeiten.`,
            '',
            ...installLines(joinLinks(app)),
            '2. Tippe auf „Ich habe einen Einladungscode“.',
            `3. Gib diesen Code ein: ${invitation.code}`,
            '',
            `Der Code gilt bis ${Fmt.date(addDays(now, INVITATION_DAYS))}.`,
          ].join('\n'),
        }),
      ));
    // Set only here, so 201 tells a new invitation from one that was already open.
    reply.status(201);
    return {
      invitation: invitationJson(invitation),
      mail_sent: mailSent,
      already_invited: false,
      mail_note: mailNote,
      links: joinLinks(app),
    };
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
    // Deletes by the id of the loaded row, so an id from another company is refused above and
    // never gets here.
    await deleteInvitation(app.db, invitation.id);
    return {};
  });
}

/** A code no open invitation on this server uses. */
export async function unusedCode(db: Db, now: Date): Promise<string> {
  // Draws until a code is free: if the first is held by an open invitation, it is thrown away and
  // the next one checked. The caller passes its transaction as db, so check and insert belong
  // together.
  for (;;) {
    const code = invitationCode();
    if (!(await openInvitationByCode(db, code, iso(now)))) return code;
  }
}
