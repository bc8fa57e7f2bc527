// Requests from the people a register holds: erasure of everything about them, and a copy of it
// (subject access). A person is named by an identifier only (an ID or passport number, an e-mail
// address, a phone number, a vehicle's registration number): names are shared by many people.
// A request reaches every property of the company where the one asking is an admin.
import { sql } from 'kysely';
import { transact, type DB, type Tx } from '../db/database.ts';
import { reclaimErased } from '../db/reclaim.ts';
import type {
  ParkingRow,
  PropertyRow,
  VisitorRow,
  WatchlistEntryRow,
  WatchlistKind,
} from '../db/schema.ts';
import { identifierKey } from '../lib/identifiers.ts';
import { nowIso } from '../lib/time.ts';
import type { ZipEntry } from '../lib/zip_stream.ts';
import { appendAudit } from '../repositories/audit.ts';
import { standsOn } from '../repositories/properties.ts';
import { releasePictures, removeReleasedPictures } from '../media/record_photos.ts';
import type { MediaStore } from '../media/store.ts';
import {
  countByProperty,
  deleteExpectedEntries,
  expectedDetail,
  expectedEntry,
  findSubjectExpected,
} from './expected_subjects.ts';

type Handle = DB | Tx;

const IDENTIFIER_KINDS = ['id_no', 'passport_no', 'email', 'phone_number', 'reg_no'] as const;
type IdentifierKind = (typeof IDENTIFIER_KINDS)[number];
export type Identifiers = Partial<Record<IdentifierKind, string>>;

/** The identifiers that were given, brought to the form they are compared in; empty ones dropped. */
export function normaliseIdentifiers(given: Identifiers): Identifiers {
  const kept: Identifiers = {};
  for (const kind of IDENTIFIER_KINDS) {
    const raw = given[kind]?.trim();
    if (!raw) continue;
    // Documents and plates by the key every comparison of them uses; a number that is nothing
    // but blanks and dashes names nobody.
    const value =
      kind === 'phone_number'
        ? raw.replace(/[\s().-]/g, '')
        : kind === 'email'
          ? raw.toLowerCase()
          : identifierKey(raw);
    if (value !== '') kept[kind] = value;
  }
  return kept;
}

function identifierKinds(ids: Identifiers): IdentifierKind[] {
  return IDENTIFIER_KINDS.filter((kind) => ids[kind] !== undefined);
}

/** The properties of the company where the user stands as an admin (staff: all of them). */
export async function adminPropertiesOfCompany(
  db: Handle,
  user: { id: number; is_staff: number } | null,
  companyId: number,
): Promise<PropertyRow[]> {
  let query = db
    .selectFrom('properties as p')
    .selectAll('p')
    .where('p.company_id', '=', companyId)
    .orderBy('p.id');
  if (user && !user.is_staff) {
    query = query.where((eb) => standsOn(eb, user.id, { roles: ['admin'] }));
  }
  return query.execute();
}

interface SubjectRecords {
  visitors: VisitorRow[];
  vehicles: ParkingRow[];
  /** Watchlist entries on the person's numbers: never erased with the records (an admin decides). */
  watchlist: WatchlistEntryRow[];
}

/**
 * The watchlist entries of the properties on a number that names the person: one they were named
 * by, or one their records carry (a namesake's ID found through an e-mail address included).
 */
async function watchlistOf(
  db: Handle,
  propertyIds: number[],
  ids: Identifiers,
  visitors: VisitorRow[],
  vehicles: ParkingRow[],
): Promise<WatchlistEntryRow[]> {
  const keys: Record<WatchlistKind, Set<string>> = {
    id_no: new Set([ids.id_no ?? '', ...visitors.map((row) => row.id_no_key)]),
    passport_no: new Set([ids.passport_no ?? '', ...visitors.map((row) => row.passport_no_key)]),
    plate: new Set([ids.reg_no ?? '', ...vehicles.map((row) => row.reg_no_key)]),
  };
  const terms = (Object.entries(keys) as [WatchlistKind, Set<string>][])
    .map(([kind, set]) => [kind, [...set].filter((key) => key !== '')] as const)
    .filter(([, list]) => list.length > 0);
  if (terms.length === 0) return [];
  return db
    .selectFrom('watchlist_entries')
    .selectAll()
    .where('property_id', 'in', propertyIds)
    .where((eb) =>
      eb.or(
        terms.map(([kind, list]) => eb.and([eb('kind', '=', kind), eb('value_key', 'in', list)])),
      ),
    )
    .orderBy('id')
    .execute();
}

