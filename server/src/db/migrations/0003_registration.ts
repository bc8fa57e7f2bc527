// Registrations waiting for their e-mailed code, and the relay of web-socket pushes between the
// processes that share one SQLite file (PostgreSQL relays them with LISTEN/NOTIFY instead).
import type { Kysely } from 'kysely';
import type { DialectName } from '../database.ts';
import { columnTypes, withId } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const t = columnTypes(dialect);

  // `username` is unique among pending rows alone; no constraint compares it with `users`, so a
  // name can be taken there while a registration waits. `failed_attempts` has no default, so the
  // insert must supply the starting count.
  await withId(db.schema.createTable('pending_registrations'), dialect)
    .addColumn('uid', 'text', (col) => col.notNull().unique())
    .addColumn('username', 'text', (col) => col.notNull().unique())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('first_name', 'text', (col) => col.notNull())
    .addColumn('last_name', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('link_hash', 'text', (col) => col.notNull().unique())
    .addColumn('code_expires_at', t.timestamp, (col) => col.notNull())
    .addColumn('failed_attempts', 'integer', (col) => col.notNull())
    .addColumn('created_at', t.timestamp, (col) => col.notNull())
    .addColumn('updated_at', t.timestamp, (col) => col.notNull())
    .execute();
  // Lets rows be picked by the age of their last change without scanning the table.
  await db.schema
    .createIndex('pending_registrations_updated_at')
    .on('pending_registrations')
    .column('updated_at')
    .execute();

  // Created on PostgreSQL as well, so both databases have the same tables. `channel` and `origin`
  // are free text with no foreign key, so no delete elsewhere removes messages.
  await withId(db.schema.createTable('push_messages'), dialect)
    .addColumn('channel', 'text', (col) => col.notNull())
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('origin', 'text', (col) => col.notNull())
    .addColumn('created_at', t.timestamp, (col) => col.notNull())
    .execute();
  // Supports selecting messages by age, which the id's index doesn't cover.
  await db.schema
    .createIndex('push_messages_created_at')
    .on('push_messages')
    .column('created_at')
    .execute();
}
