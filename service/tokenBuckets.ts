// Token buckets keyed by source address: each address may spend `perPeriod` tokens at once and
// earns them back at that rate over `periodMs`. The buckets are kept in a bounded LRU map: an
// address evicted from it (or not seen for a whole period, whose bucket is full again) simply starts
// with a full bucket, so the bound costs no fairness that matters and no address can grow the map.

import { LruCache } from './lru';

/** Addresses tracked per kind of request; beyond that the least recently seen is forgotten. */
const TRACKED_ADDRESSES = 100_000;

type Bucket = { tokens: number; at: number };

export class TokenBuckets {
  private readonly buckets = new LruCache<string, Bucket>(TRACKED_ADDRESSES);

  constructor(
    private readonly perPeriod: number,
    private readonly periodMs: number,
  ) {}

  /** Takes a token for `address` at time `now` (ms); false when its bucket is empty. */
  take(address: string, now: number): boolean {
    // A bucket found is changed in place: `get` has already made it the most recently seen.
    let bucket = this.buckets.get(address);
    if (bucket === undefined) {
      bucket = { tokens: this.perPeriod, at: now };
      this.buckets.set(address, bucket);
    }
    // A clock that steps back earns nothing, and takes nothing away.
    if (now > bucket.at) {
      const earned = ((now - bucket.at) * this.perPeriod) / this.periodMs;
      bucket.tokens = Math.min(this.perPeriod, bucket.tokens + earned);
      bucket.at = now;
    }
    const granted = bucket.tokens >= 1;
    if (granted) bucket.tokens -= 1;
    return granted;
  }
}
