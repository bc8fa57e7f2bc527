// Rate limits whose counters every process and machine shares (a table of the database), keyed on
// a keyed hash of the rule and the client, so that the table holds no address in clear.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { tooManyRequests } from '../lib/http_errors.ts';
import { decide, type RateDecision, type RateLimitRule } from '../lib/rate_limiter.ts';

type KeyOf = (request: FastifyRequest) => string | null;

/** The client's address: the connecting one, or the forwarded one behind a trusted proxy. */
export const byAddress: KeyOf = (request) => request.ip;

/** One attempt held against a failure limit; `release` gives it back when it did not fail. */
export interface Reservation {
  release(): Promise<void>;
}

interface Limits {
  /** Counts one request under the key; past the limit, throws the 429. */
  count(rule: RateLimitRule, key: string): Promise<void>;
  /** Counts one request under the key and tells whether it is within the limit; never throws it. */
  check(rule: RateLimitRule, key: string): Promise<RateDecision>;
  /**
   * Holds one attempt before it is judged (a burst cannot slip past); past the limit, throws the
   * 429. Release it when the attempt succeeded, so that only failures stay counted.
   */
  reserve(rule: RateLimitRule, key: string): Promise<Reservation>;
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
  }
}

export default fp(
  async function rateLimitPlugin(app: FastifyInstance) {
    const scale = app.config.rateLimitScale;
    const judge = async (rule: RateLimitRule, key: string) => {
      const counterKey = app.serviceKey.hash('rate-limit', `${rule.name}\0${key}`);
      const now = Date.now();
      const window = await app.sharedWrites.hitCounter(counterKey, now, rule.windowMs);
      const decision = decide(
        { ...rule, max: rule.max * scale },
        window.count,
        window.resetAt,
        now,
      );
      return { counterKey, resetAt: window.resetAt, decision };
    };
    const hit = async (rule: RateLimitRule, key: string) => {
      const judged = await judge(rule, key);
      if (!judged.decision.allowed) throw tooManyRequests(judged.decision.retryAfterSeconds);
      return judged;
    };
    app.decorate('limits', {
      async count(rule, key) {
        await hit(rule, key);
      },
      async check(rule, key) {
        return (await judge(rule, key)).decision;
      },
      async reserve(rule, key) {
        const { counterKey, resetAt } = await hit(rule, key);
        let released = false;
        return {
          async release() {
            if (released) return;
            released = true;
            await app.sharedWrites.releaseCounter(counterKey, resetAt);
          },
        };
      },
    } satisfies Limits);
  },
  { name: 'portara-rate-limit', dependencies: ['portara-config', 'portara-database'] },
);

/** A hook that counts every request under its key and refuses with 429 past the limit. */
export function limitRequests(rule: RateLimitRule, keyOf: KeyOf) {
  return async (request: FastifyRequest): Promise<void> => {
    const key = keyOf(request);
    if (key === null) return;
    await request.server.limits.count(rule, key);
  };
}