/**
 * Every record of the properties that the identifiers name: visitors matching any of them, and
 * vehicles with the registration number or driven by one of those visitors.
 */
async function findSubjectRecords(
  db: Handle,
  propertyIds: number[],
  ids: Identifiers,
): Promise<SubjectRecords> {
  if (propertyIds.length === 0) return { visitors: [], vehicles: [], watchlist: [] };
  const visitorTerms = (['id_no', 'passport_no', 'email', 'phone_number'] as const).filter(
    (kind) => ids[kind] !== undefined,
  );
  const visitors =
    visitorTerms.length === 0
      ? []
      : await db
          .selectFrom('visitors')
          .selectAll()
          .where('property_id', 'in', propertyIds)
          .where((eb) =>
            eb.or(
              visitorTerms.map((kind) =>
                kind === 'phone_number'
                  ? eb.and([eb('phone_number', '<>', ''), eb('phone_number', '=', ids[kind] ?? '')])
                  : kind === 'email'
                    ? eb.and([
                        eb('email', '<>', ''),
                        eb(sql<string>`lower(email)`, '=', ids[kind] ?? ''),
                      ])
                    : eb(kind === 'id_no' ? 'id_no_key' : 'passport_no_key', '=', ids[kind] ?? ''),
              ),
            ),
          )
          .orderBy('id')
          .execute();
  const driverIds = visitors.map((visitor) => visitor.id);
  const plate = ids.reg_no;
  const vehicles =
    plate === undefined && driverIds.length === 0
      ? []
      : await db
          .selectFrom('parkings')
          .selectAll()
          .where('property_id', 'in', propertyIds)
          .where((eb) => {
            const terms = [];
            if (plate !== undefined) {
              terms.push(eb('reg_no_key', '=', plate));
            }
            if (driverIds.length > 0) terms.push(eb('driver_id', 'in', driverIds));
            return eb.or(terms);
          })
          .orderBy('id')
          .execute();
  const watchlist = await watchlistOf(db, propertyIds, ids, visitors, vehicles);
  return { visitors, vehicles, watchlist };
}

interface PropertyCounts {
  id: number;
  name: string;
  visitors: number;
  vehicles: number;
}

/** A watchlist entry on the person's numbers, as the summary and the archive show it. */
interface WatchlistMention {
  id: number;
  property: number;
  property_name: string | null;
  kind: WatchlistKind;
  value: string;
  reason: string;
  created_at: string;
}

export interface SubjectSummary {
  visitors: number;
  vehicles: number;
  photos: number;
  /** Kept by an erasure: listed so that an admin can take them off the watchlist if they should go. */
  watchlist: WatchlistMention[];
  /** The earliest and latest time in of the records, null when there are none. */
  first_time_in: string | null;
  last_time_in: string | null;
  properties: PropertyCounts[];
}

function summarise(records: SubjectRecords, properties: PropertyRow[]): SubjectSummary {
  const times = [...records.visitors, ...records.vehicles].map((row) => row.time_in).sort();
  const counts = properties
    .map((property) => ({
      id: property.id,
      name: property.name,
      visitors: records.visitors.filter((row) => row.property_id === property.id).length,
      vehicles: records.vehicles.filter((row) => row.property_id === property.id).length,
    }))
    .filter((entry) => entry.visitors + entry.vehicles > 0);
  return {
    visitors: records.visitors.length,
    vehicles: records.vehicles.length,
    photos: [...records.visitors, ...records.vehicles].filter((row) => row.image !== null).length,
    watchlist: records.watchlist.map((entry) => ({
      id: entry.id,
      property: entry.property_id,
      property_name: properties.find((property) => property.id === entry.property_id)?.name ?? null,
      kind: entry.kind,
      value: entry.value,
      reason: entry.reason,
      created_at: entry.created_at,
    })),
    first_time_in: times[0] ?? null,
    last_time_in: times[times.length - 1] ?? null,
    properties: counts,
  };
}

