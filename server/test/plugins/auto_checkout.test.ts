/*
 * Tests the closing of overdue visits at three levels: the repository function autoCheckOut, the
 * round that guards it with a lease shared between processes, and the timer of a listening
 * service. Most steps pass a fixed "now" instead of waiting, so limits and intervals can be
 * checked to the exact millisecond. The last test alone waits on the real clock, with the interval
 * set to one second.
 */
import { expect, it } from 'vitest';
import { isoAfter, nowIso } from '../../src/lib/time.ts';
import { autoCheckOut } from '../../src/repositories/checkouts.ts';
import { AUTO_CHECKOUT_LEASE, autoCheckoutRound } from '../../src/plugins/auto_checkout.ts';
import { takeLease } from '../../src/repositories/leases.ts';
import { call, onSite } from '../helpers/front_desk.ts';
import { describeOnDatabases } from '../helpers/app.ts';
import { createSite, storeVehicle, storeVisitor } from '../helpers/site.ts';

const VISITORS = '/portara/api/visitors/';
const HOUR = 3_600_000;

/**
 * Counts back from the moment of the call. Tests that compare several times with each other take
 * one nowIso() and derive the rest from it.
 */
const ago = (millis: number) => isoAfter(nowIso(), -millis);

describeOnDatabases('the automatic check-out', (t) => {
  it("closes visits open past their property's limit at time in plus the limit, and leaves the rest", async () => {
    const site = await createSite(t);
    // A limit of 0 hours switches the automatic check-out off for site b, as the visit called
    // never shows below.
    await t.db
      .updateTable('properties')
      .set({ auto_checkout_hours: 0 })
      .where('id', '=', site.b.id)
      .execute();
    const now = nowIso();
    // Site a keeps its default limit, which the expectations below show to be 24 hours. This visit
    // is one hour past it and the next is one hour short of it.
    const old = await storeVisitor(t.db, site.a.id, { time_in: isoAfter(now, -25 * HOUR) });
    const fresh = await storeVisitor(t.db, site.a.id, { time_in: isoAfter(now, -23 * HOUR) });
    const oldCar = await storeVehicle(t.db, site.a.id, { time_in: isoAfter(now, -48 * HOUR) });
    const left = await storeVisitor(t.db, site.a.id, {
      time_in: isoAfter(now, -30 * HOUR),
      time_out: isoAfter(now, -29 * HOUR),
    });
    const never = await storeVisitor(t.db, site.b.id, { time_in: isoAfter(now, -1000 * HOUR) });

    expect(await autoCheckOut(t.db, now)).toEqual({ visitors: 1, vehicles: 1 });
    const row = (id: number) =>
      t.db.selectFrom('visitors').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The time out is the time in plus 24 hours, here one hour before now, and not the moment of
    // the run. checked_out_by stays null because no person did it.
    expect(await row(old.id)).toMatchObject({
      time_out: isoAfter(old.time_in, 24 * HOUR),
      checkout: 'auto',
      checked_out_by: null,
    });
    expect(await row(fresh.id)).toMatchObject({ time_out: null, checkout: null });
    // A visit that has already ended keeps its own time out and is not marked as automatic.
    expect(await row(left.id)).toMatchObject({ time_out: left.time_out, checkout: null });
    expect(await row(never.id)).toMatchObject({ time_out: null });
    const car = await t.db
      .selectFrom('parkings')
      .selectAll()
      .where('id', '=', oldCar.id)
      .executeTakeFirstOrThrow();
    expect(car).toMatchObject({ time_out: isoAfter(oldCar.time_in, 24 * HOUR), checkout: 'auto' });
    expect(await onSite(t, site)).toEqual({ visitors: 1, vehicles: 0 });
    // A second run finds nothing more to do.
    expect(await autoCheckOut(t.db, now)).toEqual({ visitors: 0, vehicles: 0 });
    const entries = await t.db
      .selectFrom('audit_entries')
      .select(['property_id', 'action', 'user_id', 'details'])
      .execute();
    // One entry covers both kinds of visit closed at the property. The second run and site b,
    // where nothing was closed, add none.
    expect(entries).toEqual([
      {
        property_id: site.a.id,
        action: 'checkout.auto',
        user_id: null,
        details: '{"visitors":1,"vehicles":1,"hours":24}',
      },
    ]);
  });

  it('closes a large backlog in batches, and a run beside desk check-outs never closes a visit twice', async () => {
    const site = await createSite(t);
    const now = nowIso();
    // The visits began from 30 hours ago back to about 31 hours and 15 minutes ago, one second
    // apart, so all 4500 are overdue and no two share a time in.
    const rows = Array.from({ length: 4500 }, (_, i) => ({
      property_id: site.a.id,
      id_no: '',
      passport_no: '',
      first_name: 'Old',
      middle_name: '',
      last_name: `No${i}`,
      gender: 'male',
      nationality: 'Kenyan',
      email: '',
      phone_number: '',
      office: 'Reception',
      image: null,
      time_in: isoAfter(now, -(30 * HOUR + i * 1000)),
      time_out: null,
      created_by: null,
      search_text: `old no${i}`,
    }));
    // Inserted 500 at a time. With 16 columns a batch binds 8,000 values, while a single statement
    // would need 72,000, more than common databases accept.
    for (let i = 0; i < rows.length; i += 500)
      await t.db
        .insertInto('visitors')
        .values(rows.slice(i, i + 500))
        .execute();
    const ids = (
      await t.db.selectFrom('visitors').select('id').orderBy('id').limit(20).execute()
    ).map((r) => r.id);
    // Twenty desk check-outs are started beside the automatic run and compete with it for the same
    // visits.
    const [result, ...desk] = await Promise.all([
      autoCheckOut(t.db, now),
      ...ids.map((id) => call(t, 'POST', `${VISITORS}${id}/checkout/`, site.people.memberA)),
    ]);
    const deskWins = desk.filter((answer) => answer.status === 200).length;
    expect(desk.every((answer) => answer.status === 200 || answer.status === 409)).toBe(true);
    // A visit closed by both sides would be counted twice and push the sum above 4500; one that
    // was missed would leave it below.
    expect(result.visitors + deskWins).toBe(4500);
    expect(await onSite(t, site)).toEqual({ visitors: 0, vehicles: 0 });
  });

  it('gives each round to one process of all, and the next round once the interval has passed', async () => {
    const site = await createSite(t);
    await storeVisitor(t.db, site.a.id, { time_in: ago(30 * HOUR) });
    const now = nowIso();
    // Eight process names try for the same round at the same instant. One gets the counts and the
    // other seven get null.
    const rounds = await Promise.all(
      Array.from({ length: 8 }, (_, i) => autoCheckoutRound(t.app, `p${i}`, 60_000, now)),
    );
    expect(rounds.filter((round) => round !== null)).toEqual([{ visitors: 1, vehicles: 0 }]);
    // Only half the interval has passed, so no round is due. At exactly 60,000 ms the next one
    // runs, and its zero counts, unlike null, mean that it ran and found nothing.
    expect(await autoCheckoutRound(t.app, 'late', 60_000, isoAfter(now, 30_000))).toBeNull();
    expect(await autoCheckoutRound(t.app, 'next', 60_000, isoAfter(now, 60_000))).toEqual({
      visitors: 0,
      vehicles: 0,
    });
    const lease = await t.db
      .selectFrom('service_leases')
      .selectAll()
      .where('name', '=', AUTO_CHECKOUT_LEASE)
      .executeTakeFirstOrThrow();
    // A finished round gives the lease up and records the time it was passed, not the wall clock.
    expect(lease).toMatchObject({ holder: null, last_run_at: isoAfter(now, 60_000) });
    // A process killed in its round keeps the lease until it runs out, then another runs.
    const at = (seconds: number) => isoAfter(now, seconds * 1000);
    // Taken at 120 seconds for ten minutes, the lease lasts until 720. At 300 the interval since
    // the last round, at 60, has long passed, so the lease alone explains the null; at 800 it has
    // run out.
    expect(await takeLease(t.db, AUTO_CHECKOUT_LEASE, 'killed', at(120), 10 * 60_000)).toBe(true);
    expect(await autoCheckoutRound(t.app, 'waiting', 60_000, at(300))).toBeNull();
    expect(await autoCheckoutRound(t.app, 'waiting', 60_000, at(800))).not.toBeNull();
  });
});

