// Small facts about the installation itself (for example, that the demo was seeded).
import type { DB, Tx } from '../db/database.ts';

type Handle = DB | Tx;

export async function readState(db: Handle, key: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('service_state')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value;
}

/** Records the value unless the key is already set; true when this call set it. */
export async function claimState(
  db: Handle,
  key: string,
  value: string,
  now: string,
): Promise<boolean> {
  const result = await db
    .insertInto('service_state')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Sets the value, whether or not the key was set. */
export async function writeState(
  db: Handle,
  key: string,
  value: string,
  now: string,
): Promise<void> {
  await db
    .insertInto('service_state')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute();
}
