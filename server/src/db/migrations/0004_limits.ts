// Rate-limit counters that every server process and machine shares, and registrations that no
// longer take over one another: an address may have several pending registrations (each with its
// own uid, code and link), and every code check is counted before it is judged.
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.ts';
import { columnTypes, withId } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const t = columnTypes(dialect);

  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('count', 'integer', (col) => col.notNull())
    // Milliseconds since 1970: the counter is compared with the clock on every request.
    .addColumn('reset_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('rate_counters_reset_at')
    .on('rate_counters')
    .column('reset_at')
    .execute();

  // SQLite cannot drop the unique constraint on username: the table is built anew on both.
  await withId(db.schema.createTable('pending_registrations_next'), dialect)
    .addColumn('uid', 'text', (col) => col.notNull().unique())
    .addColumn('username', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('first_name', 'text', (col) => col.notNull())
    .addColumn('last_name', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('link_hash', 'text', (col) => col.notNull().unique())
    .addColumn('code_expires_at', t.timestamp, (col) => col.notNull())
    .addColumn('code_checks', 'integer', (col) => col.notNull())
    .addColumn('created_at', t.timestamp, (col) => col.notNull())
    .addColumn('updated_at', t.timestamp, (col) => col.notNull())
    .execute();
  // Codes were plain hashes until now and no longer match: those registrations keep their uid and
  // get a working code with "Send again".
  await sql`
    insert into pending_registrations_next (uid, username, email, password_hash, first_name,
      last_name, code_hash, link_hash, code_expires_at, code_checks, created_at, updated_at)
    select uid, username, email, password_hash, first_name, last_name, code_hash, link_hash,
      code_expires_at, failed_attempts, created_at, updated_at
    from pending_registrations`.execute(db);
  await db.schema.dropTable('pending_registrations').execute();
  await db.schema
    .alterTable('pending_registrations_next')
    .renameTo('pending_registrations')
    .execute();
  await db.schema
    .createIndex('pending_registrations_username')
    .on('pending_registrations')
    .column('username')
    .execute();
  await db.schema
    .createIndex('pending_registrations_updated_at')
    .on('pending_registrations')
    .column('updated_at')
    .execute();
}
