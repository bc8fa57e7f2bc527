// What the routes and the command line know of one register (visitors or vehicles): its
// names, how its form is read, and how its rows are listed, found and written.
import type { TSchema } from 'typebox';
import type { DB, Tx } from '../../db/database.ts';
import type { RegisterName } from '../../db/schema.ts';
import { isoAfter, nowIso } from '../../lib/time.ts';
import type { OutgoingMail } from '../../mail/mailer.ts';
import type { MediaLinks } from '../../media/photo_urls.ts';
import type { AuditDetailValue } from '../../repositories/audit.ts';
import type { RegisterListing, RegisterListQuery } from '../../repositories/visitors.ts';
import type { Reader } from '../../search/readers.ts';
import type { WatchKeysOf, WatchlistHit } from '../watchlist.ts';
import type { FormFields } from './form_fields.ts';

export interface StoredRow {
  id: number;
  property_id: number;
  image: string | null;
}

interface WriteContext {
  userId: number | null;
  now: string;
}

/**
 * What a write that sets time_out says about the check-out: a time out set (or changed) is a
 * desk check-out by the writer, one cleared opens the visit again.
 */
export function checkoutOfWrite(
  timeOut: string | null | undefined,
  before: string | null,
  context: WriteContext,
): { checkout: 'desk' | null; checked_out_by: number | null } | Record<string, never> {
  if (timeOut === undefined || timeOut === before) return {};
  return timeOut === null
    ? { checkout: null, checked_out_by: null }
    : { checkout: 'desk', checked_out_by: context.userId };
}

/** How far ahead of the server's clock a time out may be: a phone's clock runs a little fast. */
const TIME_OUT_LEEWAY_MS = 5 * 60_000;

/**
 * Refuses a time out before the time in, or in the future: a visit "checked out" tomorrow would
 * drop off the roll call and the on-site count now, and never be old enough for retention.
 */
export function checkTimeOut(
  form: FormFields,
  timeOut: string | null | undefined,
  timeIn: string | null,
): void {
  if (!timeOut) return;
  if (timeIn !== null && timeOut < timeIn) {
    form.refuse('time_out', 'The time out cannot be before the time in.');
  } else if (timeOut > isoAfter(nowIso(), TIME_OUT_LEEWAY_MS)) {
    form.refuse('time_out', 'The time out cannot be more than 5 minutes in the future.');
  }
}

export interface RegisterSpec<Row extends StoredRow, Input, Patch> {
  /** Path segment and media folder: "visitors" or "parkings". */
  name: RegisterName;
  /** "visitor" or "vehicle", for the documentation. */
  noun: string;
  /** The record type the audit trail names: "visitor" or "vehicle". */
  auditType: 'visitor' | 'vehicle';
  recordSchema: TSchema;
  record(row: Row, links: MediaLinks, watchlist: WatchlistHit | null): unknown;
  /** The numbers of a record the watchlist is checked against. */
  watchKeys: WatchKeysOf<Row>;
  list(
    db: DB,
    query: RegisterListQuery,
    options: { reader?: Reader; marks?: boolean; rightOf?: number },
  ): Promise<RegisterListing<Row>>;
  find(db: DB | Tx, id: number): Promise<Row | undefined>;
  /**
   * The fields of a new record (problems go to `form`); property, photograph and times are set
   * apart. `noted` is what the form says for the audit entry alone (see `createDetails`).
   */
  readCreate(form: FormFields): { input: Input; noted?: unknown };
  /** The fields an update changes; `current` is the record before. */
  readPatch(form: FormFields, current: Row): Patch;
  insert(
    tx: Tx,
    input: Input,
    property: number,
    image: string | null,
    context: WriteContext,
  ): Promise<Row>;
  update(
    tx: Tx,
    current: Row,
    patch: Patch,
    image: string | undefined,
    context: WriteContext,
  ): Promise<Row>;
  /** Names a new photograph and changes nothing else. */
  setImage(tx: Tx, current: Row, image: string): Promise<Row>;
  remove(tx: Tx, id: number): Promise<Row | undefined>;
  /** What the audit entry of a new record adds, from the record and what its form `noted`. */
  createDetails?(
    tx: Tx,
    inserted: Row,
    noted: unknown,
  ): Promise<Record<string, AuditDetailValue> | null>;
  /** What a write tells people outside the desk (the host of a visit): written in its transaction, the e-mails sent after. */
  noticesOf?(tx: Tx, before: Row | null, after: Row): Promise<OutgoingMail[]>;
}
