/*
 * Holds the queries that read and change publishers, applications and their versions, built with
 * Kysely on whatever handle the caller passes in. Single-row lookups that find nothing resolve to
 * undefined, while the updates by id throw when no row has that id. Where versions are ranked,
 * date_posted decides first and id second, both descending, so rows posted at the same instant
 * still have a fixed order. In a transaction that changes versions, lockApplication has to come
 * before the reads its writes depend on.
 */
import type { Kysely, Transaction } from 'kysely';
import type {
  ApplicationChanges,
  ApplicationRow,
  ApplicationVersionChanges,
  ApplicationVersionRow,
  NewApplicationVersion,
  PublisherRow,
  StoreTables,
} from '../database/schema.js';
import { nowDateTime } from '../json_serializer.js';
import type { VersionRef } from './version_text.js';

// Every function takes the database or an open transaction: the caller decides where a
// transaction begins.
type Db = Kysely<StoreTables> | Transaction<StoreTables>;

export async function findApplication(
  db: Db,
  identifier: string,
): Promise<ApplicationRow | undefined> {
  return db
    .selectFrom('application')
    .selectAll()
    .where('identifier', '=', identifier)
    .executeTakeFirst();
}

export async function listApplications(db: Db): Promise<ApplicationRow[]> {
  return db.selectFrom('application').selectAll().orderBy('identifier').execute();
}

