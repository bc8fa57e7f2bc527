// The admin command lines of the back end and the app-store service, run against this run's data
// folders, for tests that set up users, properties, notifications or store versions.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { childEnv } from './child_env.ts';
import { readRunInfo } from './run_info.ts';
import { CommandFailed, runCommand } from './run_command.ts';

interface AdminOutput {
  out(line: string): void;
  err(line: string): void;
}
type RunAdmin = (
  argv: string[],
  env: Record<string, string | undefined>,
  io: AdminOutput,
) => Promise<number>;

// The back end's admin commands run inside the test's own process: starting a TypeScript
// process per command took one to two seconds (several on a busy machine), which was most of
// the time of a test that sets up a few properties and people.
let serverCommands: Promise<RunAdmin> | undefined;

async function runServerAdmin(args: string[]): Promise<string> {
  const { repoRoot, backend } = readRunInfo();
  serverCommands ??= import(path.join(repoRoot, 'server/src/cli/admin.ts')).then(
    (module: { runAdmin: RunAdmin }) => module.runAdmin,
  );
  const runAdmin = await serverCommands;
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, childEnv(backend.env), {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  const stdout = out.map((line) => `${line}\n`).join('');
  if (code !== 0) {
    throw new CommandFailed(`admin ${args.join(' ')}`, code, stdout, err.join('\n'));
  }
  return stdout;
}

async function runAdmin(
  folder: 'server' | 'store',
  script: string,
  env: Record<string, string>,
  args: string[],
): Promise<string> {
  const { repoRoot } = readRunInfo();
  const { stdout } = await runCommand(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: path.join(repoRoot, folder),
    env: childEnv(env),
  });
  return stdout;
}

/** `npm run admin -- <args>` of the back end on this run's database; resolves to what it printed. */
export function serverAdmin(...args: string[]): Promise<string> {
  return runServerAdmin(args);
}

/** The app-store service's admin command line on this run's store database. */
export function storeAdmin(...args: string[]): Promise<string> {
  return runAdmin('store', 'src/admin/cli.ts', readRunInfo().store.env, args);
}

export interface TestUser {
  id: number;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

/** A new active user with a unique address, made through the admin command line. */
export async function createUser(
  options: {
    firstName?: string;
    lastName?: string;
    password?: string;
    email?: string;
    staff?: boolean;
  } = {},
): Promise<TestUser> {
  const tag = randomBytes(6).toString('hex');
  const user = {
    email: options.email ?? `user-${tag}@example.com`,
    password: options.password ?? `pw-${randomBytes(9).toString('base64url')}`,
    firstName: options.firstName ?? 'Test',
    lastName: options.lastName ?? `User ${tag}`,
  };
  const printed = await serverAdmin(
    'users',
    'create',
    '--email',
    user.email,
    '--password',
    user.password,
    '--first-name',
    user.firstName,
    '--last-name',
    user.lastName,
    ...(options.staff === true ? ['--staff'] : []),
  );
  const id = /user (\d+) created/.exec(printed)?.[1];
  if (!id) throw new Error(`users create printed no id: ${printed}`);
  return { id: Number(id), ...user };
}

/** The id in what an admin command printed, such as "property 7 created". */
export function printedId(printed: string, what: string, verb = 'created'): number {
  const id = new RegExp(`${what} (\\d+) ${verb}`).exec(printed)?.[1];
  if (!id) throw new Error(`no ${what} ${verb} in: ${printed}`);
  return Number(id);
}

/** A new company of its own holding one property of this name. */
export async function createProperty(
  name: string,
  companyName = `Landlord ${name}`,
): Promise<{ companyId: number; propertyId: number }> {
  const companyId = printedId(
    await serverAdmin('companies', 'create', '--name', companyName),
    'company',
  );
  const propertyId = printedId(
    await serverAdmin('properties', 'create', '--company', String(companyId), '--name', name),
    'property',
  );
  return { companyId, propertyId };
}
