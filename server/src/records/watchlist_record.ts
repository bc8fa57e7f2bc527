// A watchlist entry as the watchlist endpoints answer it, and the mark a flagged record carries.
import { Type, type Static } from 'typebox';
import type { WatchlistEntryWithAuthor } from '../repositories/watchlist.ts';
import { DateTime, Nullable } from '../schemas/common.ts';

/**
 * Null is part of the schema itself, so the visitor and parking records can use it directly as a
 * required key.
 */
export const WatchlistHitSchema = Nullable(
  Type.Object(
    { entry: Type.Integer(), reason: Type.String() },
    { description: 'the watchlist entry the record matches; null when it matches none' },
  ),
);
/**
 * Includes null, which lets both record functions default their watchlist argument to it.
 */
export type WatchlistHitRecord = Static<typeof WatchlistHitSchema>;

export const WatchlistEntrySchema = Type.Object({
  id: Type.Integer(),
  property: Type.Integer(),
  kind: Type.Union([Type.Literal('id_no'), Type.Literal('passport_no'), Type.Literal('plate')]),
  value: Type.String(),
  reason: Type.String(),
  created_by: Nullable(
    Type.Object({
      id: Type.Integer(),
      email: Type.String(),
      first_name: Type.String(),
      last_name: Type.String(),
    }),
  ),
  created_at: DateTime(),
});
/**
 * Here `created_by` is an object or null, unlike the plain id in the row.
 */
type WatchlistEntryRecord = Static<typeof WatchlistEntrySchema>;

/**
 * The author is answered only when both the id and the e-mail are there; an id of 4 with a null
 * author_email gives null, not a half-filled person. Missing names become empty text because the
 * schema wants strings.
 */
export function watchlistEntryRecord(row: WatchlistEntryWithAuthor): WatchlistEntryRecord {
  return {
    id: row.id,
    property: row.property_id,
    kind: row.kind,
    value: row.value,
    reason: row.reason,
    created_by:
      row.created_by !== null && row.author_email !== null
        ? {
            id: row.created_by,
            email: row.author_email,
            first_name: row.author_first_name ?? '',
            last_name: row.author_last_name ?? '',
          }
        : null,
    created_at: row.created_at,
  };
}