export async function findPublisher(db: Db, id: number): Promise<PublisherRow | undefined> {
  return db.selectFrom('publisher').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findPublisherByName(db: Db, name: string): Promise<PublisherRow | undefined> {
  return db.selectFrom('publisher').selectAll().where('name', '=', name).executeTakeFirst();
}

/** The versions named by `ref`, newest first; every build of the version when it names none. */
export async function findVersions(
  db: Db,
  applicationId: number,
  ref: VersionRef,
): Promise<ApplicationVersionRow[]> {
  // A ref of 1.4.2 with a null build matches 1.4.2(17) and 1.4.2(18) alike. With build 17 at most
  // one row is left, because application, version name and build are unique together.
  let query = db
    .selectFrom('application_version')
    .selectAll()
    .where('application_id', '=', applicationId)
    .where('version_name', '=', ref.name);
  // Kysely's builders are immutable, so the narrowed query must be assigned back or the build
  // condition would be lost.
  if (ref.build !== null) query = query.where('build', '=', ref.build);
  // date_posted is text, so this order is chronological only while the rows share one fixed-width
  // UTC form, such as the one nowDateTime writes.
  return query.orderBy('date_posted', 'desc').orderBy('id', 'desc').execute();
}

/**
 * Rows come back in no set order and unknown ids are left out, so match the result by id and not
 * by position.
 */
export async function findVersionsByIds(
  db: Db,
  ids: readonly number[],
): Promise<ApplicationVersionRow[]> {
  // A round of withReplacements that finds no new ids passes an empty list; the empty answer ends
  // its loop without a query.
  if (ids.length === 0) return [];
  return db.selectFrom('application_version').selectAll().where('id', 'in', ids).execute();
}

export async function listVersions(
  db: Db,
  applicationId: number,
): Promise<ApplicationVersionRow[]> {
  return db
    .selectFrom('application_version')
    .selectAll()
    .where('application_id', '=', applicationId)
    .orderBy('date_posted', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The newest version that may be used and that nothing replaces. */
export async function findActiveVersion(
  db: Db,
  applicationId: number,
): Promise<ApplicationVersionRow | undefined> {
  // If build 17 names build 18 in next_version_id, only 18 can qualify. Should 18 be unavailable,
  // 17 still stays out, and the result is another unreplaced version or undefined.
  return db
    .selectFrom('application_version')
    .selectAll()
    .where('application_id', '=', applicationId)
    .where('is_available', '=', 1)
    .where('next_version_id', 'is', null)
    .orderBy('date_posted', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Creates the application on first use; an existing one is returned as it stands. */
export async function ensureApplication(
  db: Db,
  identifier: string,
  name: string,
): Promise<{ application: ApplicationRow; created: boolean }> {
  // Inserting first and letting the unique identifier settle conflicts means that two simultaneous
  // callers cannot both create the application.
  const inserted = await db
    .insertInto('application')
    .values({ identifier, name, created_at: nowDateTime() })
    .onConflict((conflict) => conflict.column('identifier').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) return { application: inserted, created: true };
  // No returned row means the identifier was taken: the given name is ignored and the stored row
  // is read back.
  const existing = await findApplication(db, identifier);
  if (!existing) throw new Error(`application ${identifier} vanished while being created`);
  return { application: existing, created: false };
}

export async function updateApplication(
  db: Db,
  id: number,
  changes: ApplicationChanges,
): Promise<ApplicationRow> {
  return db
    .updateTable('application')
    .set(changes)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Takes the application's row lock (PostgreSQL) or the write lock (SQLite) before anything is
 * read, so that two admins changing the same application's versions cannot interleave, and a
 * SQLite transaction never has to turn from reader into writer halfway.
 */
export async function lockApplication(
  trx: Transaction<StoreTables>,
  identifier: string,
): Promise<void> {
  // Setting is_listed to itself changes no data but makes this a write, which takes the lock until
  // the transaction ends. An unknown identifier matches no row and raises no error.
  await trx
    .updateTable('application')
    .set((eb) => ({ is_listed: eb.ref('is_listed') }))
    .where('identifier', '=', identifier)
    .execute();
}

export async function savePublisher(
  db: Db,
  publisher: { name: string; website?: string; logo?: string | null },
): Promise<{ publisher: PublisherRow; created: boolean }> {
  const existing = await findPublisherByName(db, publisher.name);
  // An omitted field keeps its stored value, whereas a null logo is a real change that clears it.
  const changes = {
    ...(publisher.website !== undefined ? { website: publisher.website } : {}),
    ...(publisher.logo !== undefined ? { logo: publisher.logo } : {}),
  };
  if (existing) {
    // An UPDATE with nothing to set is not valid SQL, so a call with only a name returns the
    // stored row.
    if (Object.keys(changes).length === 0) return { publisher: existing, created: false };
    const updated = await db
      .updateTable('publisher')
      .set(changes)
      .where('id', '=', existing.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { publisher: updated, created: false };
  }
  const created = await db
    .insertInto('publisher')
    .values({ name: publisher.name, ...changes })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { publisher: created, created: true };
}

/** Inserts the version; undefined when that version and build already exist. */
export async function insertVersion(
  db: Db,
  version: NewApplicationVersion,
): Promise<ApplicationVersionRow | undefined> {
  // The conflict columns must match the application_version_identity constraint. Other violations,
  // such as an unknown application_id, still throw.
  return db
    .insertInto('application_version')
    .values(version)
    .onConflict((conflict) =>
      conflict.columns(['application_id', 'version_name', 'build']).doNothing(),
    )
    .returningAll()
    .executeTakeFirst();
}

export async function updateVersion(
  db: Db,
  id: number,
  changes: ApplicationVersionChanges,
): Promise<ApplicationVersionRow> {
  return db
    .updateTable('application_version')
    .set(changes)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The downloadable version `versionId` of the application, counted as one download. */
export async function countDownload(
  db: Db,
  identifier: string,
  versionId: number,
): Promise<string | undefined> {
  // The database does the addition, so simultaneous downloads are not lost. All conditions sit in
  // the same statement, so the count rises only when a link is returned; a version of another
  // application, an unavailable one or one with an empty link gives undefined.
  const row = await db
    .updateTable('application_version')
    .set((eb) => ({ downloads: eb('downloads', '+', 1) }))
    .where('id', '=', versionId)
    .where('is_available', '=', 1)
    .where('download_link', '!=', '')
    .where('application_id', 'in', (eb) =>
      eb.selectFrom('application').select('id').where('identifier', '=', identifier),
    )
    .returning('download_link')
    .executeTakeFirst();
  return row?.download_link;
}
