// The limits of the service, by what they protect. The counters live in the database (see
// src/plugins/rate_limit.ts), so a limit holds whatever the number of processes and machines.
export interface RateLimitRule {
  /** Names the counters; two rules never share one. */
  name: string;
  /** Requests (or failures) allowed per window and key. */
  max: number;
  windowMs: number;
}

export interface RateDecision {
  allowed: boolean;
  retryAfterSeconds: number;
}

const MINUTE = 60_000;

export const rateLimits = {
  signInPerAddress: { name: 'sign-in/address', max: 60, windowMs: 15 * MINUTE },
  /** Wrong passwords from clients new to the account (strangers). */
  signInPerAccount: { name: 'sign-in/account', max: 10, windowMs: 15 * MINUTE },
  /** Wrong passwords from one client that has signed in to the account before: strangers using up
   * their budget must not lock the owner out. */
  signInPerKnownClient: { name: 'sign-in/known-client', max: 10, windowMs: 15 * MINUTE },
  /** One e-mail to the owner per window when strangers reach the account's limit. */
  signInLimitNotice: { name: 'sign-in/account-notice', max: 1, windowMs: 15 * MINUTE },
  /** Password checks of a signed-in user (password change, e-mail change): a stolen token must not
   * become a way to try passwords. */
  passwordCheckPerAddress: { name: 'password-check/address', max: 60, windowMs: 15 * MINUTE },
  passwordCheckPerAccount: { name: 'password-check/account', max: 10, windowMs: 15 * MINUTE },
  userLookupPerAddress: { name: 'user-lookup/address', max: 30, windowMs: MINUTE },
  passwordResetPerAddress: { name: 'password-reset/address', max: 10, windowMs: 60 * MINUTE },
  passwordResetPerAccount: { name: 'password-reset/account', max: 3, windowMs: 60 * MINUTE },
  registrationsPerAddress: { name: 'registration/address', max: 30, windowMs: 60 * MINUTE },
  /** Keyed on the address registered together with the client's address: a stranger elsewhere
   * cannot use up the owner's registrations. */
  registrationsPerAccount: { name: 'registration/account', max: 6, windowMs: 60 * MINUTE },
  codeChecksPerAddress: { name: 'code-check/address', max: 30, windowMs: MINUTE },
  /** Judged code checks of one registered e-mail address, over all its registrations and their
   * renewals, from any client: a renewal or another client address gives a guesser nothing new. */
  codeChecksPerEmail: { name: 'code-check/email', max: 10, windowMs: 24 * 60 * MINUTE },
  /** One e-mail to the address's owner per window when its code checks have run out. */
  codeChecksExhaustedNotice: {
    name: 'code-check/email-notice',
    max: 1,
    windowMs: 24 * 60 * MINUTE,
  },
  /** Code-socket connections opened (the open ones are bounded apart, in each process). */
  socketsPerAddress: { name: 'socket/address', max: 30, windowMs: MINUTE },
  returningVisitorPerUser: { name: 'returning-visitor/user', max: 60, windowMs: MINUTE },
  /** Expected-guest codes typed at the desk: a guesser meets these long before a code. */
  expectedCodePerUser: { name: 'expected-code/user', max: 30, windowMs: MINUTE },
  expectedCodePerProperty: { name: 'expected-code/property', max: 300, windowMs: MINUTE },
} satisfies Record<string, RateLimitRule>;

export function decide(rule: RateLimitRule, count: number, resetAt: number, now: number) {
  return {
    allowed: count <= rule.max,
    retryAfterSeconds: Math.max(1, Math.ceil((resetAt - now) / 1000)),
  } satisfies RateDecision;
}
