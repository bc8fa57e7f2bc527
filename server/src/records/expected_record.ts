// An expected guest as the expected-guest endpoints answer it.
import { Type, type Static } from 'typebox';
import type { ExpectedWithVisit } from '../repositories/expected_guests.ts';
import { statusOf } from '../services/expected_guests.ts';
import { DateTime, Nullable } from '../schemas/common.ts';

/**
 * The status is the only field here that the row does not supply as it stands: it is worked out
 * for the moment of the answer. A guest may therefore read as expected in one answer and expired
 * in a later one with nothing written in between.
 */
export const ExpectedSchema = Type.Object({
  id: Type.Integer(),
  property: Type.Integer(),
  host: Nullable(
    Type.Integer({ description: "the host of the property's directory who expects the guest" }),
  ),
  first_name: Type.String(),
  last_name: Type.String(),
  email: Type.String(),
  phone_number: Type.String(),
  id_no: Type.String(),
  note: Type.String(),
  expected_from: DateTime(),
  expected_until: DateTime(),
  code: Type.String({ description: '6 characters from 23456789ABCDEFGHJKMNPQRSTUVWXYZ' }),
  status: Type.Union(
    [
      Type.Literal('expected'),
      Type.Literal('arrived'),
      Type.Literal('cancelled'),
      Type.Literal('expired'),
    ],
    { description: 'expired: still expected when the window ended; it cannot be used' },
  ),
  visitor: Nullable(Type.Integer({ description: 'the visit recorded on arrival' })),
  created_by: Nullable(Type.Integer()),
  created_at: DateTime(),
  updated_at: DateTime(),
});
/**
 * Derived from the schema, so a field added there fails to compile until expectedRecord fills it.
 */
type ExpectedRecord = Static<typeof ExpectedSchema>;

/**
 * Pass the time of the request as `now`; statusOf weighs the row against it. When a list is
 * answered, one shared `now` keeps its entries consistent with each other.
 */
export function expectedRecord(row: ExpectedWithVisit, now: string): ExpectedRecord {
  // The null test on visitor_id must come before Number, because Number(null) is 0 and a guest who
  // has not arrived would point at a visit 0.
  return {
    id: row.id,
    property: row.property_id,
    host: row.host_id,
    first_name: row.first_name,
    last_name: row.last_name,
    email: row.email,
    phone_number: row.phone_number,
    id_no: row.id_no,
    note: row.note,
    expected_from: row.expected_from,
    expected_until: row.expected_until,
    code: row.code,
    status: statusOf(row, now),
    visitor: row.visitor_id === null ? null : Number(row.visitor_id),
    created_by: row.created_by,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
