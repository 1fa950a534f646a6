/*
 * Stores sites and reads them back with the people assigned to them. The company listing folds a
 * join of sites and assignments into one item per site, while workerIdsBySite starts from site ids
 * already at hand; both give people in user id order. The writes match by site id alone.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';

import type { Db } from '../db';
import type { SitesTable } from '../db/schema';
import { precompiled } from './precompiled';

export type SiteRow = Selectable<SitesTable>;

export async function insertSite(db: Db, values: Insertable<SitesTable>): Promise<void> {
  await db.insertInto('sites').values(values).execute();
}

export async function updateSite(db: Db, id: string, set: Updateable<SitesTable>): Promise<void> {
  await db.updateTable('sites').set(set).where('id', '=', id).execute();
}

/**
 * The left join keeps a site without people as one row with a null user. Ordering by id after name
 * keeps the rows of two sites with the same name apart, which the grouping relies on.
 */
const sitesWithPeople = precompiled((db: Db, companyId: string) =>
  db
    .selectFrom('sites as s')
    .leftJoin('site_workers as w', 'w.site_id', 's.id')
    .selectAll('s')
    .select('w.user_id as assigned_user_id')
    .where('s.company_id', '=', companyId)
    .orderBy('s.name')
    .orderBy('s.id')
    .orderBy('w.user_id'),
);

/** The company's sites by name, each with the people assigned to it: one query. */
export async function companySitesWithPeople(
  db: Db,
  companyId: string,
): Promise<{ site: SiteRow; workerIds: string[] }[]> {
  const list: { site: SiteRow; workerIds: string[] }[] = [];
  for (const { assigned_user_id: userId, ...site } of (await sitesWithPeople(db, companyId)).rows) {
    // Comparing with the last item is enough because a site's rows are adjacent: (A, 1), (A, 2),
    // (B, null) become A with [1, 2] and B with [].
    let last = list[list.length - 1];
    if (last?.site.id !== site.id) {
      last = { site, workerIds: [] };
      list.push(last);
    }
    if (userId !== null) last.workerIds.push(userId);
  }
  return list;
}

/** The people assigned to each of the sites, by id. */
export async function workerIdsBySite(db: Db, siteIds: string[]): Promise<Map<string, string[]>> {
  const map = new Map<string, string[]>(siteIds.map((id) => [id, []]));
  // PostgreSQL rejects an empty `in` list.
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
  // An empty list just clears the site.
  if (userIds.length) {
    await db
      .insertInto('site_workers')
      .values(userIds.map((user_id) => ({ site_id: siteId, user_id })))
      .execute();
  }
}
