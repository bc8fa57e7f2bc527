// Bringing the database up to date, and the demo.
import { seedDemo } from '../../../seed/demo.ts';
import type { Command } from '../command.ts';
import { jsonOption } from '../values.ts';

/**
 * Two commands that runAdmin can start. One only reports, because its work is done before it runs;
 * the other hands the database and settings to seedDemo and prints the outcome as JSON or as
 * sentences.
 */
export const setupCommands: Command[] = [
  {
    name: 'migrate',
    summary: 'bring the database schema up to date',
    usage: 'migrate',
    options: {},
    // runAdmin calls migrateToLatest before it runs a command, so reaching this line already means
    // the schema is current.
    async run({ io }) {
      io.out('database is up to date');
    },
  },
  {
    name: 'seed',
    summary: 'create the demo (once per database) and print its login',
    usage: 'seed [--json]\n\nThe password is PORTARA_DEMO_PASSWORD, or generated and printed once.',
    options: jsonOption,
    async run({ db, config, values, io }) {
      const result = await seedDemo(db, config);
      if (values.json) {
        io.out(JSON.stringify(result));
      } else if (!result.seeded) {
        io.out('the demo was created before; nothing to do');
      } else {
        io.out(`demo created for the app ${result.appId}`);
        io.out(`demo login: ${result.email} / ${result.password}`);
        if (result.passwordGenerated) io.out('(the password was generated and is not shown again)');
      }
    },
  },
];
