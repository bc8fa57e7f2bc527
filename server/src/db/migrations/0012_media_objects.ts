// Pictures may live in a bucket that several machines share, or in one machine's data folder: each
// journal entry names the store its file is in, so that only a process that reaches that store
// settles it. `released` marks a picture no committed row names any more (deleted, replaced,
// erased): its removal may be retried at any time, whether or not the process that noted it runs.
import type { Kysely } from 'kysely';
import type { DialectName } from '../database.ts';
import { columnTypes } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const t = columnTypes(dialect);
  await db.schema.alterTable('picture_writes').addColumn('store', 'text').execute();
  await db.schema
    .alterTable('picture_writes')
    .addColumn('released', t.flag, (col) =>
      col.notNull().defaultTo(dialect === 'postgres' ? false : 0),
    )
    .execute();
}
