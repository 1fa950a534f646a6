import type { Insertable, Selectable } from 'kysely';

import type { Db } from '../db';
import type { MailTokenPurpose, MailTokensTable } from '../db/schema';

// The tokens of mailed links (address verification, password reset).

export type MailLinkRow = Selectable<MailTokensTable>;

export async function insertMailLink(db: Db, values: Insertable<MailTokensTable>): Promise<void> {
  await db.insertInto('mail_tokens').values(values).execute();
}

export function mailLinkByHash(
  db: Db,
  hash: string,
  purpose: MailTokenPurpose,
): Promise<MailLinkRow | undefined> {
  return db
    .selectFrom('mail_tokens')
    .selectAll()
    .where('token_hash', '=', hash)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
}

/** Marks the link used unless it already was; false when another use came first. */
export async function useMailLink(db: Db, hash: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('mail_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', hash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Voids the user's unused links of the purpose. */
export async function voidMailLinks(
  db: Db,
  userId: string,
  purpose: MailTokenPurpose,
  now: string,
): Promise<void> {
  await db
    .updateTable('mail_tokens')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
}
