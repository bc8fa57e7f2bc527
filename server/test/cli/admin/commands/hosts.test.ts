// The hosts directory from the admin command line: an import answered line by line, and the list.
import fs from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { adminCli } from '../../../helpers/admin_cli.ts';

describe('the admin commands of the hosts directory', () => {
  const cli = adminCli('hosts');
  const admin = cli.run;

  // The tests name company 1 and property 1 outright, which holds only while these are the first
  // ones created in the command line's data folder.
  beforeEach(async () => {
    expect(await admin('companies', 'create', '--name', 'Acme')).toBe(0);
    expect(await admin('properties', 'create', '--company', '1', '--name', 'Riverside')).toBe(0);
  });

  it('imports a CSV file, saying what each line did, and lists the directory', async () => {
    const file = path.join(cli.dataDir, 'hosts.csv');
    await fs.writeFile(
      file,
      '\ufeffname,office,email,phone_number\nIda Ink,HR,ida@example.com,\n+Evil,HR,e@example.com,\nIda Again,HR,ida@example.com,\n',
    );
    // Refused lines do not fail the import: two of the three are turned down here and the exit
    // code is still 0.
    expect(await admin('hosts', 'import', '--property', '1', '--file', file)).toBe(0);
    expect(cli.lines).toEqual([
      'line 2\tadded\tida@example.com',
      'line 3\trefused\te@example.com\tname: A cell may not start with =, +, - or @ (a spreadsheet formula).',
      'line 4\trefused\tida@example.com\temail: This address is on line 2 already.',
      '1 added, 0 changed, 0 unchanged, 2 refused',
    ]);
    expect(await admin('hosts', 'list', '--property', '1', '--json')).toBe(0);
    expect(JSON.parse(cli.lines.join('\n'))).toMatchObject([
      { name: 'Ida Ink', office: 'HR', email: 'ida@example.com', notify_on_arrival: true },
    ]);
    const cases: [string[], number, string][] = [
      [
        ['hosts', 'import', '--property', '9', '--file', file],
        1,
        'ERR hosts import: no property 9',
      ],
      [
        ['hosts', 'import', '--property', 'x', '--file', file],
        2,
        'ERR hosts import: --property must be a positive whole number',
      ],
      [
        ['hosts', 'import', '--property', '1', '--file', path.join(cli.dataDir, 'none.csv')],
        1,
        `ERR hosts import: cannot read ${path.join(cli.dataDir, 'none.csv')}`,
      ],
    ];
    // A value that cannot be parsed gives 2, while a well-formed request that fails, such as an
    // absent property or file, gives 1.
    for (const [args, code, first] of cases) {
      expect(await admin(...args)).toBe(code);
      expect(cli.lines[0]).toBe(first);
    }
  });
});
