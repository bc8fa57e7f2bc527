// The application configurations an application identifier is given.
import { nowIso } from '../../../lib/time.ts';
import { listAppConfigs, upsertAppConfig } from '../../../repositories/app_configs.ts';
import { findProperty } from '../../../repositories/properties.ts';
import type { Command } from '../command.ts';
import { CommandError, UsageError } from '../errors.ts';
import { table } from '../print.ts';
import { id, jsonOption, text } from '../values.ts';

/**
 * Sets and lists the stored application configurations. Setting reads and checks the options first
 * and writes one record at the end, so a refused option stops the command before the upsert. The
 * settings stored with the record are built afresh on each run, from the named address options
 * first and the KEY=VALUE pairs after them. Listing reads the records back and hands them to the
 * shared table printer.
 */
export const appConfigCommands: Command[] = [
  {
    name: 'config set',
    summary: 'set the application configuration of an application identifier',
    usage:
      'config set --app-id ID --level LEVEL [--level-id X] [--name NAME]\n' +
      '           [--terms URL] [--privacy URL] [--help-page URL] [--set KEY=VALUE ...]\n\n' +
      'LEVEL is "store" (then --level-id is a property id) or any other word, such as "all",\n' +
      'for a configuration that covers everything. "business" is refused: the app looks a\n' +
      'business up at the store address, which serves properties only.',
    options: {
      'app-id': { type: 'string' },
      level: { type: 'string' },
      'level-id': { type: 'string' },
      name: { type: 'string' },
      terms: { type: 'string' },
      privacy: { type: 'string' },
      'help-page': { type: 'string' },
      set: { type: 'string', multiple: true },
    },
    async run({ db, values, io }) {
      const appId = text(values, 'app-id', true) ?? '';
      const level = text(values, 'level', true) ?? '';
      if (level === 'business') {
        throw new UsageError(
          'level "business" is not supported: the app would look the business up at the store address, ' +
            'which answers for properties only. Use --level store --level-id PROPERTY_ID, or --level all.',
        );
      }
      // A store level without an id stays undefined here, because the branch below demands a real
      // property; other levels fall back to "all", so --level all alone is stored with level_id
      // "all".
      let levelId = text(values, 'level-id') ?? (level === 'store' ? undefined : 'all');
      if (level === 'store') {
        const propertyId = id(values, 'level-id') ?? 0;
        if (!(await findProperty(db, propertyId)))
          throw new CommandError(`no property ${propertyId}`);
        levelId = String(propertyId);
      }
      const settings: Record<string, unknown> = {};
      for (const [option, key] of [
        ['terms', 'terms_and_conditions'],
        ['privacy', 'privacy_and_policy'],
        ['help-page', 'help'],
      ] as const) {
        const value = text(values, option);
        // An option left out adds no key at all, rather than an empty value.
        if (value === undefined) continue;
        // The pattern covers the whole value: a lower-case scheme, then at least one character and
        // no white space.
        if (!/^https?:\/\/\S+$/.test(value))
          throw new UsageError(`--${option} must be an http(s) address`);
        settings[key] = value;
      }
      for (const pair of (values.set as string[] | undefined) ?? []) {
        // Only the first "=" divides the pair, so "a=b=c" gives key "a" and value "b=c". An index
        // of -1 (no "=") or 0 (empty key) is refused, while "a=" stores an empty string.
        const index = pair.indexOf('=');
        if (index <= 0) throw new UsageError(`--set takes KEY=VALUE (got "${pair}")`);
        // Values stay text, so "x=true" stores the string "true". A repeated key keeps its last
        // value, and a pair can replace a key set by the named options above.
        settings[pair.slice(0, index)] = pair.slice(index + 1);
      }
      const record = await upsertAppConfig(
        db,
        {
          name: text(values, 'name') ?? appId,
          application_identifier: appId,
          config: settings,
          level_type: level,
          level_id: levelId ?? 'all',
        },
        nowIso(),
      );
      io.out(
        `configuration ${record.id} of ${appId}: level ${record.level_type} ${record.level_id}`,
      );
    },
  },
  {
    name: 'config list',
    summary: 'list the application configurations',
    usage: 'config list [--json]',
    options: jsonOption,
    async run({ db, values, io }) {
      const { rows } = await listAppConfigs(db);
      table(
        io,
        rows.map((row) => ({
          id: row.id,
          app_id: row.application_identifier,
          name: row.name,
          level: `${row.level_type} ${row.level_id}`,
          config: JSON.stringify(row.config),
        })),
        values.json === true,
      );
    },
  },
];
