// The clients that have signed in to an account: device cookies and client addresses, stored as
// keyed hashes only.
import type { DB, Tx } from '../db/database.ts';
import type { KnownClientsTable } from '../db/schema.ts';

type Handle = DB | Tx;

export type ClientKind = KnownClientsTable['kind'];

export interface ClientKey {
  kind: ClientKind;
  keyHash: string;
}

/** Notes (or refreshes) a client of the account. */
export async function rememberClient(
  db: Handle,
  userId: number,
  client: ClientKey,
  now: string,
): Promise<void> {
  await db
    .insertInto('known_clients')
    .values({ user_id: userId, kind: client.kind, key_hash: client.keyHash, last_seen_at: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'kind', 'key_hash']).doUpdateSet({ last_seen_at: now }),
    )
    .execute();
}

/** The first of `clients` that has signed in to the account since the time given for its kind. */
export async function firstKnownClient(
  db: Handle,
  userId: number,
  clients: readonly ClientKey[],
  since: Record<ClientKind, string>,
): Promise<ClientKey | undefined> {
  if (clients.length === 0) return undefined;
  const rows = await db
    .selectFrom('known_clients')
    .select(['kind', 'key_hash'])
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or(
        clients.map((client) =>
          eb.and([
            eb('kind', '=', client.kind),
            eb('key_hash', '=', client.keyHash),
            eb('last_seen_at', '>=', since[client.kind]),
          ]),
        ),
      ),
    )
    .execute();
  return clients.find((client) =>
    rows.some((row) => row.kind === client.kind && row.key_hash === client.keyHash),
  );
}

/** Forgets the account's clients of a kind not seen since `before`. */
export async function forgetClientsBefore(
  db: Handle,
  userId: number,
  kind: ClientKind,
  before: string,
): Promise<void> {
  await db
    .deleteFrom('known_clients')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('last_seen_at', '<', before)
    .execute();
}
