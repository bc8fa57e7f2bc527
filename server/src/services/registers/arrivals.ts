// An expected guest's arrival: the visitor record, linked to its entry, the entry marked arrived,
// both on the audit trail, in one transaction; then the host's notice and any watchlist alert.
import { dialectOf, isUniqueViolation } from '../../db/database.ts';
import type { ExpectedGuestRow, VisitorRow } from '../../db/schema.ts';
import { RecordNotFound, StateConflict } from '../../lib/domain_errors.ts';
import { nowIso } from '../../lib/time.ts';
import type { OutgoingMail } from '../../mail/mailer.ts';
import type { UploadedFile } from '../../media/uploads.ts';
import { appendAudit } from '../../repositories/audit.ts';
import { findExpected, lockExpected, updateExpected } from '../../repositories/expected_guests.ts';
import { arrivalRefusal } from '../expected_guests.ts';
import { withPicture } from '../pictures.ts';
import { markWritten } from '../watchlist.ts';
import { givenFields, type RegisterDeps, type Writer, type Written } from './records.ts';
import { visitorRegister, type VisitorFields } from './visitors.ts';

/** Every visitor hit is reported at an arrival: all of the record's numbers are new. */
const ALL_NUMBERS = ['id_no', 'passport_no'];

/**
 * The caller's `entry` supplies just the id and the property; whether the guest may still arrive
 * is decided on the row read again under the lock. The result pairs the committed visitor row, its
 * `expected_id` set, with the watchlist outcome.
 */
export async function recordArrival(
  deps: RegisterDeps,
  writer: Writer,
  entry: ExpectedGuestRow,
  input: VisitorFields,
  photograph: UploadedFile | undefined,
): Promise<Written<VisitorRow>> {
  const written = givenFields(input);
  const postgres = dialectOf(deps.db) === 'postgres';
  const upload = photograph ? { upload: photograph, folder: 'visitors' as const } : undefined;
  let mails: OutgoingMail[] = [];
  let visit: VisitorRow;
  try {
    visit = await withPicture(deps, upload, async (tx, picture) => {
      // Locking comes before reading, so the status checked below is not one that a concurrent
      // arrival is about to change.
      await lockExpected(tx, postgres, entry.id);
      const current = await findExpected(tx, entry.id);
      if (!current) throw new RecordNotFound();
      const now = nowIso();
      // One `now` serves this check, the visitor row and the entry's `updated_at`, so the three
      // agree on the moment of arrival.
      const refused = arrivalRefusal(current, now);
      if (refused) throw new StateConflict(refused);
      const image = picture.name;
      const inserted = await visitorRegister.insert(tx, input, entry.property_id, image ?? null, {
        userId: writer.userId,
        now,
      });
      // The insert does not receive the entry's id, so the link is set here; the returned row
      // carries it into the notices and the result.
      const linked = await tx
        .updateTable('visitors')
        .set({ expected_id: entry.id })
        .where('id', '=', inserted.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      await updateExpected(tx, entry.id, { status: 'arrived', updated_at: now });
      await appendAudit(tx, {
        ...writer,
        propertyId: entry.property_id,
        action: 'visitor.create',
        recordType: 'visitor',
        recordId: linked.id,
        fields: image ? [...written, 'image'] : written,
        details: { expected: entry.id },
      });
      // An entry without a host is recorded as host 0.
      await appendAudit(tx, {
        ...writer,
        propertyId: entry.property_id,
        action: 'expected.arrive',
        recordType: 'expected',
        recordId: entry.id,
        details: { visitor: linked.id, host: current.host_id ?? 0 },
      });
      // Composed inside the transaction from the linked row, but held in the outer variable: a
      // rollback leaves nothing sent.
      mails = visitorRegister.noticesOf ? await visitorRegister.noticesOf(tx, null, linked) : [];
      // No second argument, since a new visitor row replaces no earlier picture.
      await picture.keep(tx);
      return linked;
    });
  } catch (error) {
    // Two desks tapping Arrived at once: the second meets the one-visit-per-entry index.
    if (isUniqueViolation(error)) throw new StateConflict('This guest has arrived already.');
    // The refusals thrown inside the transaction pass through unchanged; `withPicture` has already
    // abandoned the stored picture by then.
    throw error;
  }
  // Reached only after the commit, one mail at a time.
  for (const mail of mails) await deps.mailer.send(mail);
  const hit = await markWritten(deps, visit, visitorRegister, ALL_NUMBERS, writer.email);
  return { row: visit, hit };
}
