// Rate limits as request hooks. Each call makes its own counters, so limits are per app instance.
import type { FastifyRequest } from 'fastify';
import { tooManyRequests } from '../lib/http_errors.ts';
import { RateLimiter, type RateLimitRule } from '../lib/rate_limiter.ts';

export type KeyOf = (request: FastifyRequest) => string | null;

export const byAddress: KeyOf = (request) => request.ip;

function scaled(rule: RateLimitRule, scale: number): RateLimitRule {
  return { ...rule, max: rule.max * scale };
}

/** A hook that counts every request under its key and refuses with 429 past the limit. */
export function limitRequests(rule: RateLimitRule, keyOf: KeyOf, scale = 1) {
  const limiter = new RateLimiter(scaled(rule, scale));
  return async (request: FastifyRequest): Promise<void> => {
    const key = keyOf(request);
    if (key === null) return;
    const decision = limiter.hit(key);
    if (!decision.allowed) throw tooManyRequests(decision.retryAfterSeconds);
  };
}

/**
 * Counts only failures (wrong passwords): `guard` refuses with 429 once a key has failed too often,
 * `fail` records one failure.
 */
export function limitFailures(rule: RateLimitRule, scale = 1) {
  const limiter = new RateLimiter(scaled(rule, scale));
  return {
    guard(key: string): void {
      const decision = limiter.peek(key);
      if (!decision.allowed) throw tooManyRequests(decision.retryAfterSeconds);
    },
    fail(key: string): void {
      limiter.hit(key);
    },
  };
}
