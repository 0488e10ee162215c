import type { ColumnType, Generated } from 'kysely';

// Instants (check-in times, token expiry) are UTC ISO 8601 texts so that they
// sort and compare the same way on SQLite and PostgreSQL. A ticket's start
// time is the park's wall-clock time as sold ("yyyy-MM-ddTHH:mm:ss").
// Truth values are integers 0/1 for the same reason.

export interface TenantTable {
  hotel_id: number;
  code: string;
  name: string;
  subdomain: string;
  report_url: string;
  logo_url: string;
  internal_chat_enabled: number;
  default_currency_id: number;
  default_currency: string;
  rate_currency_id: number;
  rate_currency_code: string;
  portal_id: number;
  tawkto_user_code: string;
  checkin_time: string;
  checkout_time: string;
  tenant_changed_sp: string;
  languages: string;
  room_capacity: number;
  package_name: string;
  main_store_id: number;
  main_store: string;
  timezone_name: string;
  timezone_hour_offset: number;
  pos_mode: string;
}

export interface StaffTable {
  id: Generated<number>;
  hotel_id: number;
  usercode: string;
  display_name: string;
  role_name: string;
  all_roles: string;
  admin_level: number;
  task_view_mode: number;
  chief_of_store_ids: string;
  password_hash: string;
  totp_secret: string | null;
  /** Last accepted TOTP time step; a step is never accepted twice. */
  totp_last_step: number | null;
  /** 1 when an admin has disabled the account: no login, no use of its tokens. */
  disabled: ColumnType<number, number | undefined, number>;
}

export interface LoginTokenTable {
  token_hash: string;
  staff_id: number;
  hotel_id: number;
  created_at: string;
  expires_at: string;
}

export interface CheckDetailTable {
  id: Generated<number>;
  hotel_id: number;
  pnr: string;
  product_name: string;
  quantity: number;
  used_quantity: ColumnType<number, number | undefined, number>;
  guest_name: string;
  ticket_type_name: string;
  seats: string;
  start_time: string | null;
  ticket_quantity: number;
  check_date: string | null;
}

export interface CheckInTable {
  id: Generated<number>;
  hotel_id: number;
  staff_id: number;
  usercode: string;
  checked_at: string;
  client_address: string;
  action_title: string;
  /** The Idempotency-Key the check-in was sent with, if any. */
  idempotency_key: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface CheckInRowTable {
  check_in_id: number;
  check_detail_id: number;
  /** Entries the guest used. */
  count: number;
  /** Of those, entries beyond what the row had left: only a check-in made offline has any. */
  over_use: ColumnType<number, number | undefined, number>;
}

/** Whether a park lets its gates admit from a snapshot of the day's tickets while the server is away; no row is off. */
export interface OfflineAdmissionTable {
  hotel_id: number;
  enabled: number;
  changed_at: string;
}

/** A check-in made on a phone while the server was away, sent when it answered again. */
export interface OfflineCheckInTable {
  check_in_id: number;
  /** When the phone made it (the phone's clock); check_in.checked_at is the same, unless that lay ahead of the server's. */
  made_at: string;
  synced_at: string;
  /** Who was logged in when it was sent (check_in.staff_id made it). */
  sent_by_staff_id: number;
  /** Entries used beyond what the rows had left, all rows together. */
  over_use: number;
}

/**
 * A login that was not (yet) accepted. Written before the password is
 * checked, so logins racing each other all count; removed when the login
 * turns out right.
 */
export interface LoginAttemptTable {
  id: Generated<number>;
  account_key: string;
  client_address: string;
  attempted_at: string;
  /** 1 while its password is being checked, 0 once it failed. */
  checking: ColumnType<number, number | undefined, number>;
  /** The server process running the check (see login_checker); null in rows of older versions. */
  owner_id: string | null;
}

/** A server process that checks passwords, and when it last said it was alive. */
export interface LoginCheckerTable {
  owner_id: string;
  host: string;
  pid: number;
  seen_at: string;
}

/** An account that logged in from an address: the address's limit does not hold it back there. */
export interface LoginTrustTable {
  account_key: string;
  client_address: string;
  last_login_at: string;
}

/**
 * A check-in sent with an Idempotency-Key and the first answer it got, so that
 * the same request sent again is answered the same without being applied
 * twice. Kept for a while (see keyRetention.ts), then purged.
 */
export interface IdempotencyRecordTable {
  hotel_id: number;
  idempotency_key: string;
  /** SHA-256 of the procedure and its parameters: the same key for another request is refused. */
  fingerprint: string;
  /** The first answer's body, as it was sent. */
  answer: string;
  staff_id: number;
  created_at: string;
}

export interface Database {
  tenant: TenantTable;
  staff: StaffTable;
  login_token: LoginTokenTable;
  check_detail: CheckDetailTable;
  check_in: CheckInTable;
  check_in_row: CheckInRowTable;
  login_attempt: LoginAttemptTable;
  login_checker: LoginCheckerTable;
  login_trust: LoginTrustTable;
  idempotency_record: IdempotencyRecordTable;
  offline_admission: OfflineAdmissionTable;
  offline_check_in: OfflineCheckInTable;
}
