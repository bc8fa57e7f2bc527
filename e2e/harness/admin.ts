// The admin command lines of the back end and the app-store service, run against this run's data
// folders, for tests that set up users, properties, notifications or store versions.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { childEnv } from './child_env.ts';
import { readRunInfo } from './run_info.ts';
import { runCommand } from './run_command.ts';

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
  return runAdmin('server', 'src/cli/admin.ts', readRunInfo().backend.env, args);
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
  options: { firstName?: string; lastName?: string; password?: string; email?: string } = {},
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
  );
  const id = /user (\d+) created/.exec(printed)?.[1];
  if (!id) throw new Error(`users create printed no id: ${printed}`);
  return { id: Number(id), ...user };
}
