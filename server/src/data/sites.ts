import type { Insertable, Selectable, Updateable } from 'kysely';

import type { Db } from '../db';
import type { SitesTable } from '../db/schema';

export type SiteRow = Selectable<SitesTable>;

/** The company's sites by name. */
export function companySites(db: Db, companyId: string): Promise<SiteRow[]> {
  return db
    .selectFrom('sites')
    .selectAll()
    .where('company_id', '=', companyId)
    .orderBy('name')
    .orderBy('id')
    .execute();
}

export async function insertSite(db: Db, values: Insertable<SitesTable>): Promise<void> {
  await db.insertInto('sites').values(values).execute();
}

export async function updateSite(db: Db, id: string, set: Updateable<SitesTable>): Promise<void> {
  await db.updateTable('sites').set(set).where('id', '=', id).execute();
}

/** The people assigned to each of the sites, by id. */
export async function workerIdsBySite(db: Db, siteIds: string[]): Promise<Map<string, string[]>> {
  const map = new Map<string, string[]>(siteIds.map((id) => [id, []]));
  if (siteIds.length === 0) return map;
  const rows = await db
    .selectFrom('site_workers')
    .select(['site_id', 'user_id'])
    .where('site_id', 'in', siteIds)
    .orderBy('user_id')
    .execute();
  for (const row of rows) map.get(row.site_id)?.push(row.user_id);
  return map;
}

/** Replaces the people assigned to the site. */
export async function assignWorkers(db: Db, siteId: string, userIds: string[]): Promise<void> {
  await db.deleteFrom('site_workers').where('site_id', '=', siteId).execute();
  if (userIds.length) {
    await db
      .insertInto('site_workers')
      .values(userIds.map((user_id) => ({ site_id: siteId, user_id })))
      .execute();
  }
}
