// The property's watchlist: numbers (ID, passport, plate) the desk must be warned of. A record with
// such a number is still stored (the desk decides); its answer carries the hit, and the property's
// admins are told at once.
import type { FastifyInstance } from 'fastify';
import type { DB, Tx } from '../db/database.ts';
import type { WatchlistKind } from '../db/schema.ts';
import { identifierKey } from '../lib/identifiers.ts';
import { nowIso } from '../lib/time.ts';
import type { OutgoingMail } from '../mail/mailer.ts';
import { insertNotification, DEFAULT_NOTIFICATION_TAG } from '../repositories/notifications.ts';
import { watchlistMatches, type WatchKey } from '../repositories/watchlist.ts';

type Handle = DB | Tx;

export const WATCHLIST_KINDS = [
  'id_no',
  'passport_no',
  'plate',
] as const satisfies readonly WatchlistKind[];

const WATCHLIST_KIND_NAMES: Record<WatchlistKind, string> = {
  id_no: 'ID number',
  passport_no: 'passport number',
  plate: 'registration plate',
};

/** The compared form of a number: the same key as every other comparison of identifiers. */
export const watchKey = identifierKey;

export interface WatchlistHit {
  entry: number;
  reason: string;
}

/** What a record offers to the watchlist: its kind-and-number pairs, blanks left out. */
export type WatchKeysOf<Row> = (row: Row) => WatchKey[];

function keysOf(pairs: Array<[WatchlistKind, string]>): WatchKey[] {
  return pairs
    .map(([kind, value]) => ({ kind, key: watchKey(value) }))
    .filter((pair) => pair.key !== '');
}

/** What a write's watchlist check reads and tells through. */
type WatchDeps = Pick<FastifyInstance, 'db'> & {
  mailer: { send(mail: OutgoingMail): Promise<unknown> };
};

/** The record field a kind of entry is matched against. */
const FIELD_OF_KIND: Record<WatchlistKind, string> = {
  id_no: 'id_no',
  passport_no: 'passport_no',
  plate: 'reg_no',
};

/** A row's watchlist mark, with the kind of number it is on. */
export interface WrittenMark extends WatchlistHit {
  kind: WatchlistKind;
}

/**
 * The watchlist mark of a row just written, read through `db`: the write's own transaction when
 * its answer commits with it.
 */
export async function writtenMark<Row extends { id: number; property_id: number }>(
  db: Handle,
  row: Row,
  register: { watchKeys: WatchKeysOf<Row> },
): Promise<WrittenMark | null> {
  const keys = register.watchKeys(row);
  const entries = await watchlistMatches(db, row.property_id, keys);
  const entry = entries.find((candidate) =>
    keys.some((pair) => pair.kind === candidate.kind && pair.key === candidate.value_key),
  );
  return entry ? { entry: entry.id, reason: entry.reason, kind: entry.kind } : null;
}

/**
 * The watchlist mark of a row just written: `known` when the write read it in its transaction,
 * otherwise read now. A hit on a number this write set (`touched` names the fields it set) tells
 * the property's admins at once; one on a number it left alone was told before.
 */
export async function markWritten<Row extends { id: number; property_id: number }>(
  deps: WatchDeps,
  row: Row,
  register: { watchKeys: WatchKeysOf<Row>; noun: string },
  touched: readonly string[],
  recordedBy: string,
  known?: WrittenMark | null,
): Promise<WatchlistHit | null> {
  const mark = known === undefined ? await writtenMark(deps.db, row, register) : known;
  if (!mark) return null;
  if (touched.includes(FIELD_OF_KIND[mark.kind])) {
    await reportHit(deps, {
      propertyId: row.property_id,
      noun: register.noun,
      recordId: row.id,
      reason: mark.reason,
      kind: mark.kind,
      recordedBy,
    });
  }
  return { entry: mark.entry, reason: mark.reason };
}

