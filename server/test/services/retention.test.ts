// Records are kept for their property's retention period, audit entries for theirs; one process of
// all runs the job.
import { auditTrailSize } from '../../src/repositories/audit.ts';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/cli/admin.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import { mediaDir } from '../../src/config.ts';
import { formatIso } from '../../src/lib/time.ts';
import { appendAudit } from '../../src/repositories/audit.ts';
import { findLease, makeLeaseDue, takeLease } from '../../src/repositories/leases.ts';
import {
  RETENTION_LEASE,
  retentionUpgradeNotice,
  runRetention,
} from '../../src/services/retention.ts';
import { describeOnDatabases, type TestApp } from '../helpers/app.ts';
import { createEmptyDatabase, createTestDatabase, databaseKinds } from '../helpers/databases.ts';
import { auth, createSite, storeVehicle, storeVisitor } from '../helpers/site.ts';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
const daysAgo = (days: number) => formatIso(Date.now() - days * DAY);

/** A stored photograph file for a record written straight to the database. */
function photoFile(t: TestApp, folder: 'visitors' | 'parkings', n: number): string {
  // The number is written in hexadecimal and padded to 32 digits, so 1 becomes 31 zeros and a 1.
  // The name is relative to the media directory, as the image column of a record expects it.
  const name = `${folder}/${n.toString(16).padStart(32, '0')}.jpg`;
  const file = path.join(mediaDir(t.config), name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'jpeg bytes');
  return name;
}

const exists = (t: TestApp, name: string) => fs.existsSync(path.join(mediaDir(t.config), name));

/**
 * Sorted by id, so the result can be compared with a list in ascending order.
 */
async function ids(t: TestApp, table: 'visitors' | 'parkings'): Promise<number[]> {
  const rows = await t.db.selectFrom(table).select('id').orderBy('id').execute();
  return rows.map((row) => row.id);
}

/**
 * Calls the job directly, past the lease that decides which process may run it. The options come
 * last and so override the defaults.
 */
const run = (t: TestApp, options: { dryRun?: boolean; batchSize?: number } = {}) =>
  runRetention(t.db, {
    store: t.app.mediaStore,
    auditRetentionDays: t.config.auditRetentionDays,
    // The pause resolves at once, so that a run in many small batches does not slow the tests
    // down.
    pause: async () => undefined,
    ...options,
  });

