// A drive-in vehicle as the vehicle endpoints answer it.
import { Type, type Static } from 'typebox';
import type { ParkingRow } from '../db/schema.ts';
import type { MediaLinks } from '../media/photo_urls.ts';
import { passengersOf } from '../repositories/parkings.ts';
import { WatchlistHitSchema, type WatchlistHitRecord } from './watchlist_record.ts';
import { DateTime, Nullable, Real } from '../schemas/common.ts';

/**
 * A vehicle still on site has null in time_out and checkout. The watchlist schema already admits
 * null, so it is used here without another Nullable around it.
 */
export const ParkingSchema = Type.Object({
  id: Type.Integer(),
  property: Type.Integer(),
  reg_no: Type.String(),
  image: Nullable(Type.String({ description: 'URL of the photograph; null when there is none' })),
  driver: Nullable(Type.Integer({ description: 'the visitor who drove, when recorded' })),
  passengers: Type.Array(Type.Integer()),
  parking_slot: Type.String(),
  occupants_count: Nullable(Type.Integer()),
  time_in: DateTime(),
  time_out: Nullable(DateTime()),
  billing_stop_time: Nullable(DateTime()),
  cost: Nullable(Real()),
  date_posted: DateTime(),
  checkout: Nullable(
    Type.Union([Type.Literal('desk'), Type.Literal('auto')], {
      description: 'how the visit was closed; null while on site',
    }),
  ),
  checked_out_by: Nullable(Type.Integer({ description: 'the user who checked the record out' })),
  watchlist: WatchlistHitSchema,
});
/**
 * Taken from the schema, so the compiler holds parkingRecord to the same fields and types.
 */
type ParkingRecord = Static<typeof ParkingSchema>;

/**
 * Does no watchlist lookup itself: the caller passes the match in. Leaving the argument out
 * answers null, which a reader of the record cannot tell from a vehicle that matches nothing, so
 * pass the hit wherever one was looked up.
 */
export function parkingRecord(
  row: ParkingRow,
  links: MediaLinks,
  watchlist: WatchlistHitRecord = null,
): ParkingRecord {
  // The stored image value never leaves as it is: links.photo turns it into a URL, and only when
  // there is one. The passengers come through passengersOf because the answer needs an array of
  // ids.
  return {
    id: row.id,
    property: row.property_id,
    reg_no: row.reg_no,
    image: row.image === null ? null : links.photo(row.image),
    driver: row.driver_id,
    passengers: passengersOf(row),
    parking_slot: row.parking_slot,
    occupants_count: row.occupants_count,
    time_in: row.time_in,
    time_out: row.time_out,
    billing_stop_time: row.billing_stop_time,
    cost: row.cost,
    date_posted: row.date_posted,
    checkout: row.checkout,
    checked_out_by: row.checked_out_by,
    watchlist,
  };
}
