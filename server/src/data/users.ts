import type { Selectable, Updateable } from 'kysely';

import type { Db } from '../db';
import type { UsersTable } from '../db/schema';
import { isId } from '../input';

export type UserRow = Selectable<UsersTable>;

export async function updateUser(
  db: Db,
  id: string,
  set: Updateable<UsersTable>,
): Promise<UserRow | undefined> {
  return db.updateTable('users').set(set).where('id', '=', id).returningAll().executeTakeFirst();
}

/** Those of the ids that name a present member of the company. */
export async function activeMemberIds(
  db: Db,
  companyId: string,
  ids: readonly string[],
): Promise<string[]> {
  const wellFormed = ids.filter(isId);
  if (wellFormed.length === 0) return [];
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('company_id', '=', companyId)
    .where('deleted_at', 'is', null)
    .where('id', 'in', wellFormed)
    .execute();
  return rows.map((r) => r.id);
}
