/*
 * Covers the visitor and vehicle registers from two sides: records added and listed through the
 * admin command line, and the demo data read back over HTTP. The first test adds records,
 * including ones that must be refused, then follows a listed picture URL back to the file on disk.
 * The second seeds the database, signs in as the demo user and checks what that user may and may
 * not read. Both work on the database and data folder of the test app.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { runAdmin } from '../../../../src/cli/admin.ts';
import { mediaDir } from '../../../../src/config.ts';
import { seedDemo } from '../../../../src/seed/demo.ts';
import { describeOnDatabases, tokenHeader, type TestApp } from '../../../helpers/app.ts';
import { createCompany, createProperty } from '../../../helpers/fixtures.ts';
import { jpeg } from '../../../helpers/site.ts';
import { pathAndQuery } from '../../../helpers/media.ts';

/**
 * Output from both streams goes into one array, with errors marked by `ERR`, and stays there until
 * `take` removes it. Commands whose output is not taken leave it for the next call.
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
    lines,
    run: (...args: string[]) => runAdmin(args, env, io),
    /** The output since the last call, and forgets it. */
    take: () => lines.splice(0).join('\n'),
  };
}

describeOnDatabases('the registers from the admin command line and the demo', (t) => {
  it('records and lists visitors and vehicles, refusing what the service refuses', async () => {
    const company = await createCompany(t.db);
    const property = await createProperty(t.db, company.id);
    const cli = admin(t);
    const photo = path.join(t.config.dataDir, 'visitor.jpg');
    fs.writeFileSync(photo, await jpeg());
    const p = String(property.id);
    // Shared by the calls below, so that each refusal comes from the property or office it varies
    // and not from a missing name.
    const visitor = [
      '--first-name',
      'Ann',
      '--last-name',
      'Lee',
      '--gender',
      'female',
      '--nationality',
      'Kenyan',
    ];

    expect(
      await cli.run(
        'visitors',
        'add',
        '--property',
        p,
        ...visitor,
        '--office',
        'Finance',
        '--photo',
        photo,
      ),
    ).toBe(0);
    expect(cli.take()).toMatch(/^visitor \d+ recorded at property \d+: Ann Lee$/);
    // The office is given but blank. The command line accepts the option and the record's own
    // validation refuses it, so the code is 1 and the message names the field.
    expect(
      await cli.run(
        'visitors',
        'add',
        '--property',
        p,
        ...visitor,
        '--office',
        ' ',
        '--phone',
        '0711',
      ),
    ).toBe(1);
    expect(cli.take()).toContain('office: This field may not be blank.');
    expect(
      await cli.run('visitors', 'add', '--property', '999', ...visitor, '--office', 'Finance'),
    ).toBe(1);
    expect(cli.take()).toContain('no property 999');
    // An unknown option is refused before anything is recorded, with code 2 and the usage of this
    // command.
    expect(await cli.run('visitors', 'add', '--property', p, '--colour', 'red')).toBe(2);
    expect(cli.take()).toContain('usage: npm run admin -- visitors add');
    expect(await cli.run('visitors', 'add', '--help')).toBe(0);
    expect(cli.take()).toContain('--first-name F');

    expect(
      await cli.run('vehicles', 'add', '--property', p, '--reg-no', 'KCA 123A', '--slot', 'B12'),
    ).toBe(0);
    // The output of the vehicle added just before is still in the buffer, so the check that
    // follows looks for a part of the text and not for equality.
    expect(await cli.run('vehicles', 'add', '--property', p, '--reg-no', 'KDD 456B')).toBe(1);
    expect(cli.take()).toContain('parking_slot: This field is required.');

    expect(await cli.run('visitors', 'list', '--property', p, '--q', 'ann', '--json')).toBe(0);
    const listed = JSON.parse(cli.take()) as {
      count: number;
      results: { first_name: string; image: string }[];
    };
    expect(listed.count).toBe(1);
    // The stored name is 32 hex digits, not the `visitor.jpg` that was passed in, and the URL
    // carries an expiry and a signature.
    expect(listed.results[0]?.image).toMatch(
      /\/media\/visitors\/[0-9a-f]{32}\.jpg\?expires=\d+&signature=[\w-]{43}$/,
    );
    // `pathname` leaves out the query, and `slice(7)` cuts the seven characters of `/media/`:
    // `/media/visitors/x.jpg` becomes `visitors/x.jpg`, the path inside the media folder.
    expect(
      fs.existsSync(
        path.join(mediaDir(t.config), new URL(listed.results[0]?.image ?? '').pathname.slice(7)),
      ),
    ).toBe(true);
    // The search finds `KCA 123A` from `kca123`, so neither case nor the space in a plate counts.
    expect(await cli.run('vehicles', 'list', '--property', p, '--q', 'kca123')).toBe(0);
    expect(cli.take()).toMatch(/KCA 123A\s+B12[\s\S]*page 1: 1 of 1/);
    expect(await cli.run('vehicles', 'list', '--property', p, '--page', 'zero')).toBe(2);
  });

  it('seeds a few dozen visitors and vehicles with pictures at the front desk property', async () => {
    const result = await seedDemo(t.db, { ...t.config, demoPassword: 'demo password 1' });
    // Stops with a clear message if nothing was seeded, and narrows the type so that
    // `result.email` can be read below.
    if (!result.seeded) throw new Error('not seeded');
    const token = await t.signIn(result.email, 'demo password 1');
    // The answer mixes the user's own properties with those they are only invited to. The one
    // without open invitations is taken as home.
    const [home] = (
      (
        await t.inject({
          url: '/portara/api/properties/?&include_invitations=true',
          headers: tokenHeader(token),
        })
      ).json() as {
        results: { id: number; members_invitations: number[] }[];
      }
    ).results.filter((property) => property.members_invitations.length === 0);
    const invited = await t.db
      .selectFrom('property_invitations')
      .select('property_id')
      .executeTakeFirstOrThrow();
    for (const register of ['visitors', 'parkings']) {
      const page = await t.inject({
        url: `/portara/api/${register}/?&property=${home?.id}`,
        headers: tokenHeader(token),
      });
      const body = page.json() as {
        count: number;
        next: string | null;
        results: { image: string | null }[];
      };
      expect(body.count).toBeGreaterThanOrEqual(24);
      // A next page must exist, so the seeded records have to outnumber what one page holds.
      expect(body.next).not.toBeNull();
      const pictures = body.results.filter((record) => record.image !== null);
      expect(pictures.length).toBeGreaterThan(10);
      // Only the path and query of the absolute URL are requested, which keeps the signature and
      // lets the app answer without a network.
      const served = await t.inject({ url: pathAndQuery(pictures[0]?.image ?? '') });
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
      // The invited property's records stay out of reach until the invitation is accepted.
      const other = await t.inject({
        url: `/portara/api/${register}/?&property=${invited.property_id}`,
        headers: tokenHeader(token),
      });
      expect(other.statusCode).toBe(403);
    }
  });
});
