/*
 * Turns catalogue rows into the text that the admin commands print. The state of a build is worked
 * out in one place, from its next version and its availability, so a single description and the
 * full list word it alike. A single description fetches the next version from the database, while
 * the list finds it among the versions it has already loaded.
 */
import {
  findActiveVersion,
  findPublisher,
  findVersionsByIds,
  listVersions,
} from '../catalog/catalog_repository.js';
import { formatVersionText } from '../catalog/version_text.js';
import type { StoreDatabase } from '../database/database.js';
import type { ApplicationRow, ApplicationVersionRow } from '../database/schema.js';
import type { AdminIo } from './admin_io.js';

/** What the app's update gate makes of a build: the four situations it tells apart. */
function gateOutcome(
  version: ApplicationVersionRow,
  next: ApplicationVersionRow | undefined,
): string {
  if (version.next_version_id === null) {
    return version.is_available === 1
      ? 'current (the app runs)'
      : 'in maintenance (the app is blocked)';
  }
  // If the next version's row isn't at hand, its id is shown instead, for example #12.
  const nextText = next
    ? formatVersionText(next.version_name, next.build)
    : `#${version.next_version_id}`;
  return version.is_available === 1
    ? `optional update to ${nextText}`
    : `required update to ${nextText} (the app is blocked)`;
}

export async function describeVersion(
  db: StoreDatabase,
  identifier: string,
  version: ApplicationVersionRow,
): Promise<string> {
  const [next] =
    version.next_version_id === null ? [] : await findVersionsByIds(db, [version.next_version_id]);
  return `${identifier} ${formatVersionText(version.version_name, version.build)} (id ${version.id}): ${gateOutcome(version, next)}`;
}

export async function describeApplication(
  db: StoreDatabase,
  application: ApplicationRow,
): Promise<string> {
  const publisher =
    application.publisher_id === null
      ? undefined
      : await findPublisher(db, application.publisher_id);
  const flags = [
    application.is_listed === 1 ? 'listed' : 'unlisted',
    application.is_available === 1 ? 'available' : 'unavailable',
  ];
  return `${application.identifier} "${application.name}" publisher: ${publisher ? `"${publisher.name}"` : '-'} thumbnail: ${application.thumbnail ?? "the store's icon"} (${flags.join(', ')})`;
}

export async function listApplication(
  db: StoreDatabase,
  io: AdminIo,
  application: ApplicationRow,
): Promise<void> {
  io.out(await describeApplication(db, application));
  const versions = await listVersions(db, application.id);
  if (versions.length === 0) {
    io.out('  no versions');
    return;
  }
  const active = await findActiveVersion(db, application.id);
  // Next versions are looked up in this map, which saves a query for each row.
  const byId = new Map(versions.map((version) => [version.id, version]));
  const rows = versions.map((version) => [
    formatVersionText(version.version_name, version.build),
    `id ${version.id}`,
    version.size_in_mbs === null ? '- MB' : `${version.size_in_mbs} MB`,
    version.date_posted,
    `${version.downloads} downloads`,
    `${gateOutcome(version, version.next_version_id === null ? undefined : byId.get(version.next_version_id))}${version.id === active?.id ? ', active version' : ''}`,
  ]);
  // Each column is as wide as its longest cell: with version texts of 9 and 11 characters it
  // becomes 11, and the shorter gets two blanks. The early return above ensures that there is at
  // least one row to measure.
  const widths =
    rows[0]?.map((_, column) => Math.max(...rows.map((row) => row[column]?.length ?? 0))) ?? [];
  // The last cell isn't padded, so lines don't end in blanks.
  for (const row of rows) {
    io.out(
      `  ${row.map((cell, column) => (column === row.length - 1 ? cell : cell.padEnd(widths[column] ?? 0))).join('  ')}`,
    );
  }
}
