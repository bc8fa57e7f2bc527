// Accounts, sessions, companies and properties with their people, application configurations,
// notifications and the single-use account links.
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.ts';
import { columnTypes, withId } from './columns.ts';

/**
 * Creates tables so that each one referenced already exists: users first, then companies, then
 * properties, then what hangs off them. PostgreSQL refuses a foreign key to a missing table, so
 * keep that order. `migrateToLatest` passes in the dialect, and the migrator records finished
 * migrations by name, so editing this function doesn't reach a database that has already run it; a
 * schema change needs a new migration.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const t = columnTypes(dialect);

  // `username` is unique but `email` is not, so the schema lets two accounts share an address. The
  // flags have no default: an insert that omits `is_active` or `is_staff` fails.
  await withId(db.schema.createTable('users'), dialect)
    .addColumn('username', 'text', (col) => col.notNull().unique())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('first_name', 'text', (col) => col.notNull())
    .addColumn('last_name', 'text', (col) => col.notNull())
    .addColumn('phone_number', 'text', (col) => col.notNull())
    .addColumn('is_active', t.flag, (col) => col.notNull())
    .addColumn('is_staff', t.flag, (col) => col.notNull())
    .addColumn('date_joined', t.timestamp, (col) => col.notNull())
    .addColumn('last_login', t.timestamp)
    .execute();

  // The unique `user_id` holds each user to at most one profile, and its index also serves the
  // cascade when the user is deleted.
  await withId(db.schema.createTable('profiles'), dialect)
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().unique().references('users.id').onDelete('cascade'),
    )
    .addColumn('image', 'text')
    .execute();

  await withId(db.schema.createTable('auth_tokens'), dialect)
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('key_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', t.timestamp, (col) => col.notNull())
    .addColumn('expires_at', t.timestamp, (col) => col.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself. Without this index, deleting a user
  // would scan all tokens to find the rows to cascade to.
  await db.schema.createIndex('auth_tokens_user_id').on('auth_tokens').column('user_id').execute();

  await withId(db.schema.createTable('companies'), dialect)
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('phone_number', 'text', (col) => col.notNull())
    .addColumn('image', 'text')
    .addColumn('date_posted', t.timestamp, (col) => col.notNull())
    .execute();

  // `company_id` has no delete action, so a company that still has properties can't be deleted;
  // its properties must go first. Deleting the superadmin's account keeps the property and sets
  // `superadmin_id` to null.
  await withId(db.schema.createTable('properties'), dialect)
    .addColumn('company_id', 'integer', (col) => col.notNull().references('companies.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('phone_number', 'text', (col) => col.notNull())
    .addColumn('image', 'text')
    .addColumn('location_coordinates', 'text', (col) => col.notNull())
    .addColumn('location_address', 'text', (col) => col.notNull())
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('is_listed', t.flag, (col) => col.notNull())
    .addColumn('is_available', t.flag, (col) => col.notNull())
    .addColumn('superadmin_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('date_posted', t.timestamp, (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('properties_company_id')
    .on('properties')
    .column('company_id')
    .execute();

  // The pair is the primary key, so a person holds one role per property: with (7, 3, 'member')
  // stored, making user 3 an admin of property 7 is an update, as a second insert fails. A new
  // role also needs the check constraint changed.
  await db.schema
    .createTable('property_memberships')
    .addColumn('property_id', 'integer', (col) =>
      col.notNull().references('properties.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('role', 'text', (col) => col.notNull().check(sql`role in ('admin', 'member')`))
    .addColumn('created_at', t.timestamp, (col) => col.notNull())
    .addPrimaryKeyConstraint('property_memberships_pk', ['property_id', 'user_id'])
    .execute();
  // The primary key's index starts with `property_id`, so it can't efficiently find all properties
  // of one user; this one can.
  await db.schema
    .createIndex('property_memberships_user_id')
    .on('property_memberships')
    .column('user_id')
    .execute();

  // Inviting the same user to the same property twice violates the primary key, which
  // `isUniqueViolation` recognises on both databases. An invitation outlives the account that sent
  // it, with `invited_by` set to null.
  await db.schema
    .createTable('property_invitations')
    .addColumn('property_id', 'integer', (col) =>
      col.notNull().references('properties.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('invited_by', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('created_at', t.timestamp, (col) => col.notNull())
    .addPrimaryKeyConstraint('property_invitations_pk', ['property_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('property_invitations_user_id')
    .on('property_invitations')
    .column('user_id')
    .execute();

  // `level_type` and `level_id` are plain text without a foreign key, so deleting whatever they
  // point to leaves the configuration in place.
  await withId(db.schema.createTable('app_configs'), dialect)
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('application_identifier', 'text', (col) => col.notNull().unique())
    .addColumn('config', t.json, (col) => col.notNull())
    .addColumn('level_type', 'text', (col) => col.notNull())
    .addColumn('level_id', 'text', (col) => col.notNull())
    .addColumn('date_posted', t.timestamp, (col) => col.notNull())
    .execute();

  await withId(db.schema.createTable('notifications'), dialect)
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('summary', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('is_read', t.flag, (col) => col.notNull())
    .addColumn('application_identifier', 'text')
    .addColumn('push_notification_tag', 'text', (col) => col.notNull())
    .addColumn('date_posted', t.timestamp, (col) => col.notNull())
    .execute();
  // With `user_id` first, one user's notifications can be read in date order, in either direction,
  // without a sort, and the cascade from users finds its rows too.
  await db.schema
    .createIndex('notifications_user_id_date_posted')
    .on('notifications')
    .columns(['user_id', 'date_posted'])
    .execute();

  // A null `used_at` marks a link not yet used. The table itself enforces neither expiry nor
  // single use, so the code that redeems a link has to test `expires_at` and `used_at`.
  await withId(db.schema.createTable('account_links'), dialect)
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('purpose', 'text', (col) =>
      col.notNull().check(sql`purpose in ('password-reset', 'email-change')`),
    )
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('new_email', 'text')
    .addColumn('created_at', t.timestamp, (col) => col.notNull())
    .addColumn('expires_at', t.timestamp, (col) => col.notNull())
    .addColumn('used_at', t.timestamp)
    .execute();
  await db.schema
    .createIndex('account_links_user_id')
    .on('account_links')
    .column('user_id')
    .execute();

  // Keyed by its own text key instead of a generated id, so each key has one row and a later write
  // must update it or resolve the conflict.
  await db.schema
    .createTable('service_state')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('updated_at', t.timestamp, (col) => col.notNull())
    .execute();
}
