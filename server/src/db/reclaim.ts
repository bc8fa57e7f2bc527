// After an erasure the deleted rows must not linger in the database's files. On SQLite,
// secure_delete (set on every connection) overwrites deleted content in the pages, and a TRUNCATE
// checkpoint empties the write-ahead log, which still holds the pages as they were. On PostgreSQL
// a VACUUM of the tables removes the dead rows' index entries and frees their space for reuse;
// their bytes stay in the table files until new rows take that space (see the README).
import { sql } from 'kysely';
import { dialectOf, type DB } from './database.ts';

/** The tables an erasure deletes from, with the search tables that mirror them. */
const ERASED_TABLES = ['visitors', 'parkings', 'visitor_search', 'parking_search'] as const;

interface Reclaimed {
  /** false when another connection's open read kept part of the log (SQLite) or a VACUUM failed. */
  complete: boolean;
}

export async function reclaimErased(db: DB): Promise<Reclaimed> {
  if (dialectOf(db) === 'sqlite') {
    const { rows } = await sql<{ busy: number }>`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
    return { complete: rows.every((row) => Number(row.busy) === 0) };
  }
  // One table a statement: VACUUM runs outside a transaction, on a connection of the pool.
  for (const table of ERASED_TABLES) {
    await sql`VACUUM ${sql.table(table)}`.execute(db);
  }
  return { complete: true };
}
