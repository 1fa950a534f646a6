import type { Insertable, Selectable } from 'kysely';

import type { Db } from '../db';
import type { DayPhotosTable } from '../db/schema';

// A member's notes and photos per calendar day.

export type DayPhotoRow = Selectable<DayPhotosTable>;

/** The member's note and photos of one day, as the app's day summary reads them. */
export async function daySummary(db: Db, userId: string, day: string) {
  const note = await db
    .selectFrom('day_notes')
    .select('note')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst();
  const photos = await db
    .selectFrom('day_photos')
    .select(['id', 'mime', 'size_bytes', 'created_at'])
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return { date: day, note: note?.note ?? '', photos };
}

/** Stores the day's note; an empty one removes it. */
export async function saveDayNote(
  db: Db,
  row: { company_id: string; user_id: string; day: string; note: string; updated_at: string },
): Promise<void> {
  if (row.note === '') {
    await db
      .deleteFrom('day_notes')
      .where('user_id', '=', row.user_id)
      .where('day', '=', row.day)
      .execute();
    return;
  }
  const { note, updated_at } = row;
  await db
    .insertInto('day_notes')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet({ note, updated_at }))
    .execute();
}

export function ownPhoto(db: Db, userId: string, id: string): Promise<DayPhotoRow | undefined> {
  return db
    .selectFrom('day_photos')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** How many photos the member has of the day, and when the latest was stored. */
export async function photoCount(db: Db, userId: string, day: string) {
  const row = await db
    .selectFrom('day_photos')
    .select(({ fn }) => [fn.countAll<number>().as('n'), fn.max('created_at').as('latest')])
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), latest: row.latest };
}

/** The bytes of the member's photos uploaded from this instant on. */
export async function photoBytesSince(db: Db, userId: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('day_photos')
    .select(({ fn }) => fn.sum<number | string | null>('size_bytes').as('total'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.total ?? 0);
}

export async function insertPhoto(db: Db, values: Insertable<DayPhotosTable>): Promise<void> {
  await db.insertInto('day_photos').values(values).execute();
}

export async function deletePhoto(db: Db, id: string): Promise<void> {
  await db.deleteFrom('day_photos').where('id', '=', id).execute();
}
