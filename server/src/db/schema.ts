// Row types of every table, as both databases return them: date-times are ISO 8601 text in UTC with
// microseconds, booleans are 0/1, JSON columns are text (see database.ts for how PostgreSQL is
// brought to the same shapes).
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

type Flag = 0 | 1;
type Timestamp = string;

interface UsersTable {
  id: Generated<number>;
  /** The sign-in name: the e-mail address in lower case, unique. */
  username: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  phone_number: string;
  is_active: Flag;
  is_staff: Flag;
  date_joined: Timestamp;
  last_login: Timestamp | null;
}

interface ProfilesTable {
  id: Generated<number>;
  user_id: number;
  /** Name of the picture under the media folder, or null for the default picture. */
  image: string | null;
}

interface AuthTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  key_hash: string;
  created_at: Timestamp;
  expires_at: Timestamp;
}

export interface CompaniesTable {
  id: Generated<number>;
  name: string;
  description: string;
  email: string;
  phone_number: string;
  image: string | null;
  date_posted: Timestamp;
}

export interface PropertiesTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  description: string;
  email: string;
  phone_number: string;
  image: string | null;
  location_coordinates: string;
  location_address: string;
  currency: string;
  is_listed: Flag;
  is_available: Flag;
  superadmin_id: number | null;
  date_posted: Timestamp;
  /** Visits still open this many hours after time in are closed automatically; 0: never. */
  auto_checkout_hours: ColumnType<number, number | undefined, number>;
  /** IANA time zone of the property, for times shown in its local time. */
  time_zone: ColumnType<string, string | undefined, string>;
  /** Records are deleted this many days after they stopped being current; 0 keeps them for ever. */
  retention_days: ColumnType<number, number | undefined, number>;
}

export type PropertyRole = 'admin' | 'member' | 'host';

interface PropertyMembershipsTable {
  property_id: number;
  user_id: number;
  role: PropertyRole;
  created_at: Timestamp;
}

interface PropertyInvitationsTable {
  property_id: number;
  user_id: number;
  invited_by: number | null;
  /** The role the invitation gives once accepted. */
  role: ColumnType<PropertyRole, PropertyRole | undefined, PropertyRole>;
  created_at: Timestamp;
}

