/** Sliding-window counters in memory: enough for one sandbox process, and cleared by the test controls. */
export class RateLimits {
  private readonly hits = new Map<string, number[]>();

  /** Records a hit and answers whether it stays within `max` hits per `windowMs`. */
  allow(key: string, max: number, windowMs: number, now: number): boolean {
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - windowMs);
    if (recent.length >= max) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    return true;
  }

  clear(): void {
    this.hits.clear();
  }
}
