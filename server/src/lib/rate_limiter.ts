// Fixed-window request counters kept in the process. Several worker processes each count on their
// own, which loosens a limit by the number of workers at most; that is accepted for now.
export interface RateLimitRule {
  /** Requests allowed per window and key. */
  max: number;
  windowMs: number;
}

export interface RateDecision {
  allowed: boolean;
  retryAfterSeconds: number;
}

interface Window {
  count: number;
  resetAt: number;
}

export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    readonly rule: RateLimitRule,
    private readonly maxKeys = 100_000,
  ) {}

  hit(key: string, now = Date.now()): RateDecision {
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      if (this.windows.size >= this.maxKeys) this.sweep(now);
      window = { count: 0, resetAt: now + this.rule.windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return {
      allowed: window.count <= this.rule.max,
      retryAfterSeconds: Math.max(1, Math.ceil((window.resetAt - now) / 1000)),
    };
  }

  /** The decision for one more request under the key, without counting it. */
  peek(key: string, now = Date.now()): RateDecision {
    const window = this.windows.get(key);
    if (!window || window.resetAt <= now) return { allowed: true, retryAfterSeconds: 0 };
    return {
      allowed: window.count < this.rule.max,
      retryAfterSeconds: Math.max(1, Math.ceil((window.resetAt - now) / 1000)),
    };
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.resetAt <= now) this.windows.delete(key);
    }
    // Still full of live windows: drop the oldest rather than grow without bound.
    const excess = this.windows.size - Math.floor(this.maxKeys * 0.9);
    if (excess > 0) {
      let dropped = 0;
      for (const key of this.windows.keys()) {
        if (dropped++ >= excess) break;
        this.windows.delete(key);
      }
    }
  }
}

const MINUTE = 60_000;

/** The limits of the service, by what they protect. */
export const rateLimits = {
  signInPerAddress: { max: 60, windowMs: 15 * MINUTE },
  signInPerAccount: { max: 10, windowMs: 15 * MINUTE },
  userLookupPerAddress: { max: 30, windowMs: MINUTE },
  passwordResetPerAddress: { max: 10, windowMs: 60 * MINUTE },
  passwordResetPerAccount: { max: 3, windowMs: 60 * MINUTE },
  returningVisitorPerUser: { max: 60, windowMs: MINUTE },
} satisfies Record<string, RateLimitRule>;