describeOnDatabases('record retention', (t) => {
  it('deletes the records past their property period, with their photographs, and audits counts only', async () => {
    const site = await createSite(t);
    // Property A gets a period of 30 days and property B gets 0, which means for ever. The cases
    // below lie on both sides of the 30 days.
    await t.db
      .updateTable('properties')
      .set({ retention_days: 30 })
      .where('id', '=', site.a.id)
      .execute();
    await t.db
      .updateTable('properties')
      .set({ retention_days: 0 })
      .where('id', '=', site.b.id)
      .execute();
    // Two of the three photographs belong to records that are due to go and one to a visitor who
    // stays, so the test sees both that files are deleted and that the right one is spared.
    const oldPhoto = photoFile(t, 'visitors', 1);
    const keptPhoto = photoFile(t, 'visitors', 2);
    const vehiclePhoto = photoFile(t, 'parkings', 3);
    const cases = {
      // Checked out 31 days ago, though in long before: gone.
      outLongAgo: await storeVisitor(t.db, site.a.id, {
        first_name: 'Olive',
        id_no: 'ID-OLD-1',
        time_in: daysAgo(90),
        time_out: daysAgo(31),
        image: oldPhoto,
      }),
      // In 60 days ago but out only 10 days ago: kept, the period runs from time out.
      outRecently: await storeVisitor(t.db, site.a.id, {
        time_in: daysAgo(60),
        time_out: daysAgo(10),
        image: keptPhoto,
      }),
      // Never checked out, in 31 days ago: gone (time in counts).
      neverOut: await storeVisitor(t.db, site.a.id, { time_in: daysAgo(31) }),
      fresh: await storeVisitor(t.db, site.a.id, { time_in: daysAgo(1) }),
      // Property B keeps everything for ever.
      forever: await storeVisitor(t.db, site.b.id, { time_in: daysAgo(4000) }),
    };
    const oldVehicle = await storeVehicle(t.db, site.a.id, {
      time_in: daysAgo(40),
      image: vehiclePhoto,
    });
    const freshVehicle = await storeVehicle(t.db, site.a.id, { time_in: daysAgo(2) });

    // A dry run counts without deleting. Due are outLongAgo and neverOut, which makes 2 visitors,
    // and the 40 day old vehicle; the photographs are those of outLongAgo and the vehicle.
    // Property B does not appear, as it has no period.
    const dry = await run(t, { dryRun: true });
    expect(dry.properties).toEqual([
      { property: site.a.id, retention_days: 30, visitors: 2, vehicles: 1, photos: 2 },
    ]);
    // All five visitors and the old photograph must still be there after the dry run.
    expect((await ids(t, 'visitors')).length).toBe(5);
    expect(exists(t, oldPhoto)).toBe(true);

    // With a batch size of 1 the two visitors cannot go in one batch, so the totals must add up
    // over batches and match those of the dry run.
    const report = await run(t, { batchSize: 1 });
    expect(report).toMatchObject({
      dry_run: false,
      complete: true,
      properties: [{ property: site.a.id, visitors: 2, vehicles: 1, photos: 2 }],
    });
    // The comparison function is needed because sort() without one orders numbers as text, which
    // would put 10 before 9.
    expect(await ids(t, 'visitors')).toEqual(
      [cases.outRecently.id, cases.fresh.id, cases.forever.id].sort((a, b) => a - b),
    );
    expect(await ids(t, 'parkings')).toEqual([freshVehicle.id]);
    expect([exists(t, oldPhoto), exists(t, vehiclePhoto), exists(t, keptPhoto)]).toEqual([
      false,
      false,
      true,
    ]);
    // The vehicle's row is not needed by name, as the check on the remaining ids already shows
    // that it is gone; this only marks the variable as used.
    void oldVehicle;

    const audit = await t.db
      .selectFrom('audit_entries')
      .selectAll()
      .where('action', '=', 'retention.delete')
      .execute();
    // One entry for the property, although the deletion took several batches. It names no user,
    // since the job acted by itself, and no single record.
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ property_id: site.a.id, user_id: null, record_id: null });
    expect(JSON.parse(audit[0]?.details ?? '{}')).toEqual({
      visitors: 2,
      vehicles: 1,
      photos: 2,
      retention_days: 30,
    });
    // Only counts may be kept: an audit entry with a name or number would preserve what the
    // deletion was meant to remove.
    expect(JSON.stringify(audit)).not.toMatch(/Olive|ID-OLD-1|ann\.lee|\+254/);

    // A second run finds nothing more.
    expect((await run(t)).properties).toEqual([]);
  });

  it('keeps audit entries for their own period, and never lets a young one be removed', async () => {
    const site = await createSite(t);
    // One day past the period of 400 days, so this entry must go, while the one from 5 days ago
    // must stay.
    const old = await appendAudit(t.db, {
      propertyId: site.a.id,
      userId: null,
      action: 'visitor.create',
      createdAt: daysAgo(401),
    });
    const young = await appendAudit(t.db, {
      propertyId: site.a.id,
      userId: null,
      action: 'visitor.create',
      createdAt: daysAgo(5),
    });
    // The ages above and the count below are chosen for 400 days. If the default changes, this
    // line fails first and says why.
    expect(t.config.auditRetentionDays).toBe(400);
    const report = await run(t);
    expect(report.audit_entries).toBe(1);
    const left = await t.db.selectFrom('audit_entries').select('id').execute();
    expect(left.map((row) => row.id)).toContain(young.id);
    expect(left.map((row) => row.id)).not.toContain(old.id);
    // The trail's count per property follows.
    expect(await auditTrailSize(t.db, site.a.id)).toBe(1);
    // The trail stays append-only for anything within the last month, whoever asks.
    await expect(
      t.db.deleteFrom('audit_entries').where('id', '=', young.id).execute(),
    ).rejects.toThrow(/append-only/);
    await expect(
      t.db.updateTable('audit_entries').set({ action: 'x' }).where('id', '=', young.id).execute(),
    ).rejects.toThrow(/append-only/);
  });

  it('lets one process of several take the job, and only when it is due', async () => {
    const now = formatIso(Date.now());
    // The lease must be due at the very time the takers pass in, or none of them would get it.
    await makeLeaseDue(t.db, RETENTION_LEASE, now);
    const holders = Array.from({ length: 8 }, (_, n) => `process-${n}`);
    // Eight takers ask at once, and each learns by true or false whether it holds the job for the
    // next 60 seconds.
    const taken = await Promise.all(
      holders.map((holder) => takeLease(t.db, RETENTION_LEASE, holder, now, 60_000)),
    );
    expect(taken.filter(Boolean)).toHaveLength(1);
    // Promise.all keeps the order of its input, so the position of the one true is also the
    // position of the winner's name.
    const winner = holders[taken.indexOf(true)];
    expect((await findLease(t.db, RETENTION_LEASE))?.holder).toBe(winner);
    // The service's own offer does not run while another process holds the lease.
    expect(await t.app.offerRetention()).toBeNull();
    // A lease whose holder stopped renewing it runs out; then the job is taken again.
    const later = formatIso(Date.now() + 61_000);
    expect(await takeLease(t.db, RETENTION_LEASE, 'process-x', later, 60_000)).toBe(true);
  });

  it('runs from the service when due, and is not due again until the interval has passed', async () => {
    const site = await createSite(t);
    await t.db
      .updateTable('properties')
      .set({ retention_days: 7 })
      .where('id', '=', site.a.id)
      .execute();
    // In 8 days ago and never checked out, with a period of 7 days: one visitor past its time.
    await storeVisitor(t.db, site.a.id, { time_in: daysAgo(8) });
    await makeLeaseDue(t.db, RETENTION_LEASE, formatIso(Date.now() - 1000));
    const report = await t.app.offerRetention();
    expect(report?.properties).toEqual([
      { property: site.a.id, retention_days: 7, visitors: 1, vehicles: 0, photos: 0 },
    ]);
    const lease = await findLease(t.db, RETENTION_LEASE);
    // After the run the lease is free again but not yet due. It is the next run time, not a
    // holder, that makes the second offer below return null.
    expect(lease?.holder).toBeNull();
    expect(Date.parse(lease?.next_run_at ?? '')).toBeGreaterThan(Date.now() + 59 * 60_000);
    expect(await t.app.offerRetention()).toBeNull();
  });
});

