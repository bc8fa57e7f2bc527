// Row locks for read-then-write updates of one record.
import type { DialectName, Tx } from '../db/database.ts';
import type { RegisterName } from '../db/schema.ts';

/**
 * Holds the record's row until the transaction ends, so that of two replacements at once the
 * second reads the picture the first stored and releases it. A SQLite transaction that read before
 * another process wrote fails as busy and is run again by transact().
 */
export async function lockRow(
  tx: Tx,
  dialect: DialectName,
  table: RegisterName | 'profiles',
  id: number,
): Promise<void> {
  if (dialect !== 'postgres') return;
  await tx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
}
