// Pictures whose file exists, or may exist, before the row that names it is committed (a new
// photograph being stored) or after the row stopped naming it (a replaced or deleted one). An
// entry is settled in the same transaction as the row, so whatever a crash leaves behind is listed
// here and can be removed at the next start.
import type { Kysely } from 'kysely';
import type { DialectName } from '../database.ts';
import { columnTypes } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const t = columnTypes(dialect);
  await db.schema
    .createTable('picture_writes')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('writer', 'text', (col) => col.notNull())
    .addColumn('started_at', t.timestamp, (col) => col.notNull())
    .execute();
}
