// Fair admission per source address: token buckets for signed posts, appeal requests and new
// accounts, and the node's few places for large bodies. A body declared larger than a signed post
// may take (or of no declared length) needs a place: there are LARGE_BODIES_AT_ONCE of them node-wide
// and one address holds at most LARGE_BODIES_PER_ADDRESS, so a handful of clients cannot keep the
// rest out; and a body holding a place must arrive at MIN_LARGE_BODY_BYTES_PER_SECOND or better, so
// a slow upload cannot keep one for long.

import { Transform, type TransformCallback } from 'node:stream';
import { HOUR_MS } from '../protocol/units';
import { SIGNED_BODY_LIMIT } from './endpoint';
import { RequestError } from './errors';
import type { AdmissionSettings } from './settings';
import { TokenBuckets } from './tokenBuckets';

export const LARGE_BODIES_AT_ONCE = 8;
const LARGE_BODIES_PER_ADDRESS = 2;
export const MIN_LARGE_BODY_BYTES_PER_SECOND = 64 * 1024;
/** A large body's first second is not held to the pace (the connection may still be ramping up). */
export const LARGE_BODY_GRACE_MS = 1000;
/** How often bodies holding a place are checked against the pace. */
export const PACE_CHECK_MS = 250;

const MINUTE_MS = 60_000;

const TOO_MANY_SIGNED = 'too many signed posts from this address; try again later';
const TOO_MANY_APPEALS = 'too many appeal requests from this address; try again later';
const TOO_MANY_ACCOUNTS = 'too many new accounts from this address; try again later';
const TOO_SLOW = 'request body is arriving too slowly';
const NO_PLACE = 'the node is busy receiving other large requests; try again later';
const NO_PLACE_FOR_ADDRESS =
  'this address is already sending the most large requests at once; try again later';

/** Whether a request's declared length makes its body large (no declared length counts as large). */
export function isLargeBody(contentLength: string | undefined): boolean {
  return !(Number(contentLength ?? Number.NaN) <= SIGNED_BODY_LIMIT);
}

/** One place for a large body, from its admission until its reply is sent or its connection ends. */
export type LargeBodyPlace = { release(): void };

export class Admission {
  private readonly signedPosts;
  private readonly appeals;
  private readonly newAccounts;
  private readonly placesByAddress = new Map<string, number>();
  private placesTaken = 0;

  constructor(settings: AdmissionSettings) {
    this.signedPosts = new TokenBuckets(settings.signedPostsPerMinute, MINUTE_MS);
    this.appeals = new TokenBuckets(settings.appealRequestsPerMinute, MINUTE_MS);
    this.newAccounts = new TokenBuckets(settings.newAccountsPerHour, HOUR_MS);
  }

  /** Refuses (throws RequestError 429) a signed post beyond the address's rate. */
  admitSignedPost(address: string, now: number): void {
    if (!this.signedPosts.take(address, now)) throw new RequestError(TOO_MANY_SIGNED, 429);
  }

  admitAppeal(address: string, now: number): void {
    if (!this.appeals.take(address, now)) throw new RequestError(TOO_MANY_APPEALS, 429);
  }

  admitNewAccount(address: string, now: number): void {
    if (!this.newAccounts.take(address, now)) throw new RequestError(TOO_MANY_ACCOUNTS, 429);
  }

  /** A place for a large body from `address`; refuses (throws RequestError 503) when none is free. */
  takeLargeBodyPlace(address: string): LargeBodyPlace {
    if (this.placesTaken >= LARGE_BODIES_AT_ONCE) throw new RequestError(NO_PLACE, 503);
    const held = this.placesByAddress.get(address) ?? 0;
    if (held >= LARGE_BODIES_PER_ADDRESS) throw new RequestError(NO_PLACE_FOR_ADDRESS, 503);
    this.placesTaken++;
    this.placesByAddress.set(address, held + 1);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.placesTaken--;
        const left = (this.placesByAddress.get(address) ?? 1) - 1;
        if (left === 0) this.placesByAddress.delete(address);
        else this.placesByAddress.set(address, left);
      },
    };
  }
}

/**
 * A body stream that fails with 408 once the bytes received fall behind the large-body pace, as
 * seen at each `check(now)`. Bytes pass through unchanged.
 */
export class PacedBody extends Transform {
  private received = 0;

  constructor(private readonly startedMs: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.received += chunk.length;
    callback(null, chunk);
  }

  /** Cuts the body off when it is behind the pace at `now`; answers whether it did. */
  check(now: number): boolean {
    const due = ((now - this.startedMs - LARGE_BODY_GRACE_MS) * MIN_LARGE_BODY_BYTES_PER_SECOND) / 1000;
    if (this.received >= due || this.destroyed || this.writableFinished) return false;
    this.destroy(new RequestError(TOO_SLOW, 408));
    return true;
  }
}
