import type { ApplicationRow, ApplicationVersionRow, PublisherRow } from '../database/schema.js';
import type { StoreDatabase } from '../database/database.js';
import { real, type Real } from '../json_serializer.js';
import {
  findActiveVersion,
  findApplication,
  findPublisher,
  findVersions,
  findVersionsByIds,
} from './catalog_repository.js';
import { formatVersionText, type VersionRef } from './version_text.js';

// Type aliases rather than interfaces, so that the records fit the serializer's JsonValue.
type PublisherRecord = {
  id: number;
  name: string;
  website: string;
  logo: string | null;
};

type ApplicationRecord = {
  id: number;
  name: string;
  identifier: string;
  thumbnail: string;
  description: string;
  publisher: PublisherRecord | null;
  is_listed: boolean;
  is_available: boolean;
  active_version: ApplicationVersionRecord | null;
};

type ApplicationVersionRecord = {
  id: number;
  application: ApplicationRecord | null;
  version: string;
  release_notes: string;
  thumbnail: string | null;
  description: string;
  contains_ad: boolean;
  downloads: number;
  file: string | null;
  download_link: string;
  size_in_mbs: Real | null;
  date_posted: string;
  is_available: boolean;
  next_version: ApplicationVersionRecord | null;
};

/** Listed when the admin gave the application no image of its own. */
export const DEFAULT_ICON_PATH = '/app_store/static/app-icon.svg';

/**
 * The versions of application `identifier` named by `ref`, newest first, as the update gate reads
 * them. Only the top-level records carry their application; the versions nested in them
 * (`next_version` and the application's `active_version`) carry `"application": null`, which
 * keeps the answer finite and small.
 */
export async function applicationVersionRecords(
  db: StoreDatabase,
  identifier: string,
  ref: VersionRef,
  origin: string,
): Promise<ApplicationVersionRecord[]> {
  const application = await findApplication(db, identifier);
  if (!application) return [];
  const matches = await findVersions(db, application.id, ref);
  if (matches.length === 0) return [];

  const [publisher, active] = await Promise.all([
    application.publisher_id === null ? undefined : findPublisher(db, application.publisher_id),
    findActiveVersion(db, application.id),
  ]);
  const known = await withReplacements(db, active ? [...matches, active] : matches);
  const applicationRecord = toApplicationRecord(
    application,
    publisher,
    active ? toVersionRecord(active, null, known) : null,
    origin,
  );
  return matches.map((row) => toVersionRecord(row, applicationRecord, known));
}

/** Loads every version that replaces one of `rows`, down each chain of replacements. */
async function withReplacements(
  db: StoreDatabase,
  rows: readonly ApplicationVersionRow[],
): Promise<Map<number, ApplicationVersionRow>> {
  const known = new Map(rows.map((row) => [row.id, row]));
  let pending = rows;
  while (pending.length > 0) {
    const missing = [
      ...new Set(
        pending
          .map((row) => row.next_version_id)
          .filter((id): id is number => id !== null && !known.has(id)),
      ),
    ];
    pending = await findVersionsByIds(db, missing);
    for (const row of pending) known.set(row.id, row);
  }
  return known;
}

function toVersionRecord(
  row: ApplicationVersionRow,
  application: ApplicationRecord | null,
  known: ReadonlyMap<number, ApplicationVersionRow>,
  seen: ReadonlySet<number> = new Set(),
): ApplicationVersionRecord {
  const nextRow = row.next_version_id === null ? undefined : known.get(row.next_version_id);
  // The admin commands refuse loops; this guard keeps a loop written by hand finite anyway.
  const chain = new Set(seen).add(row.id);
  const next =
    nextRow && !chain.has(nextRow.id) ? toVersionRecord(nextRow, null, known, chain) : null;
  return {
    id: row.id,
    application,
    version: formatVersionText(row.version_name, row.build),
    release_notes: row.release_notes,
    thumbnail: row.thumbnail,
    description: row.description,
    contains_ad: row.contains_ad === 1,
    downloads: row.downloads,
    file: null,
    download_link: row.download_link,
    size_in_mbs: real(row.size_in_mbs),
    date_posted: row.date_posted,
    is_available: row.is_available === 1,
    next_version: next,
  };
}

function toApplicationRecord(
  row: ApplicationRow,
  publisher: PublisherRow | undefined,
  active: ApplicationVersionRecord | null,
  origin: string,
): ApplicationRecord {
  return {
    id: row.id,
    name: row.name,
    identifier: row.identifier,
    thumbnail: row.thumbnail ?? `${origin}${DEFAULT_ICON_PATH}`,
    description: row.description,
    publisher: publisher
      ? { id: publisher.id, name: publisher.name, website: publisher.website, logo: publisher.logo }
      : null,
    is_listed: row.is_listed === 1,
    is_available: row.is_available === 1,
    active_version: active,
  };
}
