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

/** The user a login token belongs to. */
export async function loginUserId(db: Db, hash: string): Promise<string | undefined> {
  const login = await db
    .selectFrom('login_tokens')
    .select('user_id')
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  return login?.user_id;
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
