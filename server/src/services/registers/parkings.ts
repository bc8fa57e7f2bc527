// The vehicle register: /portara/api/parkings/.
import type { ParkingRow } from '../../db/schema.ts';
import { ParkingSchema, parkingRecord } from '../../records/parking_record.ts';
import {
  deleteParking,
  findParking,
  insertParking,
  listParkings,
  updateParking,
  type ParkingPatch,
} from '../../repositories/parkings.ts';
import { nowIso } from '../../lib/time.ts';
import { parkingWatchKeys } from '../watchlist.ts';
import type { FormFields } from './form_fields.ts';
import { checkTimeOut, checkoutOfWrite, type RegisterSpec } from './register.ts';

/**
 * The two required keys match the fields a create refuses when missing; the optional ones may be
 * absent because `insert` starts them at null.
 */
type ParkingFields = Required<Pick<ParkingPatch, 'reg_no' | 'parking_slot'>> &
  Pick<ParkingPatch, 'occupants_count' | 'time_out' | 'billing_stop_time' | 'cost'>;

/**
 * Problems are collected in `form` rather than thrown, so the result is complete only once the
 * caller has found the form free of problems.
 */
function readParking(form: FormFields, timeIn: string | null): Partial<ParkingFields> {
  const read: Partial<ParkingFields> = {
    reg_no: form.text('reg_no', { max: 20, required: true }),
    parking_slot: form.text('parking_slot', { max: 32, required: true }),
    occupants_count: form.integer('occupants_count', { min: 0, max: 1000 }),
    time_out: form.dateTime('time_out'),
    billing_stop_time: form.dateTime('billing_stop_time'),
    cost: form.decimal('cost'),
  };
  // On a create `timeIn` is the current time, so at 10:00 a time out of 09:59 or 10:06 is refused
  // and 10:04 passes.
  checkTimeOut(form, read.time_out, timeIn);
  // A key holding undefined would still overwrite the nulls spread before it in `insert`. Null
  // itself is kept: an update sending only an empty `cost` gives `{ cost: null }`.
  return Object.fromEntries(Object.entries(read).filter(([, value]) => value !== undefined));
}

export const parkingRegister: RegisterSpec<ParkingRow, ParkingFields, ParkingPatch> = {
  name: 'parkings',
  noun: 'vehicle',
  auditType: 'vehicle',
  recordSchema: ParkingSchema,
  record: parkingRecord,
  watchKeys: parkingWatchKeys,
  list: listParkings,
  find: findParking,
  // Checked by the caller before the record is written: every required field is there.
  readCreate: (form) => ({ input: readParking(form, nowIso()) as ParkingFields }),
  readPatch: (form, current) => readParking(form, current.time_in),
  insert: (tx, input, property, image, context) =>
    insertParking(tx, {
      occupants_count: null,
      time_out: null,
      billing_stop_time: null,
      cost: null,
      ...input,
      ...checkoutOfWrite(input.time_out, null, context),
      property_id: property,
      image,
      driver_id: null,
      passengers: [],
      time_in: context.now,
      date_posted: context.now,
      created_by: context.userId,
    }),
  // `records.ts` passes the row as read under its lock, so resending the stored time out adds no
  // check-out fields. Without a new photograph the `image` key is left out.
  update: (tx, current, patch, image, context) =>
    updateParking(tx, current, {
      ...patch,
      ...checkoutOfWrite(patch.time_out, current.time_out, context),
      ...(image ? { image } : {}),
    }),
  setImage: (tx, current, image) => updateParking(tx, current, { image }),
  remove: deleteParking,
};
