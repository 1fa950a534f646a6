import type { Kysely, Selectable } from 'kysely';

import type { Database, Db } from '../db';

/** The tables whose rows belong to one company and carry their own id. */
export type CompanyTable = {
  [K in keyof Database]: Database[K] extends { id: string; company_id: string } ? K : never;
}[keyof Database];

/** The row with this id if it belongs to the company. */
export async function rowOfCompany<T extends CompanyTable>(
  db: Db,
  table: T,
  companyId: string,
  id: string,
): Promise<Selectable<Database[T]> | undefined> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one query for several tables
  const row = await (db as unknown as Kysely<any>)
    .selectFrom(table)
    .selectAll()
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row as Selectable<Database[T]> | undefined;
}