interface AppConfigsTable {
  id: Generated<number>;
  name: string;
  application_identifier: string;
  /** JSON object, as text. */
  config: string;
  level_type: string;
  level_id: string;
  date_posted: Timestamp;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  summary: string;
  description: string;
  is_read: Flag;
  /** The application the notification is meant for; null for every application. */
  application_identifier: string | null;
  push_notification_tag: string;
  date_posted: Timestamp;
  /** The visit the notification tells of (migration 0014); it goes with the visit. */
  visitor_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export type AccountLinkPurpose = 'password-reset' | 'email-change';

interface AccountLinksTable {
  id: Generated<number>;
  user_id: number;
  purpose: AccountLinkPurpose;
  /** SHA-256 of the secret in the link, hex. */
  token_hash: string;
  /** The new address of an e-mail change; null for a password reset. */
  new_email: string | null;
  created_at: Timestamp;
  expires_at: Timestamp;
  used_at: Timestamp | null;
}

interface ServiceStateTable {
  key: string;
  value: string;
  updated_at: ColumnType<Timestamp, Timestamp, Timestamp>;
}

export interface Database {
  users: UsersTable;
  profiles: ProfilesTable;
  auth_tokens: AuthTokensTable;
  companies: CompaniesTable;
  properties: PropertiesTable;
  property_memberships: PropertyMembershipsTable;
  property_invitations: PropertyInvitationsTable;
  app_configs: AppConfigsTable;
  notifications: NotificationsTable;
  account_links: AccountLinksTable;
  service_state: ServiceStateTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type CompanyRow = Selectable<CompaniesTable>;
export type PropertyRow = Selectable<PropertiesTable>;
export type AppConfigRow = Selectable<AppConfigsTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type AccountLinkRow = Selectable<AccountLinksTable>;

export interface PendingRegistrationsTable {
  id: Generated<number>;
  /** The registration's public identifier: 128 random bits, hex. */
  uid: string;
  /** The e-mail address in lower case; several registrations of one address are kept apart. */
  username: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  /** HMAC-SHA-256 under the service key of uid, ":" and the current 4-digit code, hex. */
  code_hash: string;
  /** SHA-256 of the secret in the e-mailed confirmation link, hex. */
  link_hash: string;
  code_expires_at: Timestamp;
  /** Checks of the current code so far, counted before each is judged. */
  code_checks: number;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** Rate-limit windows shared by every process; `key` is a keyed hash of the rule and the client. */
interface RateCountersTable {
  key: string;
  count: number;
  /** Milliseconds since 1970 when the window ends. */
  reset_at: number;
}

/** Web-socket pushes on their way to the other processes of one SQLite file; kept a minute. */
export interface PushMessagesTable {
  id: Generated<number>;
  channel: string;
  message: string;
  /** The process that published it, which has delivered it to its own sockets already. */
  origin: string;
  created_at: Timestamp;
}

// The tables of the registration migration (0003), merged into the database interface above.
export interface Database {
  pending_registrations: PendingRegistrationsTable;
  push_messages: PushMessagesTable;
  rate_counters: RateCountersTable;
}

export type PendingRegistrationRow = Selectable<PendingRegistrationsTable>;

// The tables of the registers migration (0002), merged into the database interface above.
interface RegisterCountsTable {
  property_id: number;
  visitors: ColumnType<number, number | undefined, number>;
  parkings: ColumnType<number, number | undefined, number>;
  /** Records without a time out (migration 0006). */
  visitors_on_site: ColumnType<number, number | undefined, number>;
  parkings_on_site: ColumnType<number, number | undefined, number>;
}

/** How a visit was closed: at the desk (a user, or an update that set the time out) or by the limit. */
type CheckoutKind = 'desk' | 'auto';

interface VisitorsTable {
  id: Generated<number>;
  property_id: number;
  id_no: string;
  passport_no: string;
  first_name: string;
  middle_name: string;
  last_name: string;
  gender: string;
  nationality: string;
  email: string;
  phone_number: string;
  office: string;
  /** Name of the photograph under the media folder, or null. */
  image: string | null;
  time_in: Timestamp;
  time_out: Timestamp | null;
  checkout: ColumnType<CheckoutKind | null, CheckoutKind | null | undefined, CheckoutKind | null>;
  checked_out_by: ColumnType<number | null, number | null | undefined, number | null>;
  created_by: number | null;
  /** The searchable fields, folded (see search/search_text.ts); the triggers index it. */
  search_text: string;
  /** The compared forms of id_no and passport_no (lib/identifiers.ts), set by every write. */
  id_no_key: ColumnType<string, string | undefined, string>;
  passport_no_key: ColumnType<string, string | undefined, string>;
  /** The host visited, from the property's directory (migration 0014). */
  host_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The expected entry the visit was recorded from. */
  expected_id: ColumnType<number | null, number | null | undefined, number | null>;
}

interface ParkingsTable {
  id: Generated<number>;
  property_id: number;
  reg_no: string;
  parking_slot: string;
  image: string | null;
  driver_id: number | null;
  /** JSON array of visitor ids, as text. */
  passengers: string;
  occupants_count: number | null;
  time_in: Timestamp;
  time_out: Timestamp | null;
  billing_stop_time: Timestamp | null;
  cost: number | null;
  date_posted: Timestamp;
  checkout: ColumnType<CheckoutKind | null, CheckoutKind | null | undefined, CheckoutKind | null>;
  checked_out_by: ColumnType<number | null, number | null | undefined, number | null>;
  created_by: number | null;
  search_text: string;
  /** The compared form of reg_no (lib/identifiers.ts), set by every write. */
  reg_no_key: ColumnType<string, string | undefined, string>;
}

export interface Database {
  register_counts: RegisterCountsTable;
  visitors: VisitorsTable;
  parkings: ParkingsTable;
}

/** The two registers, by their tables' names: the one name for them on the server. */
export type RegisterName = 'visitors' | 'parkings';

/** A register's row, by the register's name. */
export type RegisterRowOf = { visitors: VisitorRow; parkings: ParkingRow };

export type VisitorRow = Selectable<VisitorsTable>;
export type NewVisitorRow = Insertable<VisitorsTable>;
export type ParkingRow = Selectable<ParkingsTable>;
export type NewParkingRow = Insertable<ParkingsTable>;

// The table of the audit migration (0007), merged into the database interface above.
interface AuditEntriesTable {
  id: Generated<number>;
  property_id: number;
  /** The user who acted; null for the admin command line and the service itself. */
  user_id: number | null;
  action: string;
  record_type: string | null;
  record_id: number | null;
  /** JSON array of the names of the fields written, as text. */
  fields: string | null;
  /** JSON object of numbers and short strings (never personal data), as text. */
  details: string | null;
  /** The caller's network address. */
  address: string | null;
  /** The app build the caller named (its App-Build header), or null. */
  app_build: string | null;
  created_at: Timestamp;
}

export interface Database {
  audit_entries: AuditEntriesTable;
}

export type AuditEntryRow = Selectable<AuditEntriesTable>;

// The tables of the people and watchlist migration (0007), merged into the database interface above.
/** An invitation to an address without an account; it becomes an invitation when one registers. */
interface EmailInvitationsTable {
  property_id: number;
  /** In lower case. */
  email: string;
  role: PropertyRole;
  invited_by: number | null;
  created_at: Timestamp;
}

export type WatchlistKind = 'id_no' | 'passport_no' | 'plate';

interface WatchlistEntriesTable {
  id: Generated<number>;
  property_id: number;
  kind: WatchlistKind;
  /** As the admin typed it. */
  value: string;
  /** The value compared: upper case, without blanks (see services/watchlist.ts). */
  value_key: string;
  reason: string;
  created_by: number | null;
  created_at: Timestamp;
}

/** A property's audit-trail size is the sum of its slots (see migration 0017). */
interface AuditCountSlotsTable {
  property_id: number;
  slot: number;
  entries: number;
}

export interface Database {
  email_invitations: EmailInvitationsTable;
  watchlist_entries: WatchlistEntriesTable;
  audit_count_slots: AuditCountSlotsTable;
}

export type WatchlistEntryRow = Selectable<WatchlistEntriesTable>;

/** A picture file whose fate hangs on a transaction; see migration 0005. */
export interface PictureWritesTable {
  /** The stored name relative to the media folder, e.g. "visitors/<32 hex>.jpg". */
  name: string;
  /** "<host>:<pid>" of the process that wrote or released it. */
  writer: string;
  started_at: Timestamp;
  /** The media store the file is in (see media/store.ts); null: the data folder, before 0012. */
  store: string | null;
  /** 1 once no committed row names the picture: its file may be removed at any time. */
  released: ColumnType<Flag, Flag | undefined, Flag>;
}

export interface Database {
  picture_writes: PictureWritesTable;
}

// The table of the privacy migration (0008), merged into the database interface above.
/** A job that one process of all runs at a time: whoever holds an unexpired lease runs it. */
interface ServiceLeasesTable {
  name: string;
  holder: string | null;
  expires_at: Timestamp | null;
  next_run_at: Timestamp;
  last_run_at: Timestamp | null;
}

export interface Database {
  service_leases: ServiceLeasesTable;
}

// The tables of the account security migration (0009), merged into the database interface above.
/** A client that has signed in to the account: a device cookie or a client address, keyed hashes. */
export interface KnownClientsTable {
  id: Generated<number>;
  user_id: number;
  kind: 'device' | 'address';
  key_hash: string;
  last_seen_at: Timestamp;
}

/** A code socket held open by a process, so that the caps hold across processes and machines. */
interface SocketHoldsTable {
  id: Generated<number>;
  address_key: string;
  registration_key: string;
  holder: string;
  /** Milliseconds since 1970; a hold its process stopped renewing counts no more. */
  expires_at: number;
}

export interface Database {
  known_clients: KnownClientsTable;
  socket_holds: SocketHoldsTable;
}

// The table of the idempotency migration (0013).
/** A client's Idempotency-Key for one write, and the answer the write got. */
export interface IdempotencyKeysTable {
  user_id: number;
  /** HMAC-SHA-256 under the service key of the UUID as sent (in lower case). */
  key: string;
  /** Method and route pattern: "POST /portara/api/visitors/". */
  route: string;
  /** SHA-256 (hex) of the method, path, query and body. */
  request_hash: string;
  claim: string;
  /** The answer's status; null while the first request runs. */
  status: number | null;
  content_type: string | null;
  /** The answer's body, sealed (AES-256-GCM) under a key made from the UUID. */
  body: string | null;
  created_at: Timestamp;
  heartbeat_at: Timestamp;
  expires_at: Timestamp;
}

export interface Database {
  idempotency_keys: IdempotencyKeysTable;
}

// The table of the mail outbox migration (0011), merged into the database interface above.
interface MailOutboxTable {
  id: Generated<number>;
  /** What the message is for (e.g. "password-reset"), and so which composer makes a deferred one. */
  purpose: string;
  recipient: string;
  /** The message sealed with the service key; null once sent, or until a composer makes it. */
  sealed: string | null;
  created_at: Timestamp;
  attempts: ColumnType<number, number | undefined, number>;
  next_attempt_at: Timestamp;
  sent_at: Timestamp | null;
  /** Set when the attempts ran out; `mail retry` clears it. */
  failed_at: Timestamp | null;
  last_error: string | null;
}

export type MailOutboxRow = Selectable<MailOutboxTable>;

export interface Database {
  mail_outbox: MailOutboxTable;
}
// The tables of the hosts and expected guests migration (0014), merged into the database interface above.
interface HostsTable {
  id: Generated<number>;
  property_id: number;
  name: string;
  office: string;
  email: string;
  phone_number: string;
  notify_on_arrival: Flag;
  notify_on_checkout: Flag;
  search_text: string;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** What is stored; "expired" is derived from the window and never written. */
export type ExpectedStatus = 'expected' | 'arrived' | 'cancelled';

export interface ExpectedGuestsTable {
  id: Generated<number>;
  property_id: number;
  host_id: number | null;
  first_name: string;
  last_name: string;
  email: string;
  phone_number: string;
  id_no: string;
  /** The compared form of id_no (lib/identifiers.ts), set by the repository. */
  id_no_key: ColumnType<string, string | undefined, string | undefined>;
  note: string;
  expected_from: Timestamp;
  expected_until: Timestamp;
  /** 1 when the window is longer than a day (set by the repository from the window). */
  spans_days: ColumnType<Flag, Flag | undefined, Flag | undefined>;
  code: string;
  status: ExpectedStatus;
  created_by: number | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface Database {
  hosts: HostsTable;
  expected_guests: ExpectedGuestsTable;
}

export type HostRow = Selectable<HostsTable>;
export type ExpectedGuestRow = Selectable<ExpectedGuestsTable>;
