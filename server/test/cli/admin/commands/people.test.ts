/*
 * Runs the people commands against one property through an invitation, a repeated invitation,
 * changes of role and a removal, and ends by listing who is left. The steps build on each other in
 * one database, so their order matters. After each command `cli.lines` holds that command's output
 * alone, which is why whole arrays can be compared.
 */
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { readOutbox } from '../../../../src/mail/mailer.ts';
import { adminCli } from '../../../helpers/admin_cli.ts';

describe('the admin commands of people', () => {
  const cli = adminCli('manage');
  const admin = cli.run;

  beforeEach(async () => {
    expect(await admin('companies', 'create', '--name', 'Acme')).toBe(0);
    expect(await admin('properties', 'create', '--company', '1', '--name', 'Riverside')).toBe(0);
    expect(await admin('properties', 'set', '--id', '1', '--time-zone', 'Asia/Kolkata')).toBe(0);
    expect(await admin('users', 'create', '--email', 'desk@example.com')).toBe(0);
  });

  it('invites, promotes and removes people, refusing the last admin', async () => {
    expect(
      await admin('people', 'invite', '--property', '1', '--email', 'desk@example.com', '--admin'),
    ).toBe(0);
    expect(await admin('people', 'invite', '--property', '1', '--email', 'new@example.org')).toBe(
      0,
    );
    expect(cli.lines).toEqual(['new@example.org e-mailed an invitation to property 1']);
    // One message is expected although two addresses were invited: the desk user has an account
    // already and gets no mail.
    const mail = (await readOutbox(path.join(cli.dataDir, 'outbox'))).map((m) => [m.to, m.subject]);
    expect(mail).toEqual([['new@example.org', 'You are invited to Riverside on Portara']]);
    expect(await admin('people', 'invite', '--property', '1', '--email', 'new@example.org')).toBe(
      1,
    );
    expect(cli.lines).toEqual(['ERR people invite: This address is invited already.']);
    expect(await admin('make', 'member', '--property', '1', '--user', 'desk@example.com')).toBe(0);
    expect(await admin('people', 'admin', '--property', '1', '--user', 'desk@example.com')).toBe(0);
    // The desk user is the only admin at this point, so the demotion is refused, and the final
    // list shows the role unchanged.
    expect(
      await admin('people', 'admin', '--property', '1', '--user', 'desk@example.com', '--revoke'),
    ).toBe(1);
    expect(cli.lines).toEqual(['ERR people admin: The last admin cannot be demoted.']);
    // This address was invited and never joined, so `remove` also withdraws an open invitation.
    expect(await admin('people', 'remove', '--property', '1', '--user', 'new@example.org')).toBe(0);
    expect(await admin('people', 'list', '--property', '1', '--json')).toBe(0);
    expect(
      (JSON.parse(cli.lines.join('\n')) as { email: string; role: string }[]).map((p) => [
        p.email,
        p.role,
      ]),
    ).toEqual([['desk@example.com', 'admin']]);
  });
});
