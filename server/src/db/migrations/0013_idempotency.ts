// Repeated creates: the Idempotency-Key a client sends with a write, kept with its user, the route
// and a hash of the request, and the answer the first request got. One row per user and key; its
// primary key is what makes two requests with one key, on any process or machine, one write.
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.ts';
import { columnTypes } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const t = columnTypes(dialect);

  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    // A keyed hash of the key, and the answer sealed under a key made from it: a copy of the
    // database gives neither the keys nor what their answers held.
    .addColumn('key', 'text', (col) => col.notNull())
    // "POST /portara/api/visitors/": a key reused on another route is refused, not answered.
    .addColumn('route', 'text', (col) => col.notNull())
    .addColumn('request_hash', 'text', (col) => col.notNull())
    // The claim of the request that runs (or ran) the write: random, so that only it finishes it.
    .addColumn('claim', 'text', (col) => col.notNull())
    // null while the first request is still running.
    .addColumn('status', 'integer')
    .addColumn('content_type', 'text')
    .addColumn('body', 'text')
    .addColumn('created_at', t.timestamp, (col) => col.notNull())
    // Renewed while the write runs; a claim that stops being renewed was left by a process that died.
    .addColumn('heartbeat_at', t.timestamp, (col) => col.notNull())
    .addColumn('expires_at', t.timestamp, (col) => col.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute();
  await db.schema
    .createIndex('idempotency_keys_expires_at')
    .on('idempotency_keys')
    .column('expires_at')
    .execute();

  const now = new Date().toISOString().replace('Z', '000Z');
  await sql`INSERT INTO service_leases (name, next_run_at) VALUES ('idempotency_sweep', ${now})`.execute(
    db,
  );
}
