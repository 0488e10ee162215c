/*
 * Fills a database that has no tenant with two demo parks, their staff and their tickets. Password
 * hashes and the park's day are worked out first, then one write transaction inserts everything,
 * so a failure part-way leaves no half-seeded park. All times derive from the single `now` passed
 * in, which keeps ticket starts and past check-ins consistent with each other.
 */
import type { Insertable, Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import { parkDay } from '../dates.js';
import type { WriteTransaction } from '../db/connect.js';
import type { CheckDetailTable, Database, TenantTable } from '../db/schema.js';
import { DEMO, DEMO_TICKETS, manyRowTickets } from './demoPark.js';
import type { DemoCredentials, DemoTicket, DemoUserKey } from './demoPark.js';

/**
 * Used for the day the tickets fall on and for the tenant rows, whose timezone_hour_offset of 3
 * has to agree with it.
 */
const TIME_ZONE = 'Europe/Istanbul';

function demoTenant(tenant: { code: string; hotelId: number; name: string }, subdomain: string): Insertable<TenantTable> {
  return {
    hotel_id: tenant.hotelId,
    code: tenant.code,
    name: tenant.name,
    subdomain,
    report_url: `https://${subdomain}.quorvel.example/reports/`,
    logo_url: `https://${subdomain}.quorvel.example/logo.png`,
    internal_chat_enabled: 0,
    default_currency_id: 1,
    default_currency: 'EUR',
    rate_currency_id: 1,
    rate_currency_code: 'EUR',
    portal_id: tenant.hotelId,
    tawkto_user_code: '',
    checkin_time: '10:00',
    checkout_time: '19:00',
    tenant_changed_sp: '',
    languages: 'en,tr',
    room_capacity: 0,
    package_name: 'Park Gate',
    main_store_id: tenant.hotelId * 10,
    main_store: `${tenant.name} Main Gate`,
    timezone_name: TIME_ZONE,
    timezone_hour_offset: 3,
    pos_mode: 'PARK',
  };
}

const STAFF_NAMES: Record<DemoUserKey, string> = {
  gate1: 'Gate One',
  gate2: 'Gate Two',
  lake1: 'Lake Gate One',
};

/**
 * Start times are park wall-clock text without a zone, while check_date is a UTC instant. A
 * startHour of 4 gives 10 + 4, so "T14:00:00" on the seeding day; a checkedHoursAgo of 1 gives the
 * instant 3,600,000 ms before `now`. startHour must stay below 14 for the hour to be valid.
 */
function ticketRow(ticket: DemoTicket, now: Date, day: string): Insertable<CheckDetailTable> {
  const hour = String(10 + ticket.startHour).padStart(2, '0');
  return {
    hotel_id: ticket.hotelId,
    pnr: ticket.pnr,
    product_name: ticket.productName,
    quantity: ticket.quantity,
    used_quantity: ticket.usedQuantity,
    guest_name: ticket.guestName,
    ticket_type_name: ticket.ticketTypeName,
    seats: ticket.seats,
    start_time: `${day.slice(0, 10)}T${hour}:00:00`,
    ticket_quantity: ticket.ticketQuantity,
    check_date: ticket.checkedHoursAgo === null ? null : new Date(now.getTime() - ticket.checkedHoursAgo * 3_600_000).toISOString(),
  };
}

/** Seeds the demo park when the database holds no tenant yet; tells whether it did. */
export async function seedDemoPark(
  db: Kysely<Database>,
  writeTransaction: WriteTransaction,
  credentials: DemoCredentials,
  now: Date,
  passwordCost?: number,
): Promise<boolean> {
  // A cheap look first, so that a start on a filled database skips the password hashing.
  const existing = await db.selectFrom('tenant').select('hotel_id').limit(1).executeTakeFirst();
  if (existing !== undefined) {
    return false;
  }
  const users = Object.entries(DEMO.users) as [DemoUserKey, (typeof DEMO.users)[DemoUserKey]][];
  // Hashing is slow by design, so it is done before the transaction opens and does not lengthen
  // it. Promise.all keeps the order of `users`, which the staff insert relies on when it picks a
  // hash by index.
  const hashes = await Promise.all(users.map(([key]) => hashPassword(credentials.passwords[key], passwordCost)));
  const day = parkDay(now, TIME_ZONE);

  return writeTransaction(async (trx) => {
    // Checked again inside the transaction: another server may have seeded meanwhile.
    const seeded = await trx.selectFrom('tenant').select('hotel_id').limit(1).executeTakeFirst();
    if (seeded !== undefined) {
      return false;
    }
    await trx
      .insertInto('tenant')
      .values([demoTenant(DEMO.tenants.demoPark, 'demopark'), demoTenant(DEMO.tenants.lakePark, 'lakepark')])
      .execute();
    await trx
      .insertInto('staff')
      .values(
        users.map(([key, user], index) => ({
          hotel_id: user.tenant === DEMO.tenants.demoPark.code ? DEMO.tenants.demoPark.hotelId : DEMO.tenants.lakePark.hotelId,
          usercode: user.usercode,
          display_name: STAFF_NAMES[key],
          role_name: 'Gate Staff',
          all_roles: 'GATE',
          admin_level: 0,
          task_view_mode: 0,
          chief_of_store_ids: '',
          password_hash: hashes[index] ?? '',
          totp_secret: key === 'gate2' ? credentials.gate2TotpSecret : null,
          totp_last_step: null,
        })),
      )
      .execute();
    // The demo park shows offline admission; the lake park keeps the setting's default, off.
    await trx
      .insertInto('offline_admission')
      .values({ hotel_id: DEMO.tenants.demoPark.hotelId, enabled: 1, changed_at: now.toISOString() })
      .execute();
    // The 6 listed tickets and the 10,000 generated ones make 10,006 rows, inserted as 20 batches
    // of 500 and a last one of 6.
    const rows = [...DEMO_TICKETS, ...manyRowTickets()].map((ticket) => ticketRow(ticket, now, day));
    // Batches stay well below SQLite's limit of bound parameters per statement.
    for (let start = 0; start < rows.length; start += 500) {
      // A full batch binds 500 rows of 11 columns, 5,500 values; adding a column to ticketRow
      // raises that by 500.
      await trx
        .insertInto('check_detail')
        .values(rows.slice(start, start + 500))
        .execute();
    }
    return true;
  });
}
