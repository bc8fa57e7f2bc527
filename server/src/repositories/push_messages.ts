// The relay table of web-socket pushes between processes on one SQLite file.
import type { Selectable } from 'kysely';
import type { DB, Tx } from '../db/database.ts';
import type { PushMessagesTable } from '../db/schema.ts';

type Handle = DB | Tx;

type PushMessageRow = Selectable<PushMessagesTable>;

export async function insertPushMessage(
  db: Handle,
  row: Omit<PushMessageRow, 'id'>,
): Promise<void> {
  await db.insertInto('push_messages').values(row).execute();
}

/**
 * The bound is exclusive, so a caller passes the last id it handled. A backlog longer than the
 * limit takes further calls, each starting from the last id returned.
 */
export async function pushMessagesAfter(
  db: Handle,
  id: number,
  limit = 500,
): Promise<PushMessageRow[]> {
  return db
    .selectFrom('push_messages')
    .selectAll()
    .where('id', '>', id)
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function lastPushMessageId(db: Handle): Promise<number> {
  const row = await db
    .selectFrom('push_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  // The maximum over an empty table is null, which becomes 0 here.
  return Number(row?.id ?? 0);
}

/**
 * Rows stamped exactly at the cutoff stay; it must use the same text format as created_at to
 * compare correctly.
 */
export async function deletePushMessagesBefore(db: Handle, before: string): Promise<void> {
  await db.deleteFrom('push_messages').where('created_at', '<', before).execute();
}
