// The visitor register: /portara/api/visitors/.
import type { VisitorRow } from '../../db/schema.ts';
import { VisitorSchema, visitorRecord } from '../../records/visitor_record.ts';
import {
  deleteVisitor,
  findOpenVisit,
  findVisitor,
  insertVisitor,
  listVisitors,
  updateVisitor,
  type VisitorPatch,
} from '../../repositories/visitors.ts';
import { identifierKey } from '../../lib/identifiers.ts';
import { nowIso } from '../../lib/time.ts';
import { visitorWatchKeys } from '../watchlist.ts';
import { checkVisitHost } from '../expected_guests.ts';
import { noticeToHost } from '../host_notices.ts';
import type { FormFields } from './form_fields.ts';
import { checkTimeOut, checkoutOfWrite, type RegisterSpec } from './register.ts';

export type VisitorFields = Required<
  Omit<VisitorPatch, 'image' | 'time_in' | 'checkout' | 'checked_out_by' | 'expected_id'>
>;

/** Every field the form holds; a field left out of an update stays out of the answer. */
function readVisitor(form: FormFields, timeIn: string | null): Partial<VisitorFields> {
  const read: Partial<VisitorFields> = {
    id_no: form.text('id_no', { max: 32 }),
    passport_no: form.text('passport_no', { max: 32 }),
    first_name: form.name('first_name', { max: 100, required: true }),
    middle_name: form.name('middle_name', { max: 100 }),
    last_name: form.name('last_name', { max: 100, required: true }),
    gender: form.text('gender', { max: 32, required: true }),
    nationality: form.text('nationality', { max: 64, required: true }),
    email: form.email('email'),
    phone_number: form.phone('phone_number'),
    office: form.text('office', { max: 128, required: true }),
    time_out: form.dateTime('time_out'),
    // The host visited, from the property's directory; empty for none.
    host_id: form.integer('host', { min: 1, max: 2147483647 }),
  };
  checkTimeOut(form, read.time_out, timeIn);
  return Object.fromEntries(Object.entries(read).filter(([, value]) => value !== undefined));
}

export const visitorRegister: RegisterSpec<VisitorRow, VisitorFields, VisitorPatch> = {
  name: 'visitors',
  noun: 'visitor',
  auditType: 'visitor',
  recordSchema: VisitorSchema,
  record: visitorRecord,
  watchKeys: visitorWatchKeys,
  list: listVisitors,
  find: findVisitor,
  // Checked by the caller before the record is written: every required field is there. A second
  // open visit of a person still on site is recorded with the earlier one, and with whether the
  // desk was shown it and chose to go on (it names that visit in `while_on_site`).
  readCreate: (form) => ({
    input: readVisitor(form, nowIso()) as VisitorFields,
    noted: form.integer('while_on_site', { min: 1, max: 2147483647 }),
  }),
  readPatch: (form, current) => readVisitor(form, current.time_in),
  insert: async (tx, input, property, image, context) =>
    insertVisitor(tx, {
      ...(await checkVisitHost(tx, property, input.host_id)),
      ...input,
      ...checkoutOfWrite(input.time_out, null, context),
      property_id: property,
      image,
      time_in: context.now,
      created_by: context.userId,
    }),
  update: async (tx, current, patch, image, context) =>
    updateVisitor(tx, current, {
      ...(await checkVisitHost(tx, current.property_id, patch.host_id)),
      ...patch,
      ...checkoutOfWrite(patch.time_out, current.time_out, context),
      ...(image ? { image } : {}),
    }),
  setImage: (tx, current, image) => updateVisitor(tx, current, { image }),
  remove: deleteVisitor,
  createDetails: async (tx, inserted, noted) => {
    const keys = {
      id_no: identifierKey(inserted.id_no),
      passport_no: identifierKey(inserted.passport_no),
    };
    const open = await findOpenVisit(tx, inserted.property_id, keys, inserted.id);
    if (open === undefined) return null;
    return { already_on_site: open.id, forced: noted === open.id };
  },
  noticesOf: async (tx, before, after) => {
    if (before === null) return noticeToHost(tx, 'arrival', after);
    if (before.time_out === null && after.time_out !== null) {
      return noticeToHost(tx, 'checkout', after);
    }
    return [];
  },
};
