// The audit trail of a property. Entries are only ever appended (the table refuses changes); they
// name the record and the fields written, never their values, photographs or passwords.
import type { DB, Tx } from '../db/database.ts';
import { ShapedQuery } from '../db/prepared_queries.ts';
import type { AuditEntryRow } from '../db/schema.ts';
import { nowIso } from '../lib/time.ts';

type Handle = DB | Tx;

/** Who acted and from where: what every entry of a request carries. */
export interface RequestOrigin {
  userId: number | null;
  address: string | null;
  appBuild: string | null;
}

export type AuditDetailValue = number | string | boolean | null;

export interface AuditEntryInput {
  propertyId: number;
  /** Who acted; null for the admin command line or the service itself. */
  userId: number | null;
  /** What was done, e.g. `visitor.create`, `visitor.export`, `watchlist.add`, `people.invite`. */
  action: string;
  recordType?: string | null;
  recordId?: number | null;
  /** Names of the fields written (never their values). */
  fields?: readonly string[] | null;
  /** Counts, ids and short codes; never personal data. */
  details?: Readonly<Record<string, AuditDetailValue>> | null;
  address?: string | null;
  appBuild?: string | null;
  /** When it happened; now when absent. */
  createdAt?: string;
}

const MAX_TEXT = 200;

function clip(value: string | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  return value.length > MAX_TEXT ? value.slice(0, MAX_TEXT) : value;
}

function detailsText(details: AuditEntryInput['details']): string | null {
  if (!details) return null;
  const kept: Record<string, AuditDetailValue> = {};
  for (const [key, value] of Object.entries(details)) {
    kept[key] = typeof value === 'string' ? (clip(value) ?? '') : value;
  }
  return Object.keys(kept).length > 0 ? JSON.stringify(kept) : null;
}

function auditRow(entry: AuditEntryInput) {
  const fields = entry.fields ? [...new Set(entry.fields)].sort() : null;
  return {
    property_id: entry.propertyId,
    user_id: entry.userId,
    action: entry.action,
    record_type: entry.recordType ?? null,
    record_id: entry.recordId ?? null,
    fields: fields ? JSON.stringify(fields) : null,
    details: detailsText(entry.details),
    address: clip(entry.address),
    app_build: clip(entry.appBuild),
    created_at: entry.createdAt ?? nowIso(),
  };
}

/** Appends one entry; run it in the transaction of the change it records. */
export async function appendAudit(db: Handle, entry: AuditEntryInput): Promise<AuditEntryRow> {
  return db
    .insertInto('audit_entries')
    .values(auditRow(entry))
    .returningAll()
    .executeTakeFirstOrThrow();
}

type AuditRow = ReturnType<typeof auditRow>;
const AUDIT_COLUMNS = Object.keys(
  auditRow({ propertyId: 0, userId: null, action: '' }),
) as (keyof AuditRow)[];

/** One entry's insert, compiled once: the read's audit entry goes with many requests. */
const insertEntry = new ShapedQuery((db, values) =>
  db
    .insertInto('audit_entries')
    .values(Object.fromEntries(AUDIT_COLUMNS.map((column, i) => [column, values[i]])) as AuditRow)
    .compile(),
);

/** appendAudit for a caller that needs nothing of the row back (the entry of a read). */
export async function insertAuditEntry(db: Handle, entry: AuditEntryInput): Promise<void> {
  const row = auditRow(entry);
  await db.executeQuery(
    insertEntry.compile(
      db,
      AUDIT_COLUMNS.map((column) => row[column]),
    ),
  );
}

/** Ten columns a row: well inside the bound parameters either database takes in one statement. */
const ENTRIES_PER_STATEMENT = 500;

/** Appends many entries, in their order, a few statements for all of them. */
export async function appendAuditEntries(
  db: Handle,
  entries: readonly AuditEntryInput[],
): Promise<void> {
  for (let start = 0; start < entries.length; start += ENTRIES_PER_STATEMENT) {
    await db
      .insertInto('audit_entries')
      .values(entries.slice(start, start + ENTRIES_PER_STATEMENT).map(auditRow))
      .execute();
  }
}

interface AuditQuery {
  propertyId: number;
  since: string | null;
  /** Exclusive. */
  before: string | null;
  userId?: number;
  /** An action ("visitor.update"), or an action and its family ("erasure", "erasure.dry_run"). */
  action?: string;
  offset: number;
  limit: number;
}

export interface AuditEntryWithUser extends AuditEntryRow {
  user_email: string | null;
  user_first_name: string | null;
  user_last_name: string | null;
}

function auditFiltered(db: Handle, query: AuditQuery) {
  let base = db.selectFrom('audit_entries as a').where('a.property_id', '=', query.propertyId);
  if (query.since !== null) base = base.where('a.created_at', '>=', query.since);
  if (query.before !== null) base = base.where('a.created_at', '<', query.before);
  if (query.userId !== undefined) base = base.where('a.user_id', '=', query.userId);
  const action = query.action;
  if (action !== undefined) {
    base = action.includes('.')
      ? base.where('a.action', '=', action)
      : // A family's name is an action too ("erasure" beside "erasure.dry_run").
        base.where((eb) =>
          eb.or([
            eb('a.action', '=', action),
            eb.and([eb('a.action', '>=', `${action}.`), eb('a.action', '<', `${action}/`)]),
          ]),
        );
  }
  return base;
}

/** The size of the property's whole trail, as the triggers keep it. */
export async function auditTrailSize(db: Handle, propertyId: number): Promise<number> {
  const row = await db
    .selectFrom('audit_count_slots')
    .select((eb) => eb.fn.sum<number | string>('entries').as('n'))
    .where('property_id', '=', propertyId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** A page of the property's audit trail, newest first, with the name of who acted. */
export async function listAudit(
  db: Handle,
  query: AuditQuery,
): Promise<{ count: number; rows: AuditEntryWithUser[] }> {
  const unfiltered =
    query.since === null &&
    query.before === null &&
    query.userId === undefined &&
    query.action === undefined;
  // The whole trail's size is kept as it grows; a filtered one is counted.
  const count = unfiltered
    ? await auditTrailSize(db, query.propertyId)
    : Number(
        (
          await auditFiltered(db, query)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
  const page = await auditFiltered(db, query)
    .selectAll('a')
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .offset(query.offset)
    .limit(query.limit)
    .execute();
  const userIds = [...new Set(page.map((row) => row.user_id).filter((id) => id !== null))];
  const users = new Map(
    (userIds.length === 0
      ? []
      : await db
          .selectFrom('users')
          .select(['id', 'email', 'first_name', 'last_name'])
          .where('id', 'in', userIds)
          .execute()
    ).map((user) => [user.id, user]),
  );
  const rows = page.map((row) => {
    const user = row.user_id === null ? undefined : users.get(row.user_id);
    return {
      ...row,
      user_email: user?.email ?? null,
      user_first_name: user?.first_name ?? null,
      user_last_name: user?.last_name ?? null,
    };
  });
  return { count, rows };
}