describeOnDatabases("a property's retention setting", (t) => {
  it('is read and set by its admins only, from 0 (for ever) up; a negative period is refused', async () => {
    const site = await createSite(t);
    const url = `/portara/api/properties/${site.a.id}/retention/`;
    const read = await t.inject({ url, headers: auth(site.people.adminA) });
    // 365 days is what a property has when nobody has set a period; the later check for an
    // unchanged value relies on it.
    expect([read.statusCode, read.json()]).toEqual([200, { retention_days: 365 }]);

    const cases: [string, unknown, number][] = [
      ['negative', { retention_days: -1 }, 400],
      ['a fraction', { retention_days: 1.5 }, 400],
      ['text', { retention_days: 'ten' }, 400],
      ['missing', {}, 400],
    ];
    // These come from an admin, so the 400 is about the value and not about the right to set it.
    for (const [name, body, status] of cases) {
      const answer = await t.inject({
        method: 'PUT',
        url,
        payload: body as object,
        headers: auth(site.people.adminA),
      });
      expect([name, answer.statusCode]).toEqual([name, status]);
    }
    // A plain member may not set the period either. The value sent is a valid one, so the 403 can
    // only be about the person.
    for (const actor of ['memberA', 'invitedA', 'memberB', 'stranger'] as const) {
      const answer = await t.inject({
        method: 'PUT',
        url,
        payload: { retention_days: 1 },
        headers: auth(site.people[actor]),
      });
      expect([actor, answer.statusCode]).toEqual([actor, 403]);
    }
    // Eight requests have been refused by now, four for the value and four for the person, and
    // none may have touched the row.
    const unchanged = await t.db
      .selectFrom('properties')
      .select('retention_days')
      .where('id', '=', site.a.id)
      .executeTakeFirstOrThrow();
    expect(unchanged.retention_days).toBe(365);

    // Each of the three overwrites the period before it. The first sets 0, which must be accepted
    // as a real value and not taken for a missing one.
    for (const [actor, days] of [
      ['adminA', 0],
      ['superadminA', 90],
      ['staff', 30],
    ] as const) {
      const answer = await t.inject({
        method: 'PUT',
        url,
        payload: { retention_days: days },
        headers: auth(site.people[actor]),
      });
      expect([actor, answer.statusCode, answer.json()]).toEqual([
        actor,
        200,
        { retention_days: days },
      ]);
    }
    // Exactly three entries, in the order of the changes: the refused requests left none.
    const set = await t.db
      .selectFrom('audit_entries')
      .select(['user_id', 'details'])
      .where('action', '=', 'retention.set')
      .orderBy('id')
      .execute();
    expect(set.map((row) => row.user_id)).toEqual([
      site.people.adminA.user.id,
      site.people.superadminA.user.id,
      site.people.staff.user.id,
    ]);
    // Asked as staff, who may set any property's period, so the answer is about the missing
    // property and not about rights.
    expect(
      (
        await t.inject({
          url: '/portara/api/properties/999999/retention/',
          headers: auth(site.people.staff),
        })
      ).statusCode,
    ).toBe(404);
  });
});