/** The first matching entry of each row, by row id; rows without a hit are absent. */
export async function watchlistHits<Row extends { id: number; property_id: number }>(
  db: Handle,
  rows: readonly Row[],
  watchKeys: WatchKeysOf<Row>,
): Promise<Map<number, WatchlistHit>> {
  const hits = new Map<number, WatchlistHit>();
  const byProperty = new Map<number, Row[]>();
  for (const row of rows) {
    const list = byProperty.get(row.property_id) ?? [];
    list.push(row);
    byProperty.set(row.property_id, list);
  }
  for (const [propertyId, own] of byProperty) {
    const keys = own.flatMap(watchKeys);
    const entries = await watchlistMatches(db, propertyId, keys);
    if (entries.length === 0) continue;
    for (const row of own) {
      const rowKeys = watchKeys(row);
      const entry = entries.find((candidate) =>
        rowKeys.some((pair) => pair.kind === candidate.kind && pair.key === candidate.value_key),
      );
      if (entry) hits.set(row.id, { entry: entry.id, reason: entry.reason });
    }
  }
  return hits;
}

/** The admins of the property who are told of a hit: the superadmin and the admins. */
async function adminsOf(db: Handle, propertyId: number): Promise<{ id: number; email: string }[]> {
  const property = await db
    .selectFrom('properties')
    .select(['superadmin_id', 'name'])
    .where('id', '=', propertyId)
    .executeTakeFirst();
  const ids = (
    await db
      .selectFrom('property_memberships')
      .select('user_id')
      .where('property_id', '=', propertyId)
      .where('role', '=', 'admin')
      .execute()
  ).map((row) => row.user_id);
  if (property?.superadmin_id) ids.push(property.superadmin_id);
  if (ids.length === 0) return [];
  return db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('id', 'in', [...new Set(ids)])
    .where('is_active', '=', 1)
    .orderBy('id')
    .execute();
}

interface HitReport {
  propertyId: number;
  /** "visitor" or "vehicle". */
  noun: string;
  recordId: number;
  reason: string;
  kind: WatchlistKind;
  /** Who recorded it, for the message: their e-mail address. */
  recordedBy: string;
}

/**
 * Tells every admin of the property of a hit: a notification each, written now, and an e-mail each,
 * queued now and sent right after. The messages name the record, not the person.
 */
async function reportHit(app: WatchDeps, report: HitReport): Promise<void> {
  const property = await app.db
    .selectFrom('properties')
    .select('name')
    .where('id', '=', report.propertyId)
    .executeTakeFirst();
  const admins = await adminsOf(app.db, report.propertyId);
  const kindName = WATCHLIST_KIND_NAMES[report.kind];
  const summary = `Watchlist: a ${report.noun} at ${property?.name ?? 'your property'}`;
  const description = [
    `A ${report.noun} whose ${kindName} is on the watchlist was recorded (record ${report.recordId}) by ${report.recordedBy}.`,
    `Reason on the watchlist: ${report.reason}`,
  ].join('\n');
  const now = nowIso();
  for (const admin of admins) {
    await insertNotification(app.db, {
      user_id: admin.id,
      summary,
      description,
      is_read: 0,
      application_identifier: null,
      push_notification_tag: DEFAULT_NOTIFICATION_TAG,
      date_posted: now,
    });
    // Queued before the answer, so a crash after it loses no alert.
    await app.mailer.send({
      to: admin.email,
      purpose: 'watchlist-hit',
      subject: summary,
      text: [
        description,
        '',
        'Open the record in the Portara app to see it; the desk has kept it as entered.',
      ].join('\n'),
    });
  }
}

export const visitorWatchKeys = (row: { id_no: string; passport_no: string }): WatchKey[] =>
  keysOf([
    ['id_no', row.id_no],
    ['passport_no', row.passport_no],
  ]);

export const parkingWatchKeys = (row: { reg_no: string }): WatchKey[] =>
  keysOf([['plate', row.reg_no]]);
