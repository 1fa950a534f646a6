import type { Db } from '../db';

// Login tokens: only their hashes are stored.

export async function insertLogin(
  db: Db,
  hash: string,
  userId: string,
  now: string,
): Promise<void> {
  await db
    .insertInto('login_tokens')
    .values({ token_hash: hash, user_id: userId, created_at: now, last_used_at: now })
    .execute();
}

/** The login of a token: whose it is and when it was last used. */
export function loginByHash(db: Db, hash: string) {
  return db
    .selectFrom('login_tokens')
    .select(['user_id', 'last_used_at'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
}

export async function stampLoginUse(db: Db, hash: string, now: Date): Promise<void> {
  await db
    .updateTable('login_tokens')
    .set({ last_used_at: now.toISOString() })
    .where('token_hash', '=', hash)
    .execute();
}

export async function deleteLogin(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('login_tokens').where('token_hash', '=', hash).execute();
}

/** Ends every login of the user, except the one given. */
export async function endLogins(db: Db, userId: string, keepTokenHash?: string): Promise<void> {
  let query = db.deleteFrom('login_tokens').where('user_id', '=', userId);
  if (keepTokenHash) query = query.where('token_hash', '!=', keepTokenHash);
  await query.execute();
}
