// The password checks of a signed-in user (password change, e-mail change) are limited as sign-in
// is: a stolen session token must not be a way to try passwords.
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../../db/schema.ts';
import { verifyPassword } from '../../lib/passwords.ts';
import { rateLimits } from '../../lib/rate_limiter.ts';
import { byAddress, limitRequests } from '../../plugins/rate_limit.ts';

export const limitPasswordChecksByAddress = limitRequests(
  rateLimits.passwordCheckPerAddress,
  byAddress,
);

/** Whether the password is the user's; a wrong one counts against the account's limit (429). */
export async function isOwnPassword(
  app: FastifyInstance,
  user: UserRow,
  password: string,
): Promise<boolean> {
  const attempt = await app.limits.reserve(rateLimits.passwordCheckPerAccount, `user:${user.id}`);
  if (!(await verifyPassword(password, user.password_hash))) return false;
  await attempt.release();
  return true;
}
