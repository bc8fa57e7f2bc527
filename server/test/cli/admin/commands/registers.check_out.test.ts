/*
 * Drives the front desk commands in process and checks both their printed output and the rows
 * behind them. Rows are stored directly with chosen arrival times, then commands are run against
 * the same database, so what a filter or a check-out limit should catch is known beforehand.
 * Output gathers in one buffer until a test takes it, so a result that is compared whole needs the
 * earlier output taken first.
 */
import { expect, it } from 'vitest';
import { runAdmin } from '../../../../src/cli/admin.ts';
import { isoAfter, nowIso } from '../../../../src/lib/time.ts';
import { describeOnDatabases, type TestApp } from '../../../helpers/app.ts';
import { createSite, storeVehicle, storeVisitor } from '../../../helpers/site.ts';

/**
 * In milliseconds, the unit `isoAfter` is given below.
 */
const HOUR = 3_600_000;

/**
 * Points the command line at the test's own data folder and database, so it sees the rows the test
 * stores. The database URL is left out altogether when the test has none, rather than passed as an
 * empty value.
 */
function admin(t: TestApp) {
  const lines: string[] = [];
  const io = {
    out: (line: string) => lines.push(line),
    err: (line: string) => lines.push(`ERR ${line}`),
  };
  const env = {
    PORTARA_DATA_DIR: t.config.dataDir,
    ...(t.config.databaseUrl ? { PORTARA_DATABASE_URL: t.config.databaseUrl } : {}),
  };
  return {
    run: (...args: string[]) => runAdmin(args, env, io),
    /** The output since the last call, and forgets it. */
    take: () => lines.splice(0).join('\n'),
  };
}

