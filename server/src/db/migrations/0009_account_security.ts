// What keeps strangers from locking an account or flooding code sockets: the clients that have
// signed in to an account before (a device cookie, a recent address; both as keyed hashes), and
// the code sockets held open, counted across every process and machine.
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.ts';
import { columnTypes, withId } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const t = columnTypes(dialect);

  await withId(db.schema.createTable('known_clients'), dialect)
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('device', 'address')`))
    .addColumn('key_hash', 'text', (col) => col.notNull())
    .addColumn('last_seen_at', t.timestamp, (col) => col.notNull())
    .addUniqueConstraint('known_clients_client', ['user_id', 'kind', 'key_hash'])
    .execute();
  await db.schema
    .createIndex('known_clients_last_seen_at')
    .on('known_clients')
    .column('last_seen_at')
    .execute();

  await withId(db.schema.createTable('socket_holds'), dialect)
    .addColumn('address_key', 'text', (col) => col.notNull())
    .addColumn('registration_key', 'text', (col) => col.notNull())
    .addColumn('holder', 'text', (col) => col.notNull())
    // Milliseconds since 1970: the holding process pushes it forward while it lives.
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  for (const column of ['address_key', 'registration_key', 'holder'] as const) {
    await db.schema
      .createIndex(`socket_holds_${column}`)
      .on('socket_holds')
      .column(column)
      .execute();
  }
}
