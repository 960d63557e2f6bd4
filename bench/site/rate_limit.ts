/** How often one voter may act: a burst, then one more every `refillMs`. */
export interface RateRule {
  readonly burst: number;
  readonly refillMs: number;
}

/** Token buckets by key on an injected clock; the oldest keys go once too many are kept. */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rule: RateRule,
    private readonly clock: () => number,
    private readonly maxKeys = 10_000,
  ) {}

  private tokensOf(key: string, now: number): number {
    const held = this.buckets.get(key);
    return held ? Math.min(this.rule.burst, held.tokens + (now - held.at) / this.rule.refillMs) : this.rule.burst;
  }

  /** Whether the key has an action left, without taking it (for a limit on failures only). */
  allows(key: string): boolean {
    return this.tokensOf(key, this.clock()) >= 1;
  }

  /** Takes one action for the key; false when the key has none left. */
  take(key: string): boolean {
    const now = this.clock();
    const tokens = this.tokensOf(key, now);
    this.buckets.delete(key);
    if (this.buckets.size >= this.maxKeys) {
      const oldest = this.buckets.keys().next().value;
      if (oldest !== undefined) this.buckets.delete(oldest);
    }
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      return false;
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    return true;
  }
}
