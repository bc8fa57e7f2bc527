// Users (the sign-in accounts) and their place at a property.
import { transact } from '../../../db/database.ts';
import { isEmailAddress } from '../../../lib/email.ts';
import { generatePassword, passwordProblems } from '../../../lib/passwords.ts';
import { nowIso } from '../../../lib/time.ts';
import {
  insertInvitation,
  rightOnProperty,
  setMembership,
} from '../../../repositories/properties.ts';
import { listUsers } from '../../../repositories/users.ts';
import { AccountExistsError, createAccount } from '../../../services/accounts.ts';
import type { Command } from '../command.ts';
import { CommandError, UsageError } from '../errors.ts';
import { table } from '../print.ts';
import { jsonOption, nameArg, propertyArg, text, userArg } from '../values.ts';

/**
 * Creates and lists user accounts and ties a user to a property. The commands that write first
 * turn their options into checked values or rows, with the helpers throwing on bad input, and only
 * then call a service or repository and print the outcome. Membership can be reached in two steps,
 * an invitation settled later by a make command, or set directly by the make command alone.
 */
export const userCommands: Command[] = [
  {
    name: 'users create',
    summary: 'create a user (the e-mail address is the sign-in name)',
    usage:
      'users create --email E [--password P] [--first-name F] [--last-name L] [--phone P] [--staff] [--inactive]\n\n' +
      'Without --password a password is generated and printed once. A password given on the\n' +
      'command line is visible to other users of this machine while the command runs.',
    options: {
      email: { type: 'string' },
      password: { type: 'string' },
      'first-name': { type: 'string' },
      'last-name': { type: 'string' },
      phone: { type: 'string' },
      staff: { type: 'boolean' },
      inactive: { type: 'boolean' },
    },
    async run({ db, values, io }) {
      // text throws when the option is missing or blank, so the empty string here only satisfies
      // the type.
      const email = text(values, 'email', true) ?? '';
      if (!isEmailAddress(email))
        throw new UsageError(`--email: "${email}" is not an e-mail address`);
      // Read directly and not through text, which would trim spaces at the ends of a password.
      const given = typeof values.password === 'string' ? values.password : undefined;
      const password = given ?? generatePassword();
      // Generated passwords pass through the same check as given ones, before anything is written.
      const problems = passwordProblems(password, email);
      if (problems.length > 0) throw new UsageError(`--password: ${problems.join(' ')}`);
      try {
        const user = await createAccount(db, {
          email,
          password,
          firstName: nameArg(values, 'first-name'),
          lastName: nameArg(values, 'last-name'),
          phoneNumber: text(values, 'phone'),
          isStaff: values.staff === true,
          isActive: values.inactive !== true,
        });
        io.out(`user ${user.id} created: ${user.email}`);
        if (!given) io.out(`password: ${password} (shown once)`);
      } catch (error) {
        // As a CommandError the message is printed as it stands; any other error goes on to
        // runAdmin and is reported as a failure.
        if (error instanceof AccountExistsError) throw new CommandError(error.message);
        throw error;
      }
    },
  },
  {
    name: 'users list',
    summary: 'list the users',
    usage: 'users list [--json]',
    options: jsonOption,
    async run({ db, values, io }) {
      const rows = await listUsers(db);
      // The rows are shaped before table chooses the format, so --json also carries 'yes' and 'no'
      // as strings, and an empty string where last_login is null.
      table(
        io,
        rows.map((row) => ({
          id: row.id,
          email: row.email,
          name: `${row.first_name} ${row.last_name}`.trim(),
          active: row.is_active ? 'yes' : 'no',
          staff: row.is_staff ? 'yes' : 'no',
          last_login: row.last_login ?? '',
        })),
        values.json === true,
      );
    },
  },
  {
    name: 'invite',
    summary: 'invite a user to become a member of a property',
    usage: 'invite --property ID --user ID|EMAIL',
    options: { property: { type: 'string' }, user: { type: 'string' } },
    async run({ db, values, io }) {
      const property = await propertyArg(db, values);
      const user = await userArg(db, values);
      const right = await rightOnProperty(db, user.id, property.id);
      // An open invitation passes this test and is left to insertInvitation; a right such as
      // 'member' or 'admin' stops the command.
      if (right && right !== 'invited')
        throw new CommandError(`${user.email} is already ${right} of property ${property.id}`);
      // A falsy result means the invitation was there before. That is reported as a normal outcome
      // with exit code 0, so repeating the command does no harm.
      const added = await insertInvitation(db, property.id, user.id, null, nowIso());
      io.out(
        added
          ? `${user.email} invited to property ${property.id}`
          : `${user.email} was invited to property ${property.id} already`,
      );
    },
  },
  ...(['member', 'admin'] as const).map((role): Command => ({
    name: `make ${role}`,
    summary: `make a user ${role === 'admin' ? 'an admin' : 'a member'} of a property (settles an invitation)`,
    usage: `make ${role} --property ID --user ID|EMAIL`,
    options: { property: { type: 'string' }, user: { type: 'string' } },
    // The map builds one command per role, and this function keeps its own role from the closure:
    // 'make member' and 'make admin' differ in nothing else but their texts.
    async run({ db, values, io }) {
      const property = await propertyArg(db, values);
      const user = await userArg(db, values);
      // Unlike invite, this does not look at the present right first; the same call is made
      // whether the user is invited, new to the property or already holds a right.
      await transact(db, (tx) => setMembership(tx, property.id, user.id, role, nowIso()));
      io.out(`${user.email} is now ${role} of property ${property.id}`);
    },
  })),
];