describe.each(databaseKinds)('the upgrade that brought retention (%s)', (kind) => {
  it('keeps existing records a day before the first deletion, and says so once at the next start', async () => {
    const database = await createEmptyDatabase(kind);
    try {
      // Names are compared as text, which works because their numbers are padded with zeros.
      // Stopping before 0008 gives the tables as they were before the upgrade.
      const before = migrations.filter((migration) => migration.name < '0008');
      await migrateToLatest(database.db, before);
      const company = await database.db
        .insertInto('companies')
        .values({
          name: 'Old Co',
          description: '',
          email: '',
          phone_number: '',
          image: null,
          date_posted: formatIso(Date.now()),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The columns are listed by hand and retention_days is not among them, so the 365 read below
      // is no value set here. The two flags are written as true on PostgreSQL and as 1 on the
      // other database.
      await sql`INSERT INTO properties (company_id, name, description, email, phone_number, image,
        location_coordinates, location_address, currency, is_listed, is_available, superadmin_id,
        date_posted) VALUES (${company.id}, 'Old House', '', '', '', NULL, '', '', 'USD',
        ${kind === 'postgres' ? sql`true` : sql`1`}, ${kind === 'postgres' ? sql`true` : sql`1`}, NULL, ${formatIso(Date.now())})`.execute(
        database.db,
      );
      // Without a list the rest of the migrations run, now on a database that already holds a
      // property.
      await migrateToLatest(database.db);

      const property = await database.db
        .selectFrom('properties')
        .select('retention_days')
        .executeTakeFirstOrThrow();
      expect(property.retention_days).toBe(365);
      const lease = await findLease(database.db, RETENTION_LEASE);
      // The first run must lie between 23 and 24 hours ahead. The upper bound is exact, as some
      // time has passed since the migration set it; the lower one leaves an hour for a slow test.
      const delay = Date.parse(lease?.next_run_at ?? '') - Date.now();
      expect(delay).toBeGreaterThan(23 * 3_600_000);
      expect(delay).toBeLessThanOrEqual(24 * 3_600_000);

      // The first call gives the text and the second gives null, so asking for the notice also
      // uses it up. A caller has to show what it gets.
      const notice = await retentionUpgradeNotice(database.db);
      expect(notice).toContain('365 days');
      expect(notice).toContain('properties set --id ID --retention-days N');
      expect(await retentionUpgradeNotice(database.db)).toBeNull();
    } finally {
      // Disposing in finally removes the database also when a check above fails.
      await database.dispose();
    }
  });

  it('says nothing on a fresh installation, where the job is due at once', async () => {
    // This helper gives a database that is ready for use, unlike the empty one above that is
    // migrated in two stages with a property put in between.
    const database = await createTestDatabase(kind);
    try {
      expect(await retentionUpgradeNotice(database.db)).toBeNull();
      const lease = await findLease(database.db, RETENTION_LEASE);
      expect(Date.parse(lease?.next_run_at ?? '')).toBeLessThanOrEqual(Date.now());
    } finally {
      await database.dispose();
    }
  });
});

describeOnDatabases('retention from the command line', (t) => {
  it('sets a period, shows what would go, and runs', async () => {
    const site = await createSite(t);
    // Both outputs go into one list, errors with the mark ERR in front, so that the last line
    // printed can be checked wherever it came from.
    const lines: string[] = [];
    const io = {
      out: (line: string) => lines.push(line),
      err: (line: string) => lines.push(`ERR ${line}`),
    };
    // The command opens the database by itself from these settings, so they must lead to the one
    // the test uses. The URL is passed on only where there is one; otherwise the data directory is
    // enough.
    const env = {
      PORTARA_DATA_DIR: t.config.dataDir,
      ...(t.config.databaseUrl ? { PORTARA_DATABASE_URL: t.config.databaseUrl } : {}),
    };
    const admin = (...args: string[]) => runAdmin(args, env, io);
    // In 20 and 2 days ago: with the 10 days set below, the first is past its period and the
    // second is not.
    await storeVisitor(t.db, site.a.id, { time_in: daysAgo(20) });
    await storeVisitor(t.db, site.a.id, { time_in: daysAgo(2) });

    // A bad value ends with exit code 2. 36501 is a whole number but too large, so the period has
    // an upper limit as well.
    for (const bad of ['-1', '1.5', 'ten', '36501']) {
      expect([
        bad,
        await admin('properties', 'set', '--id', String(site.a.id), '--retention-days', bad),
      ]).toEqual([bad, 2]);
    }
    // Here the value is good but the property does not exist, which gives exit code 1 and so can
    // be told from a wrong argument.
    expect(await admin('properties', 'set', '--id', '999999', '--retention-days', '3')).toBe(1);
    expect(
      await admin('properties', 'set', '--id', String(site.a.id), '--retention-days', '10'),
    ).toBe(0);
    expect(lines.at(-1)).toBe(
      `property ${site.a.id} keeps its records for 10 days after their time out`,
    );

    expect(await admin('retention', 'run', '--dry-run')).toBe(0);
    // The line about the property is the last but one, as the command prints one more line after
    // it.
    expect(lines.at(-2)).toBe(
      `property ${site.a.id} (10 days): would delete 1 visitor(s), 0 vehicle(s), 0 photograph(s)`,
    );
    expect((await t.db.selectFrom('visitors').select('id').execute()).length).toBe(2);
    // The same command without the dry run deletes. With --json the report is the last line, so it
    // can be parsed on its own.
    expect(await admin('retention', 'run', '--json')).toBe(0);
    const report = JSON.parse(lines.at(-1) ?? '{}');
    expect(report).toMatchObject({
      dry_run: false,
      complete: true,
      properties: [{ property: site.a.id, visitors: 1 }],
    });
    // Of the two visitors that the dry run left in place, only the one from 2 days ago remains.
    expect((await t.db.selectFrom('visitors').select('id').execute()).length).toBe(1);
  });
});
