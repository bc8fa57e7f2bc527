// Closing visits (check-out) and opening them again (undo), for either register. Each write is one
// conditional statement, so of two desks closing the same visit at once exactly one succeeds, on
// either database and across processes; the triggers keep the on-site counters in the same write.
import { sql } from 'kysely';
import { dialectOf, transact, type DB, type Tx } from '../db/database.ts';
import type { RegisterName, RegisterRowOf as RowOf } from '../db/schema.ts';
import { isoAfter } from '../lib/time.ts';
import { appendAudit } from './audit.ts';

/** Closes the visit at `now` as a desk check-out by the user; undefined when it was not open. */
export async function checkOutAtDesk<N extends RegisterName>(
  db: DB | Tx,
  register: N,
  id: number,
  userId: number | null,
  now: string,
): Promise<RowOf[N] | undefined> {
  // One table or the other; the union of their row types does not narrow by the name.
  return (await db
    .updateTable(register as 'visitors')
    .set({ time_out: now, checkout: 'desk', checked_out_by: userId })
    .where('id', '=', id)
    .where('time_out', 'is', null)
    .returningAll()
    .executeTakeFirst()) as RowOf[N] | undefined;
}

/** Opens a closed visit again; undefined when it was open already. */
export async function undoCheckout<N extends RegisterName>(
  db: DB | Tx,
  register: N,
  id: number,
): Promise<RowOf[N] | undefined> {
  return (await db
    .updateTable(register as 'visitors')
    .set({ time_out: null, checkout: null, checked_out_by: null })
    .where('id', '=', id)
    .where('time_out', 'is not', null)
    .returningAll()
    .executeTakeFirst()) as RowOf[N] | undefined;
}

interface AutoCheckoutResult {
  visitors: number;
  vehicles: number;
}

/** Visits closed per transaction: a big first run never holds the database for long. */
const BATCH = 2000;

/**
 * Closes every visit still open past its property's limit at time in + the limit, as "auto".
 * Safe to run from several places at once: a visit is only ever closed while it is open.
 */
export async function autoCheckOut(
  db: DB,
  now: string,
  options: { propertyId?: number } = {},
): Promise<AutoCheckoutResult> {
  const dialect = dialectOf(db);
  let query = db
    .selectFrom('properties')
    .select(['id', 'auto_checkout_hours'])
    .where('auto_checkout_hours', '>', 0);
  if (options.propertyId !== undefined) query = query.where('id', '=', options.propertyId);
  const properties = await query.orderBy('id').execute();
  const result: AutoCheckoutResult = { visitors: 0, vehicles: 0 };
  for (const property of properties) {
    const closedHere: AutoCheckoutResult = { visitors: 0, vehicles: 0 };
    const hours = property.auto_checkout_hours;
    const cutoff = isoAfter(now, -hours * 3_600_000);
    // Adding whole hours leaves the fraction of the second as it is.
    const closedAt =
      dialect === 'postgres'
        ? sql`time_in + make_interval(hours => ${sql.lit(hours)})`
        : sql`strftime('%Y-%m-%dT%H:%M:%S', time_in, ${`+${hours} hours`}) || substr(time_in, 20)`;
    for (const register of ['visitors', 'parkings'] as const) {
      for (;;) {
        const closed = await transact(db, async (tx) => {
          const done = await tx
            .updateTable(register as 'visitors')
            .set({
              time_out: closedAt as unknown as string,
              checkout: 'auto',
              checked_out_by: null,
            })
            .where('time_out', 'is', null)
            .where('id', 'in', (eb) =>
              eb
                .selectFrom(register as 'visitors')
                .select('id')
                .where('property_id', '=', property.id)
                .where('time_out', 'is', null)
                .where('time_in', '<', cutoff)
                .orderBy('time_in')
                .limit(BATCH),
            )
            .executeTakeFirst();
          return Number(done.numUpdatedRows);
        });
        closedHere[register === 'visitors' ? 'visitors' : 'vehicles'] += closed;
        if (closed < BATCH) break;
      }
    }
    if (closedHere.visitors + closedHere.vehicles > 0) {
      await appendAudit(db, {
        propertyId: property.id,
        userId: null,
        action: 'checkout.auto',
        fields: ['time_out', 'checkout'],
        details: { ...closedHere, hours },
      });
      result.visitors += closedHere.visitors;
      result.vehicles += closedHere.vehicles;
    }
  }
  return result;
}
