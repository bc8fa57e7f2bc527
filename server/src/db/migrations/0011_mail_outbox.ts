// E-mail written in the same transaction as what caused it, and sent by one process of all under a
// lease: a crash after an answer loses no e-mail, and a message is sent once whoever sends it.
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.ts';
import { columnTypes, withId } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const t = columnTypes(dialect);
  await withId(db.schema.createTable('mail_outbox'), dialect)
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('recipient', 'text', (col) => col.notNull())
    // Subject, text and links sealed with the service key (they hold codes and links that act as
    // passwords); emptied once sent. Null from the start: made when sent, by the purpose's composer.
    .addColumn('sealed', 'text')
    .addColumn('created_at', t.timestamp, (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_attempt_at', t.timestamp, (col) => col.notNull())
    .addColumn('sent_at', t.timestamp)
    .addColumn('failed_at', t.timestamp)
    .addColumn('last_error', 'text')
    .execute();
  await sql`CREATE INDEX mail_outbox_due ON mail_outbox (next_attempt_at)
    WHERE sent_at IS NULL AND failed_at IS NULL`.execute(db);
  await sql`CREATE INDEX mail_outbox_sent ON mail_outbox (sent_at) WHERE sent_at IS NOT NULL`.execute(
    db,
  );
  await sql`INSERT INTO service_leases (name, next_run_at)
    VALUES ('mail-outbox', '1970-01-01T00:00:00.000000Z')`.execute(db);
}
