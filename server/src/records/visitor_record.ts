// A walk-in visitor as the visitor endpoints answer it.
import { Type, type Static } from 'typebox';
import type { VisitorRow } from '../db/schema.ts';
import type { MediaLinks } from '../media/photo_urls.ts';
import { WatchlistHitSchema, type WatchlistHitRecord } from './watchlist_record.ts';
import { DateTime, Nullable } from '../schemas/common.ts';

/**
 * Carries the identity numbers and contact details in full, so it suits only viewers who may read
 * the register. The open or closed state shows in time_out and checkout, both null while the
 * visitor is on site.
 */
export const VisitorSchema = Type.Object({
  id: Type.Integer(),
  property: Type.Integer(),
  id_no: Type.String(),
  passport_no: Type.String(),
  first_name: Type.String(),
  middle_name: Type.String(),
  last_name: Type.String(),
  image: Nullable(Type.String({ description: 'URL of the photograph; null when there is none' })),
  gender: Type.String(),
  nationality: Type.String(),
  email: Type.String(),
  phone_number: Type.String(),
  time_in: DateTime(),
  time_out: Nullable(DateTime()),
  office: Type.String(),
  checkout: Nullable(
    Type.Union([Type.Literal('desk'), Type.Literal('auto')], {
      description: 'how the visit was closed; null while on site',
    }),
  ),
  checked_out_by: Nullable(Type.Integer({ description: 'the user who checked the record out' })),
  watchlist: WatchlistHitSchema,
  host: Nullable(Type.Integer({ description: "the host visited, from the property's directory" })),
  expected: Nullable(
    Type.Integer({ description: 'the expected-guest entry the visit was recorded from' }),
  ),
});
/**
 * Follows the schema, so visitorRecord stops compiling when the two drift apart.
 */
type VisitorRecord = Static<typeof VisitorSchema>;

/**
 * The caller looks up the watchlist match and passes it in. Without the argument the record
 * answers null, exactly as for a visitor who matches no entry.
 */
export function visitorRecord(
  row: VisitorRow,
  links: MediaLinks,
  watchlist: WatchlistHitRecord = null,
): VisitorRecord {
  // The photograph is answered as a link made by links.photo, never as the stored value. The `??`
  // on the host and the expected entry turns an absent value into null, because the schema
  // requires both keys to be present.
  return {
    id: row.id,
    property: row.property_id,
    id_no: row.id_no,
    passport_no: row.passport_no,
    first_name: row.first_name,
    middle_name: row.middle_name,
    last_name: row.last_name,
    image: row.image === null ? null : links.photo(row.image),
    gender: row.gender,
    nationality: row.nationality,
    email: row.email,
    phone_number: row.phone_number,
    time_in: row.time_in,
    time_out: row.time_out,
    office: row.office,
    checkout: row.checkout,
    checked_out_by: row.checked_out_by,
    watchlist,
    host: row.host_id ?? null,
    expected: row.expected_id ?? null,
  };
}

/** What a returning visitor's last visit offers a new entry: never the photograph. */
export const ReturningVisitorSchema = Type.Object({
  id: Type.Integer({ description: 'the visit the fields come from' }),
  property: Type.Integer(),
  id_no: Type.String(),
  passport_no: Type.String(),
  first_name: Type.String(),
  middle_name: Type.String(),
  last_name: Type.String(),
  gender: Type.String(),
  nationality: Type.String(),
  email: Type.String(),
  phone_number: Type.String(),
  office: Type.String(),
  time_in: DateTime(),
  // The person's visit still open at the property, if any: checking it out first avoids a
  // second open visit.
  on_site_since: Nullable(DateTime()),
  open_visit: Nullable(Type.Integer()),
});
/**
 * Leaves out the host, the expected entry and the checkout fields too: they belong to the earlier
 * visit, not to the person.
 */
type ReturningVisitorRecord = Static<typeof ReturningVisitorSchema>;

/**
 * Takes two visits: `row` supplies the details to copy and `open` is the one not yet checked out,
 * if there is one. Matching them to the same person is the caller's part; nothing here compares
 * them.
 */
export function returningVisitorRecord(
  row: VisitorRow,
  open: VisitorRow | undefined,
): ReturningVisitorRecord {
  // Both last fields come from `open`, so they are set together or null together. If visit 40
  // supplies the details and visit 52 is still open, the answer has id 40 and open_visit 52, and
  // 52 is the one to check out.
  return {
    id: row.id,
    property: row.property_id,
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
    on_site_since: open?.time_in ?? null,
    open_visit: open?.id ?? null,
  };
}
