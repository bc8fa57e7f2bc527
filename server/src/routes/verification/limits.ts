// Limits of the registration calls. They also bound how many e-mails one address can be sent.
import type { RateLimitRule } from '../../lib/rate_limiter.ts';

const MINUTE = 60_000;

export const registrationLimits = {
  registrationsPerAddress: { max: 30, windowMs: 60 * MINUTE },
  registrationsPerAccount: { max: 6, windowMs: 60 * MINUTE },
  codeChecksPerAddress: { max: 30, windowMs: MINUTE },
} satisfies Record<string, RateLimitRule>;
