// The companies (landlords) that own properties.
import { nowIso } from '../../../lib/time.ts';
import { insertCompany, listCompanies } from '../../../repositories/companies.ts';
import type { Command } from '../command.ts';
import { table } from '../print.ts';
import { jsonOption, nameArg, text } from '../values.ts';

/**
 * Creates and lists companies. Each command makes a single repository call and prints its outcome,
 * and the id shown after creating is the one the insert returned.
 */
export const companyCommands: Command[] = [
  {
    name: 'companies create',
    summary: 'create a company (a landlord)',
    usage: 'companies create --name NAME [--email E] [--phone P] [--description D]',
    options: {
      name: { type: 'string' },
      email: { type: 'string' },
      phone: { type: 'string' },
      description: { type: 'string' },
    },
    async run({ db, values, io }) {
      // Optional details left out are stored as empty strings, not null; only the image starts as
      // null.
      const company = await insertCompany(db, {
        name: nameArg(values, 'name', true) ?? '',
        email: text(values, 'email') ?? '',
        phone_number: text(values, 'phone') ?? '',
        description: text(values, 'description') ?? '',
        image: null,
        date_posted: nowIso(),
      });
      io.out(`company ${company.id} created: ${company.name}`);
    },
  },
  {
    name: 'companies list',
    summary: 'list the companies',
    usage: 'companies list [--json]',
    options: jsonOption,
    async run({ db, values, io }) {
      const rows = await listCompanies(db);
      // Picks the columns to show, so the description is left out of the JSON form too, and
      // phone_number appears there as "phone".
      table(
        io,
        rows.map(({ id, name, email, phone_number }) => ({ id, name, email, phone: phone_number })),
        values.json === true,
      );
    },
  },
];
