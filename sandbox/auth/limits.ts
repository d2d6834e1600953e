/** Sliding-window counters in memory: enough for one sandbox process, and cleared by the test controls. */
export class RateLimits {
  private readonly hits = new Map<string, number[]>();

  private recent(key: string, windowMs: number, now: number): number[] {
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - windowMs);
    if (recent.length === 0) this.hits.delete(key);
    else this.hits.set(key, recent);
    return recent;
  }

  /** Whether `key` already has `max` hits within the window. */
  exhausted(key: string, max: number, windowMs: number, now: number): boolean {
    return this.recent(key, windowMs, now).length >= max;
  }

  record(key: string, now: number): void {
    this.hits.set(key, [...(this.hits.get(key) ?? []), now]);
  }

  /** Records a hit and answers whether it stays within `max` hits per window. */
  allow(key: string, max: number, windowMs: number, now: number): boolean {
    if (this.exhausted(key, max, windowMs, now)) return false;
    this.record(key, now);
    return true;
  }

  /** Takes back the hit recorded at `at`, for a try that turned out well. */
  forgive(key: string, at: number): void {
    const hits = this.hits.get(key);
    const index = hits?.indexOf(at) ?? -1;
    if (hits && index >= 0) hits.splice(index, 1);
  }

  clear(): void {
    this.hits.clear();
  }
}
