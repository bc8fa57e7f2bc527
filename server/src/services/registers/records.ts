// A register record's life: create, update, a new photograph, delete, check-out and its undo.
// Each owns its transaction, its audit entry, its host notices and its watchlist report; the
// routes and the command line read and check what they were sent and call one of these.
import { dialectOf, type DB, type Tx } from '../../db/database.ts';
import { RecordNotFound, NotAllowed, StateConflict } from '../../lib/domain_errors.ts';
import { nowIso } from '../../lib/time.ts';
import type { OutgoingMail } from '../../mail/mailer.ts';
import type { MediaStore } from '../../media/store.ts';
import type { UploadedFile } from '../../media/uploads.ts';
import {
  appendAudit,
  type AuditDetailValue,
  type RequestOrigin,
} from '../../repositories/audit.ts';
import { lockRow } from '../../repositories/record_locks.ts';
import { checkOut as closeVisit, reopenVisit } from '../checkouts.ts';
import { withPicture } from '../pictures.ts';
import { markWritten, writtenMark, type WatchlistHit, type WrittenMark } from '../watchlist.ts';
import type { RegisterSpec, StoredRow } from './register.ts';

/** What the services of a record write through. */
export interface RegisterDeps {
  db: DB;
  mediaStore: MediaStore;
  mailer: { send(mail: OutgoingMail): Promise<unknown> };
}

/** Who writes, as the audit trail names them; `email` names them in a watchlist alert. */
export interface Writer extends RequestOrigin {
  email: string;
}

/** A record just written, with its watchlist mark. */
export interface Written<Row> {
  row: Row;
  hit: WatchlistHit | null;
}

export const REOPEN_FORBIDDEN = 'Only an admin of the property can undo a check-out.';

/** Both registers' rows have a time out. */
const timeOutOf = (row: StoredRow): string | null =>
  (row as StoredRow & { time_out: string | null }).time_out;

/** The fields a new record was given: an empty field is not one. */
export function givenFields(input: unknown): string[] {
  return Object.entries(input as Record<string, unknown>)
    .filter(([, value]) => value !== '' && value !== null && value !== undefined)
    .map(([name]) => name);
}

async function sendAll(deps: RegisterDeps, mails: readonly OutgoingMail[]): Promise<void> {
  for (const mail of mails) await deps.mailer.send(mail);
}

/**
 * What else commits with the record: a keyed request's kept answer, so that a crash after the
 * commit leaves a retry the record's answer, never the chance of a second record.
 */
export type CommitWith<Row> = (tx: Tx, written: Written<Row>) => Promise<void>;

/**
 * In the record's transaction, when anything commits with it: its mark, then that. Otherwise
 * (undefined) the mark is read after the commit: every statement in a write holds it open for all.
 */
async function commitAlong<Row extends StoredRow>(
  tx: Tx,
  spec: Pick<RegisterSpec<Row, unknown, unknown>, 'watchKeys'>,
  row: Row,
  commitWith: CommitWith<Row> | undefined,
): Promise<WrittenMark | null | undefined> {
  if (!commitWith) return undefined;
  const mark = await writtenMark(tx, row, spec);
  await commitWith(tx, { row, hit: mark && { entry: mark.entry, reason: mark.reason } });
  return mark;
}

interface NewRecord<Input> {
  property: number;
  input: Input;
  /** What the form said for the audit entry's details (see `createDetails`). */
  noted?: unknown;
  photograph?: UploadedFile | undefined;
}

export async function create<Row extends StoredRow, Input, Patch>(
  deps: RegisterDeps,
  spec: RegisterSpec<Row, Input, Patch>,
  writer: Writer,
  record: NewRecord<Input>,
  commitWith?: CommitWith<Row>,
): Promise<Written<Row>> {
  const written = givenFields(record.input);
  let mails: OutgoingMail[] = [];
  const picture = record.photograph ? { upload: record.photograph, folder: spec.name } : undefined;
  const result = await withPicture(deps, picture, async (tx, photo) => {
    const image = photo.name;
    const inserted = await spec.insert(tx, record.input, record.property, image ?? null, {
      userId: writer.userId,
      now: nowIso(),
    });
    mails = spec.noticesOf ? await spec.noticesOf(tx, null, inserted) : [];
    await appendAudit(tx, {
      ...writer,
      propertyId: inserted.property_id,
      action: `${spec.auditType}.create`,
      recordType: spec.auditType,
      recordId: inserted.id,
      fields: image ? [...written, 'image'] : written,
      details:
        (await spec.createDetails?.(tx, inserted, record.noted)) ??
        (null as Record<string, AuditDetailValue> | null),
    });
    await photo.keep(tx);
    return { row: inserted, mark: await commitAlong(tx, spec, inserted, commitWith) };
  });
  await sendAll(deps, mails);
  const { row, mark } = result;
  return { row, hit: await markWritten(deps, row, spec, written, writer.email, mark) };
}

interface RecordChange<Patch> {
  patch: Patch;
  /** The writer is an admin of the property, who alone may clear a time out. */
  mayReopen: boolean;
  photograph?: UploadedFile | undefined;
}

