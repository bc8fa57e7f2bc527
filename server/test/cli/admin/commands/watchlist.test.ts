/*
 * Follows one licence plate through the watchlist, the vehicle register, the CSV export and the
 * audit log, all by admin commands. The steps depend on each other: the watchlist entry must exist
 * before the vehicle is recorded, the export needs that vehicle, and the audit at the end lists
 * what the earlier steps left behind.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { adminCli } from '../../../helpers/admin_cli.ts';

describe('the admin commands of the watchlist, export and audit', () => {
  const cli = adminCli('manage');
  const admin = cli.run;

  beforeEach(async () => {
    expect(await admin('companies', 'create', '--name', 'Acme')).toBe(0);
    expect(await admin('properties', 'create', '--company', '1', '--name', 'Riverside')).toBe(0);
    // A zone with a half-hour offset makes local time in the export easy to tell from UTC.
    expect(await admin('properties', 'set', '--id', '1', '--time-zone', 'Asia/Kolkata')).toBe(0);
    expect(await admin('users', 'create', '--email', 'desk@example.com')).toBe(0);
  });

  it('keeps the watchlist and writes the export in local time, recording both', async () => {
    expect(
      await admin(
        'watchlist',
        'add',
        '--property',
        '1',
        '--kind',
        'plate',
        '--value',
        'kca 123a',
        '--reason',
        'Unpaid',
      ),
    ).toBe(0);
    // `KCA123A` and `kca 123a` are the same plate once case and spaces are ignored, so the second
    // entry is refused as a failure, while the unknown kind after it is wrong usage.
    expect(
      await admin(
        'watchlist',
        'add',
        '--property',
        '1',
        '--kind',
        'plate',
        '--value',
        'KCA123A',
        '--reason',
        'Again',
      ),
    ).toBe(1);
    expect(
      await admin(
        'watchlist',
        'add',
        '--property',
        '1',
        '--kind',
        'colour',
        '--value',
        'red',
        '--reason',
        'x',
      ),
    ).toBe(2);
    expect(
      await admin('vehicles', 'add', '--property', '1', '--reg-no', 'KCA 123A', '--slot', '=B1'),
    ).toBe(0);
    const out = path.join(cli.dataDir, 'vehicles.csv');
    expect(await admin('export', '--property', '1', '--register', 'vehicles', '--out', out)).toBe(
      0,
    );
    expect(cli.lines).toEqual([`wrote 1 row(s) to ${out}`]);
    const csv = await fs.readFile(out, 'utf8');
    expect(csv.startsWith('\ufeffid,time_in,')).toBe(true);
    // Lines end in CRLF; index 0 is the header and index 1 the only record.
    const row = csv.split('\r\n')[1] ?? '';
    // The time carries +05:30, and the slot `=B1` gains an apostrophe so that a spreadsheet shows
    // it as text instead of running it as a formula.
    expect(row).toMatch(/^\d+,\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+05:30,,KCA 123A,'=B1,/);
    expect(row.endsWith(',Unpaid')).toBe(true);
    // February has no 31st, so the export fails instead of moving the date into March.
    expect(
      await admin(
        'export',
        '--property',
        '1',
        '--register',
        'vehicles',
        '--since',
        '2026-02-31',
        '--out',
        out,
      ),
    ).toBe(1);
    expect(await admin('audit', '--property', '1', '--json')).toBe(0);
    const audit = JSON.parse(cli.lines.join('\n')) as {
      count: number;
      results: { action: string; user: string }[];
    };
    // The newest entry comes first. The refused watchlist additions and the failed export left no
    // entry.
    expect(audit.results.map((e) => e.action)).toEqual([
      'vehicle.export',
      'vehicle.create',
      'watchlist.add',
    ]);
    expect(audit.results[0]?.user).toBe('(command line)');
    // The part before the dot is enough: `watchlist` matches `watchlist.add`, the one such entry.
    expect(await admin('audit', '--property', '1', '--action', 'watchlist')).toBe(0);
    expect(cli.lines.at(-1)).toBe('page 1 of 1 (1 entries)');
  });
});
