// Row locks for read-then-write updates of one register record.
import type { DialectName, Tx } from '../db/database.ts';

/**
 * Holds the record's row until the transaction ends, so that of two replacements at once the
 * second reads the picture the first stored and removes it. A SQLite transaction that read before
 * another process wrote fails as busy and is run again by transact().
 */
export async function lockRegisterRecord(
  tx: Tx,
  dialect: DialectName,
  table: 'visitors' | 'parkings',
  id: number,
): Promise<void> {
  if (dialect !== 'postgres') return;
  await tx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
}