export async function update<Row extends StoredRow, Input, Patch>(
  deps: RegisterDeps,
  spec: RegisterSpec<Row, Input, Patch>,
  writer: Writer,
  before: Row,
  change: RecordChange<Patch>,
): Promise<Written<Row>> {
  // Clearing the time out opens the visit again: for admins only, as the undo is.
  const reopens = (change.patch as { time_out?: string | null }).time_out === null;
  const refused = (row: Row) => reopens && !change.mayReopen && timeOutOf(row) !== null;
  if (refused(before)) throw new NotAllowed(REOPEN_FORBIDDEN);
  let mails: OutgoingMail[] = [];
  const picture = change.photograph ? { upload: change.photograph, folder: spec.name } : undefined;
  const { row, changed } = await withPicture(deps, picture, async (tx, photo) => {
    await lockRow(tx, dialectOf(deps.db), spec.name, before.id);
    const current = await spec.find(tx, before.id);
    if (!current) throw new RecordNotFound();
    // Checked out by someone else since it was read.
    if (refused(current)) throw new NotAllowed(REOPEN_FORBIDDEN);
    const image = photo.name;
    const written = await spec.update(tx, current, change.patch, image, {
      userId: writer.userId,
      now: nowIso(),
    });
    mails = spec.noticesOf ? await spec.noticesOf(tx, current, written) : [];
    const was = current as unknown as Record<string, unknown>;
    const now = written as unknown as Record<string, unknown>;
    const changed = Object.keys(change.patch as Record<string, unknown>).filter(
      (name) => was[name] !== now[name],
    );
    await appendAudit(tx, {
      ...writer,
      propertyId: written.property_id,
      action: `${spec.auditType}.update`,
      recordType: spec.auditType,
      recordId: written.id,
      fields: image ? [...changed, 'image'] : changed,
    });
    await photo.keep(tx, image ? current.image : null);
    return { row: written, changed };
  });
  await sendAll(deps, mails);
  return { row, hit: await markWritten(deps, row, spec, changed, writer.email) };
}

/** A new photograph for the record and nothing else. */
export async function replacePicture<Row extends StoredRow, Input, Patch>(
  deps: RegisterDeps,
  spec: RegisterSpec<Row, Input, Patch>,
  writer: Writer,
  id: number,
  photograph: UploadedFile,
  commitWith?: CommitWith<Row>,
): Promise<Written<Row>> {
  const { row, mark } = await withPicture(
    deps,
    { upload: photograph, folder: spec.name },
    async (tx, photo) => {
      await lockRow(tx, dialectOf(deps.db), spec.name, id);
      const current = await spec.find(tx, id);
      if (!current || !photo.name) throw new RecordNotFound();
      const row = await spec.setImage(tx, current, photo.name);
      await appendAudit(tx, {
        ...writer,
        propertyId: row.property_id,
        action: `${spec.auditType}.update`,
        recordType: spec.auditType,
        recordId: row.id,
        fields: ['image'],
      });
      await photo.keep(tx, current.image);
      return { row, mark: await commitAlong(tx, spec, row, commitWith) };
    },
  );
  return { row, hit: await markWritten(deps, row, spec, [], writer.email, mark) };
}

/** Deletes the record and, once that has committed, its photograph. */
export async function remove<Row extends StoredRow, Input, Patch>(
  deps: RegisterDeps,
  spec: RegisterSpec<Row, Input, Patch>,
  writer: Writer,
  id: number,
): Promise<void> {
  const removed = await withPicture(deps, undefined, async (tx, photo) => {
    const gone = await spec.remove(tx, id);
    if (gone) {
      await appendAudit(tx, {
        ...writer,
        propertyId: gone.property_id,
        action: `${spec.auditType}.delete`,
        recordType: spec.auditType,
        recordId: gone.id,
      });
      await photo.keep(tx, gone.image);
    }
    return gone;
  });
  if (!removed) throw new RecordNotFound();
}

/** Checks the visit out now, at the desk. */
export async function checkOut<Row extends StoredRow, Input, Patch>(
  deps: RegisterDeps,
  spec: RegisterSpec<Row, Input, Patch>,
  writer: Writer,
  before: Row,
  commitWith?: CommitWith<Row>,
): Promise<Written<Row>> {
  let mails: OutgoingMail[] = [];
  let mark: WrittenMark | null | undefined;
  const outcome = await closeVisit(deps.db, spec.name, before.id, writer, async (tx, closed) => {
    const row = closed as unknown as Row;
    mails = spec.noticesOf ? await spec.noticesOf(tx, before, row) : [];
    mark = await commitAlong(tx, spec, row, commitWith);
  });
  if (outcome === 'missing') throw new RecordNotFound();
  if (outcome === 'unchanged') {
    throw new StateConflict(`This ${spec.noun} has already been checked out.`);
  }
  await sendAll(deps, mails);
  const row = outcome as unknown as Row;
  return { row, hit: await markWritten(deps, row, spec, [], writer.email, mark) };
}

/** Opens a checked-out visit again; for admins of the property, which the caller judges. */
export async function undoCheckOut<Row extends StoredRow, Input, Patch>(
  deps: RegisterDeps,
  spec: RegisterSpec<Row, Input, Patch>,
  writer: Writer,
  id: number,
): Promise<Written<Row>> {
  const outcome = await reopenVisit(deps.db, spec.name, id, writer);
  if (outcome === 'missing') throw new RecordNotFound();
  if (outcome === 'unchanged') throw new StateConflict(`This ${spec.noun} is not checked out.`);
  const row = outcome as unknown as Row;
  return { row, hit: await markWritten(deps, row, spec, [], writer.email) };
}