interface SubjectRequest {
  /** Who asks; null for the admin command line. */
  user: { id: number; is_staff: number } | null;
  companyId: number;
  /** The property the request was made at (its audit trail records it even when nothing matched). */
  propertyId: number | null;
  ids: Identifiers;
  address?: string | null;
  appBuild?: string | null;
}

/**
 * Erases every record the identifiers name and their photographs, or, on a dry run, only says what
 * would go. The audit trail of each property concerned keeps the counts and the kinds of
 * identifier used, never the identifiers.
 */
export async function eraseSubject(
  db: DB,
  store: MediaStore,
  request: SubjectRequest,
  options: { dryRun: boolean; warn?: (message: string) => void },
): Promise<SubjectSummary> {
  const properties = await adminPropertiesOfCompany(db, request.user, request.companyId);
  const propertyIds = properties.map((property) => property.id);
  const kinds = identifierKinds(request.ids);
  const action = options.dryRun ? 'erasure.dry_run' : 'erasure';
  const audit = (tx: Handle, propertyId: number, counts: Record<string, number>) =>
    appendAudit(tx, {
      propertyId,
      userId: request.user?.id ?? null,
      action,
      fields: kinds,
      details: counts,
      address: request.address ?? null,
      appBuild: request.appBuild ?? null,
    });

  const { summary, photos } = await transact(db, async (tx) => {
    const records = await findSubjectRecords(tx, propertyIds, request.ids);
    const summary = summarise(records, properties);
    // Counted on the trail where there are any: the entries an erasure leaves for an admin.
    const watchlisted = (propertyId: number): Record<string, number> => {
      const kept = summary.watchlist.filter((entry) => entry.property === propertyId).length;
      return kept > 0 ? { watchlist_entries: kept } : {};
    };
    const expected = await findSubjectExpected(tx, propertyIds, request.ids);
    const expectedCounts = countByProperty(expected);
    const audited = new Set<number>();
    for (const entry of summary.properties) {
      audited.add(entry.id);
      await audit(tx, entry.id, {
        visitors: entry.visitors,
        vehicles: entry.vehicles,
        ...watchlisted(entry.id),
        ...expectedDetail(expectedCounts, entry.id),
        ...(request.propertyId !== null ? { requested_at_property: request.propertyId } : {}),
      });
    }
    for (const [propertyId, count] of expectedCounts) {
      if (audited.has(propertyId)) continue;
      audited.add(propertyId);
      await audit(tx, propertyId, { visitors: 0, vehicles: 0, expected_guests: count });
    }
    if (request.propertyId !== null && !audited.has(request.propertyId)) {
      await audit(tx, request.propertyId, {
        visitors: 0,
        vehicles: 0,
        ...watchlisted(request.propertyId),
      });
    }
    if (options.dryRun) return { summary, photos: [] as string[] };
    await deleteExpectedEntries(
      tx,
      expected.map((row) => row.id),
    );
    const vehicleIds = records.vehicles.map((row) => row.id);
    const visitorIds = records.visitors.map((row) => row.id);
    // The images as the deletions find them (a photograph replaced meanwhile included).
    const gone = [
      ...(vehicleIds.length > 0
        ? await tx.deleteFrom('parkings').where('id', 'in', vehicleIds).returning('image').execute()
        : []),
      ...(visitorIds.length > 0
        ? await tx.deleteFrom('visitors').where('id', 'in', visitorIds).returning('image').execute()
        : []),
    ];
    const photos = await releasePictures(
      tx,
      store,
      gone.map((row) => row.image),
    );
    return { summary, photos };
  });
  await removeReleasedPictures(db, store, photos);
  if (!options.dryRun && summary.visitors + summary.vehicles > 0) {
    // The erasure has committed whatever happens here; what is left is said, not thrown.
    const reclaimed = await reclaimErased(db).catch((error: unknown) => {
      options.warn?.(`erased rows not yet reclaimed from the database files: ${String(error)}`);
      return null;
    });
    if (reclaimed && !reclaimed.complete) {
      options.warn?.('erased rows stay in the write-ahead log until its next checkpoint');
    }
  }
  return summary;
}