describeOnDatabases(
  'the automatic check-out of a serving process',
  (t) => {
    it('runs on its interval once the service listens, and records its round in the lease', async () => {
      const site = await createSite(t);
      const old = await storeVisitor(t.db, site.a.id, { time_in: ago(30 * HOUR) });
      // Port 0 lets the system pick a free port, so parallel test runs do not clash.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      // Both waiting loops share this deadline. When it passes they just end, and the expectation
      // after each reports the failure.
      const deadline = Date.now() + 10_000;
      let row = await t.db
        .selectFrom('visitors')
        .selectAll()
        .where('id', '=', old.id)
        .executeTakeFirstOrThrow();
      while (row.time_out === null && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        row = await t.db
          .selectFrom('visitors')
          .selectAll()
          .where('id', '=', old.id)
          .executeTakeFirstOrThrow();
      }
      expect(row).toMatchObject({ checkout: 'auto', time_out: isoAfter(old.time_in, 24 * HOUR) });
      // The round is recorded when it ends, a moment after its check-outs commit.
      const lastRun = async () =>
        (
          await t.db
            .selectFrom('service_leases')
            .selectAll()
            .where('name', '=', AUTO_CHECKOUT_LEASE)
            .executeTakeFirst()
        )?.last_run_at ?? null;
      while ((await lastRun()) === null && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(await lastRun()).not.toBeNull();
    });
  },
  { env: { PORTARA_AUTO_CHECKOUT_SECONDS: '1' } },
);