describeOnDatabases('the front desk from the admin command line', (t) => {
  it('checks visitors and vehicles out, counts who is on site and filters the lists', async () => {
    const site = await createSite(t);
    const cli = admin(t);
    const p = String(site.a.id);
    // Ann and Bob arrive exactly one day apart, which lets a single bound between the two separate
    // them in the filters below.
    const ann = await storeVisitor(t.db, site.a.id, {
      first_name: 'Ann',
      time_in: '2026-03-01T08:00:00.000000Z',
    });
    const bob = await storeVisitor(t.db, site.a.id, {
      first_name: 'Bob',
      time_in: '2026-03-02T08:00:00.000000Z',
    });
    const car = await storeVehicle(t.db, site.a.id);

    expect(await cli.run('onsite', '--property', p, '--json')).toBe(0);
    expect(JSON.parse(cli.take())).toEqual({ visitors: 2, vehicles: 1 });

    expect(await cli.run('visitors', 'checkout', '--id', String(ann.id), '--json')).toBe(0);
    // A check-out from the command line counts as one made at the desk, but there is no signed-in
    // user to name, hence the null.
    expect(JSON.parse(cli.take())).toMatchObject({
      id: ann.id,
      checkout: 'desk',
      checked_out_by: null,
    });
    // A second check-out is an error and not a silent success, so a script can tell that it
    // changed nothing.
    expect(await cli.run('visitors', 'checkout', '--id', String(ann.id))).toBe(1);
    expect(cli.take()).toContain(`visitor ${ann.id} was checked out already`);
    expect(await cli.run('vehicles', 'checkout', '--id', String(car.id))).toBe(0);
    expect(cli.take()).toMatch(new RegExp(`^vehicle ${car.id} checked out at \\d{4}-`, 'u'));
    expect(await cli.run('vehicles', 'checkout', '--id', '999999')).toBe(1);
    expect(cli.take()).toContain('no vehicle 999999');
    expect(await cli.run('visitors', 'checkout', '--id', 'x')).toBe(2);
    // Drops the message of the refused command; the next `take` is compared as a whole.
    cli.take();

    expect(await cli.run('onsite', '--property', p)).toBe(0);
    expect(cli.take()).toBe(`on site now at property ${p}: 1 visitors, 0 vehicles`);

    // Runs the list with extra filters and reduces the answer to the count and the first names, so
    // one comparison covers both.
    const listed = async (...args: string[]) => {
      expect(await cli.run('visitors', 'list', '--property', p, '--json', ...args)).toBe(0);
      const body = JSON.parse(cli.take()) as { count: number; results: { first_name: string }[] };
      return [body.count, body.results.map((row) => row.first_name)];
    };
    expect(await listed('--on-site')).toEqual([1, ['Bob']]);
    expect(await listed('--since', '2026-03-02T00:00:00Z')).toEqual([1, ['Bob']]);
    // 11:00 at +03:00 is 08:00 UTC, the very moment Ann arrived. She is still listed, so the
    // offset is applied and the bound is inclusive.
    expect(await listed('--until', '2026-03-01T11:00:00+03:00')).toEqual([1, ['Ann']]);
    expect(await listed('--q', 'bob', '--on-site')).toEqual([1, ['Bob']]);
    // Filters narrow each other: Bob matches the search but arrived on 2 March, after the bound,
    // so nothing is left.
    expect(await listed('--q', 'bob', '--until', '2026-03-01T12:00:00Z')).toEqual([0, []]);
    expect(await cli.run('visitors', 'list', '--property', p, '--since', 'monday')).toBe(2);
    expect(cli.take()).toContain('--since: "monday" is not an ISO 8601 date-time');
    expect(
      await cli.run(
        'vehicles',
        'list',
        '--property',
        p,
        '--since',
        '2026-03-02T00:00:00Z',
        '--until',
        '2026-03-01T00:00:00Z',
      ),
    ).toBe(2);
    expect(cli.take()).toContain('--since is after --until');
    expect(await cli.run('vehicles', 'list', '--property', p)).toBe(0);
    expect(cli.take()).not.toContain('on site');
    expect(bob.time_out).toBeNull();
  });

  it("sets a property's automatic check-out limit and runs the check-out on demand", async () => {
    const site = await createSite(t);
    const cli = admin(t);
    const now = nowIso();
    // Ten hours at property A and thirty at B lie on either side of the limit that applies when
    // none has been set: the first run closes B's visit only.
    const oldA = await storeVisitor(t.db, site.a.id, { time_in: isoAfter(now, -10 * HOUR) });
    await storeVisitor(t.db, site.b.id, { time_in: isoAfter(now, -30 * HOUR) });

    expect(await cli.run('checkout', 'auto', '--json')).toBe(0);
    expect(JSON.parse(cli.take())).toEqual({ visitors: 1, vehicles: 0 });

    expect(
      await cli.run('properties', 'set', '--id', String(site.a.id), '--auto-checkout-hours', '8'),
    ).toBe(0);
    expect(cli.take()).toBe(
      `property ${site.a.id}: visits open 8 hours are checked out automatically`,
    );
    expect(await cli.run('checkout', 'auto')).toBe(0);
    expect(cli.take()).toBe('checked out automatically: 1 visitors, 0 vehicles');
    const row = await t.db
      .selectFrom('visitors')
      .selectAll()
      .where('id', '=', oldA.id)
      .executeTakeFirstOrThrow();
    // The departure is the arrival plus the limit, not the moment the command ran: ten hours ago
    // plus eight gives two hours ago.
    expect(row).toMatchObject({ checkout: 'auto', time_out: isoAfter(oldA.time_in, 8 * HOUR) });

    // Zero is a valid value that switches the automatic check-out off, unlike the values refused
    // next.
    expect(
      await cli.run('properties', 'set', '--id', String(site.a.id), '--auto-checkout-hours', '0'),
    ).toBe(0);
    expect(cli.take()).toBe(`property ${site.a.id}: no automatic check-out`);
    for (const bad of ['-1', '8761', 'abc', '']) {
      expect(
        await cli.run('properties', 'set', '--id', String(site.a.id), '--auto-checkout-hours', bad),
      ).toBe(2);
    }
    cli.take();
    // The number of hours is fine and the property is absent, so the code is 1 and not 2.
    expect(await cli.run('properties', 'set', '--id', '999999', '--auto-checkout-hours', '3')).toBe(
      1,
    );
    expect(cli.take()).toContain('no property 999999');
  });
});