/** What a subject-access archive holds about one record: its fields and where its photograph is. */
function visitorEntry(row: VisitorRow, property: PropertyRow | undefined) {
  return {
    id: row.id,
    property: row.property_id,
    property_name: property?.name ?? null,
    id_no: row.id_no,
    passport_no: row.passport_no,
    first_name: row.first_name,
    middle_name: row.middle_name,
    last_name: row.last_name,
    gender: row.gender,
    nationality: row.nationality,
    email: row.email,
    phone_number: row.phone_number,
    office: row.office,
    time_in: row.time_in,
    time_out: row.time_out,
    photograph: row.image ? `photographs/visitor-${row.id}.jpg` : null,
  };
}

function vehicleEntry(row: ParkingRow, property: PropertyRow | undefined) {
  return {
    id: row.id,
    property: row.property_id,
    property_name: property?.name ?? null,
    reg_no: row.reg_no,
    parking_slot: row.parking_slot,
    driver: row.driver_id,
    occupants_count: row.occupants_count,
    time_in: row.time_in,
    time_out: row.time_out,
    billing_stop_time: row.billing_stop_time,
    cost: row.cost,
    date_posted: row.date_posted,
    photograph: row.image ? `photographs/vehicle-${row.id}.jpg` : null,
  };
}

interface SubjectAccess {
  summary: SubjectSummary;
  entries: ZipEntry[];
}

/**
 * Everything held about the person, as the entries of an archive: `records.json` and the
 * photographs. Null when nothing matches. The audit trail keeps that it was handed out, with counts.
 */
export async function subjectAccess(
  db: DB,
  store: MediaStore,
  request: SubjectRequest,
): Promise<SubjectAccess | null> {
  const properties = await adminPropertiesOfCompany(db, request.user, request.companyId);
  const byId = new Map(properties.map((property) => [property.id, property]));
  const records = await findSubjectRecords(db, [...byId.keys()], request.ids);
  const summary = summarise(records, properties);
  const expected = await findSubjectExpected(db, [...byId.keys()], request.ids);
  const expectedCounts = countByProperty(expected);
  const kinds = identifierKinds(request.ids);
  await transact(db, async (tx) => {
    const targets = new Set(summary.properties.map((entry) => entry.id));
    if (request.propertyId !== null) targets.add(request.propertyId);
    for (const propertyId of expectedCounts.keys()) targets.add(propertyId);
    for (const propertyId of targets) {
      const entry = summary.properties.find((item) => item.id === propertyId);
      await appendAudit(tx, {
        propertyId,
        userId: request.user?.id ?? null,
        action: 'subject_access',
        fields: kinds,
        details: {
          visitors: entry?.visitors ?? 0,
          vehicles: entry?.vehicles ?? 0,
          ...expectedDetail(expectedCounts, propertyId),
        },
        address: request.address ?? null,
        appBuild: request.appBuild ?? null,
      });
    }
  });
  if (summary.visitors + summary.vehicles + summary.watchlist.length + expected.length === 0) {
    return null;
  }
  const document = {
    generated_at: nowIso(),
    identifiers: kinds,
    visitors: records.visitors.map((row) => visitorEntry(row, byId.get(row.property_id))),
    vehicles: records.vehicles.map((row) => vehicleEntry(row, byId.get(row.property_id))),
    watchlist: summary.watchlist,
    expected_guests: expected.map((row) => expectedEntry(row, byId.get(row.property_id))),
  };
  const entries: ZipEntry[] = [
    { name: 'records.json', text: `${JSON.stringify(document, null, 2)}\n` },
  ];
  const photographs = [
    ...records.visitors.map((row) => ({ row, noun: 'visitor' })),
    ...records.vehicles.map((row) => ({ row, noun: 'vehicle' })),
  ];
  for (const { row, noun } of photographs) {
    if (!row.image) continue;
    const image = row.image;
    // Read when the archive reaches it: a photograph erased meanwhile, or one the store cannot hand
    // over, ends the download with an error rather than an archive whose records name a file it lacks.
    entries.push({
      name: `photographs/${noun}-${row.id}.jpg`,
      open: async () => {
        const opened = await store.get(image);
        if (!opened)
          throw new Error(`the photograph of ${noun} ${row.id} is missing from ${store.describe}`);
        return opened.body;
      },
    });
  }
  return { summary, entries };
}
