import type { Insertable, Selectable } from 'kysely';

import type { Db } from '../db';
import type { InvitationsTable } from '../db/schema';

// Invitations are open while not redeemed and not expired (`now` as ISO text).

export type InvitationRow = Selectable<InvitationsTable>;

function open(db: Db, now: string) {
  return db
    .selectFrom('invitations')
    .selectAll()
    .where('redeemed_at', 'is', null)
    .where('expires_at', '>', now);
}

export function openInvitations(db: Db, companyId: string, now: string): Promise<InvitationRow[]> {
  return open(db, now)
    .where('company_id', '=', companyId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export function openInvitationForEmail(
  db: Db,
  companyId: string,
  emailKey: string,
  now: string,
): Promise<InvitationRow | undefined> {
  return open(db, now)
    .where('company_id', '=', companyId)
    .where('email_key', '=', emailKey)
    .executeTakeFirst();
}

/** An open invitation of the company that names no address (anyone may use it). */
export function openInvitationForAnyone(
  db: Db,
  companyId: string,
  now: string,
): Promise<InvitationRow | undefined> {
  return open(db, now)
    .where('company_id', '=', companyId)
    .where('email', 'is', null)
    .executeTakeFirst();
}

/** The open invitation with this code, in any company. */
export function openInvitationByCode(
  db: Db,
  code: string,
  now: string,
): Promise<InvitationRow | undefined> {
  return open(db, now).where('code', '=', code).executeTakeFirst();
}

export async function insertInvitation(
  db: Db,
  values: Insertable<InvitationsTable>,
): Promise<void> {
  await db.insertInto('invitations').values(values).execute();
}

/** Marks the invitation redeemed unless it already is; false when another redemption won. */
export async function redeemInvitation(
  db: Db,
  id: string,
  userId: string,
  now: string,
): Promise<boolean> {
  const taken = await db
    .updateTable('invitations')
    .set({ redeemed_at: now, redeemed_by: userId })
    .where('id', '=', id)
    .where('redeemed_at', 'is', null)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

export async function deleteInvitation(db: Db, id: string): Promise<void> {
  await db.deleteFrom('invitations').where('id', '=', id).execute();
}
