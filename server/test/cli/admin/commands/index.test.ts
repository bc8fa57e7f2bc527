import { describe, expect, it } from 'vitest';
import { commands } from '../../../../src/cli/admin/commands/index.ts';
import { runAdmin } from '../../../../src/cli/admin.ts';

// The commands live in one file per group; these checks keep the list they make up consistent, so
// that a command added in one file cannot hide another or describe options it does not take.
describe('the list of admin commands', () => {
  it('names each command once, in one or two words', () => {
    const names = commands.map((command) => command.name);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(/^[a-z][a-z-]*( [a-z][a-z-]*)?$/);
  });

  it.each(commands.map((command) => [command.name, command] as const))(
    '%s: its usage starts with its name and names only options it takes',
    (name, command) => {
      expect(command.usage.startsWith(`${name} `) || command.usage === name).toBe(true);
      const named = [...command.usage.matchAll(/(?<![\w-])--([a-z][a-z-]*)/g)].map(
        (match) => match[1] ?? '',
      );
      for (const option of named) expect(Object.keys(command.options)).toContain(option);
    },
  );

  it('lists every command in the overview, in the order of the list', async () => {
    const lines: string[] = [];
    const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) };
    expect(await runAdmin(['--help'], {}, io)).toBe(0);
    const listed = lines
      .join('\n')
      .split('\n')
      .flatMap((line) => /^ {2}(\S+(?: \S+)?) {2,}\S/.exec(line)?.[1] ?? []);
    expect(listed).toEqual(commands.map((command) => command.name));
  });
});
