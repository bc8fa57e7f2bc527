// The people of a property: its superadmin, admins, members and invitations.
import { transact } from '../../../db/database.ts';
import { findUserByEmail, findUserById } from '../../../repositories/users.ts';
import { enqueueMail } from '../../../mail/outbox_queue.ts';
import { loadServiceKey } from '../../../lib/service_key.ts';
import {
  invitePerson,
  peopleOf,
  removePerson,
  setAdmin,
  withdrawInvitation,
} from '../../../services/people.ts';
import { CLI_ORIGIN, type Command } from '../command.ts';
import { refusedAsCommandError } from '../errors.ts';
import { table } from '../print.ts';
import { jsonOption, propertyArg, propertyOption, text, userArg } from '../values.ts';
import { sendQueuedMail } from './mail.ts';

export const peopleCommands: Command[] = [
  {
    name: 'people list',
    summary: "list a property's superadmin, admins, members and invitations",
    usage: 'people list --property ID [--json]',
    options: { ...propertyOption, ...jsonOption },
    async run({ db, values, io }) {
      const property = await propertyArg(db, values);
      const people = await peopleOf(db, property.id);
      // Each person is spread into a plain object, the row shape that `table` prints; the same
      // rows serve the text and the JSON output.
      table(
        io,
        people.map((person) => ({ ...person })),
        values.json === true,
      );
    },
  },
  {
    name: 'people invite',
    summary: 'invite an address (an account sees it in the app; an unknown address is e-mailed)',
    usage: 'people invite --property ID --email E [--admin]',
    options: { ...propertyOption, email: { type: 'string' }, admin: { type: 'boolean' } },
    async run({ db, config, values, io }) {
      const property = await propertyArg(db, values);
      const email = text(values, 'email', true) ?? '';
      // The invitation and its queued e-mail are written in one transaction, so a failure to load
      // the key or to queue the message undoes the invitation too. The wrapper sits outside
      // `transact`, so a refusal first leaves the transaction as an error and is translated
      // afterwards.
      const { person, mail } = await refusedAsCommandError(() =>
        transact(db, async (tx) => {
          const invited = await invitePerson(
            tx,
            CLI_ORIGIN,
            property.id,
            email,
            values.admin === true,
          );
          if (invited.mail) await enqueueMail(tx, loadServiceKey(config), invited.mail);
          return invited;
        }),
      );
      // Sending waits until the transaction has ended, since `sendQueuedMail` works on `db` and
      // not on `tx`. Its report is not used: the line printed below is the same whether the
      // message left now or is still queued.
      if (mail) await sendQueuedMail(db, config);
      io.out(
        person.user === null
          ? `${person.email} e-mailed an invitation to property ${property.id}`
          : `${person.email} invited to property ${property.id}`,
      );
    },
  },
  {
    name: 'people remove',
    summary: 'remove a member or admin of a property, or withdraw an invitation',
    usage: 'people remove --property ID --user ID|EMAIL',
    options: { ...propertyOption, user: { type: 'string' } },
    async run({ db, values, io }) {
      const property = await propertyArg(db, values);
      const given = text(values, 'user', true) ?? '';
      const user = /^\d+$/.test(given)
        ? await findUserById(db, Number(given))
        : await findUserByEmail(db, given);
      // With an account the removal goes by its number; without one the text as typed is used to
      // find the invitation to withdraw.
      await refusedAsCommandError(() =>
        transact(db, (tx) =>
          user
            ? removePerson(tx, CLI_ORIGIN, property.id, user.id)
            : withdrawInvitation(tx, CLI_ORIGIN, property.id, given),
        ),
      );
      io.out(`${user?.email ?? given} removed from property ${property.id}`);
    },
  },
  {
    name: 'people admin',
    summary: 'grant (or with --revoke take back) the admin right on a property',
    usage: 'people admin --property ID --user ID|EMAIL [--revoke]',
    options: { ...propertyOption, user: { type: 'string' }, revoke: { type: 'boolean' } },
    async run({ db, values, io }) {
      const property = await propertyArg(db, values);
      const user = await userArg(db, values);
      // Without --revoke the value is undefined, so `!== true` grants the right. The role printed
      // below comes from what `setAdmin` returned, not from what was asked for.
      const person = await refusedAsCommandError(() =>
        transact(db, (tx) =>
          setAdmin(tx, CLI_ORIGIN, property.id, user.id, values.revoke !== true),
        ),
      );
      io.out(`${user.email} is ${person.role} of property ${property.id}`);
    },
  },
];
