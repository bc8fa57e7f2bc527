// Code sockets held open by the server processes, one row each, so that the caps per client
// address and per registration hold across processes and machines.
import { sql } from 'kysely';
import { dialectOf, type Tx } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { DB } from '../db/database.ts';

type Handle = DB | Tx;

/** PostgreSQL: waits for the other transactions taking a hold on the same keys. */
export async function lockHoldKeys(tx: Tx, addressKey: string, registrationKey: string) {
  if (dialectOf<Database>(tx) !== 'postgres') return;
  // Always the address first, the registration second, each in a space of its own: no cycle.
  await sql`select pg_advisory_xact_lock(1, hashtext(${addressKey}))`.execute(tx);
  await sql`select pg_advisory_xact_lock(2, hashtext(${registrationKey}))`.execute(tx);
}

export async function liveHolds(
  db: Handle,
  now: number,
  addressKey: string,
  registrationKey: string,
): Promise<{ byAddress: number; byRegistration: number }> {
  const count = async (column: 'address_key' | 'registration_key', key: string) => {
    const row = await db
      .selectFrom('socket_holds')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', key)
      .where('expires_at', '>', now)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return {
    byAddress: await count('address_key', addressKey),
    byRegistration: await count('registration_key', registrationKey),
  };
}

export async function insertHold(
  db: Handle,
  row: { address_key: string; registration_key: string; holder: string; expires_at: number },
): Promise<number> {
  const inserted = await db
    .insertInto('socket_holds')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function deleteHolds(db: Handle, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('socket_holds').where('id', 'in', ids).execute();
}

export async function deleteHoldsOf(db: Handle, holder: string): Promise<void> {
  await db.deleteFrom('socket_holds').where('holder', '=', holder).execute();
}

/** Removes the holds of processes that stopped renewing them (ended, or cut off). */
export async function deleteExpiredHolds(db: Handle, now: number): Promise<void> {
  await db.deleteFrom('socket_holds').where('expires_at', '<=', now).execute();
}

export async function renewHolds(db: Handle, holder: string, expiresAt: number): Promise<void> {
  await db
    .updateTable('socket_holds')
    .set({ expires_at: expiresAt })
    .where('holder', '=', holder)
    .execute();
}
