import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Off for a tenant that never had it turned on. */
export async function offlineAdmissionOf(db: Kysely<Database>, hotelId: number): Promise<boolean> {
  const row = await db.selectFrom('offline_admission').select('enabled').where('hotel_id', '=', hotelId).executeTakeFirst();
  return row?.enabled === 1;
}

export async function setOfflineAdmission(db: Kysely<Database>, hotelId: number, on: boolean, now: Date): Promise<void> {
  await db
    .insertInto('offline_admission')
    .values({ hotel_id: hotelId, enabled: on ? 1 : 0, changed_at: now.toISOString() })
    .onConflict((oc) => oc.column('hotel_id').doUpdateSet({ enabled: on ? 1 : 0, changed_at: now.toISOString() }))
    .execute();
}
