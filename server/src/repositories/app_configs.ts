/*
 * Stores application configurations as JSON text and hands them back as parsed objects. Writes
 * serialise the config and reads pass through toRecord, so callers never see the stored text. The
 * application identifier is the key that decides whether a write inserts or replaces.
 */
import type { DB, Tx } from '../db/database.ts';
import type { AppConfigRow } from '../db/schema.ts';

type Handle = DB | Tx;

interface AppConfigInput {
  name: string;
  application_identifier: string;
  config: Record<string, unknown>;
  level_type: string;
  level_id: string;
}

interface AppConfigRecord extends Omit<AppConfigRow, 'config'> {
  config: Record<string, unknown>;
}

/**
 * Throws on text that is not valid JSON, so one bad row fails a whole listing.
 */
function toRecord(row: AppConfigRow): AppConfigRecord {
  return { ...row, config: JSON.parse(row.config) as Record<string, unknown> };
}

/** One configuration per application identifier: setting it again replaces it. */
export async function upsertAppConfig(
  db: Handle,
  input: AppConfigInput,
  now: string,
): Promise<AppConfigRecord> {
  const values = { ...input, config: JSON.stringify(input.config) };
  // On a conflict date_posted is not among the updated columns, so a replaced configuration keeps
  // its first date and its id.
  const row = await db
    .insertInto('app_configs')
    .values({ ...values, date_posted: now })
    .onConflict((oc) =>
      oc.column('application_identifier').doUpdateSet({
        name: values.name,
        config: values.config,
        level_type: values.level_type,
        level_id: values.level_id,
      }),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
  return toRecord(row);
}

export async function listAppConfigs(
  db: Handle,
  filter: { applicationIdentifier?: string; offset?: number; limit?: number } = {},
): Promise<{ count: number; rows: AppConfigRecord[] }> {
  let base = db.selectFrom('app_configs');
  if (filter.applicationIdentifier !== undefined) {
    base = base.where('application_identifier', '=', filter.applicationIdentifier);
  }
  // Counted before offset and limit, so it is the total over all pages.
  const { count } = await base
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  // Ordering by id keeps pages from overlapping.
  const rows = await base
    .selectAll()
    .orderBy('id')
    .offset(filter.offset ?? 0)
    .limit(filter.limit ?? 1000)
    .execute();
  return { count: Number(count), rows: rows.map(toRecord) };
}
