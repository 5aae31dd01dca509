/*
 * Checks the limits that keep one address from taking too much of the service node, from the bare
 * counters up to HTTP replies. The token buckets and the paced body are driven directly with
 * made-up times, so no test waits for real time to pass. The per-address tests inject requests
 * into a test node built with an allowance of one or two, which makes the next request the refused
 * one. Where a test needs the allowance back, it moves that node's own clock forward.
 */
import { describe, expect, it } from 'vitest';
import { LARGE_BODY_GRACE_MS, MIN_LARGE_BODY_BYTES_PER_SECOND, PacedBody } from './admission';
import { describeEngines } from './test/engines';
import { newAccount, signed, testNode } from './test/testNode';
import { TokenBuckets } from './tokenBuckets';

describe('TokenBuckets', () => {
  it('lets an address spend its whole allowance at once, then earns it back at the rate', () => {
    // Three tokens per 60,000 ms is one per 20,000 ms.
    const buckets = new TokenBuckets(3, 60_000);
    const takes = (at: number, n: number) => Array.from({ length: n }, () => buckets.take('a', at));
    expect(takes(0, 4)).toEqual([true, true, true, false]);
    // One token per 20 s.
    expect(takes(19_999, 1)).toEqual([false]);
    // The refused take at 19,999 must not discard the time already earned: one millisecond later
    // the token is whole, and it pays for exactly one take.
    expect(takes(20_000, 2)).toEqual([true, false]);
    // Idle for ages: never more than the allowance.
    expect(takes(10_000_000, 4)).toEqual([true, true, true, false]);
    // Other addresses have their own.
    expect(buckets.take('b', 10_000_000)).toBe(true);
  });

  // Two tokens per 1,000 ms is one per 500 ms. The take at 5,000 leaves one token, which the take
  // at 1,000 can still spend; the next finds none. By 5,500 at least one has been earned, whether
  // time counts from 5,000 or from 1,000.
  it('earns nothing while the clock steps back, and keeps what it had', () => {
    const buckets = new TokenBuckets(2, 1000);
    expect(buckets.take('a', 5000)).toBe(true);
    expect(buckets.take('a', 1000)).toBe(true);
    expect(buckets.take('a', 1000)).toBe(false);
    expect(buckets.take('a', 5500)).toBe(true);
  });
});

describe('PacedBody', () => {
  const perSecond = MIN_LARGE_BODY_BYTES_PER_SECOND;
  // The pace is owed only for time beyond the grace period. Nothing is due at its very end, and
  // 100 ms later a tenth of a second's bytes is. Four seconds past it, 4 * perSecond bytes just
  // suffice and one byte fewer is cut off.
  it.each([
    ['nothing yet, within the first second', 0, LARGE_BODY_GRACE_MS, false],
    ['nothing after the first second and a bit', 0, LARGE_BODY_GRACE_MS + 100, true],
    ['exactly the pace after 5 s', 4 * perSecond, LARGE_BODY_GRACE_MS + 4000, false],
    ['a byte short of the pace after 5 s', 4 * perSecond - 1, LARGE_BODY_GRACE_MS + 4000, true],
  ])('%s: cut off %s', (_name, received, elapsed, cut) => {
    const body = new PacedBody(1000);
    // An 'error' event without a listener would be thrown and fail the test, so the cut-off cases
    // need this one.
    body.on('error', () => {});
    // Keeps the stream flowing, so the written bytes are consumed instead of waiting in its
    // buffer.
    body.resume();
    if (received > 0) body.write(Buffer.alloc(received));
    // The body was created at time 1000, so `elapsed` is added to that. check must both report the
    // cut and carry it out by destroying the stream.
    expect(body.check(1000 + elapsed)).toBe(cut);
    expect(body.destroyed).toBe(cut);
  });
});

describeEngines('per-address limits', () => {
  const proxied = (from: string) => ({ 'content-type': 'text/plain', 'x-forwarded-for': from });

  it('answers 429 to signed posts beyond the rate, counted per address behind a trusted proxy', async () => {
    const node = testNode({ signedPostsPerMinute: 2, trustedProxies: ['127.0.0.1'] });
    const alice = newAccount();
    const bob = newAccount();
    await node.post('/Heartbeat', { req_type: 1, id: alice.id });
    const transfer = (from: string) =>
      node.app.inject({
        method: 'POST',
        url: '/Transaction',
        headers: proxied(from),
        payload: { data: signed(alice, 'transaction', { to: bob.id, amount: 1 }, node.clock.ms) },
      });
    expect((await transfer('10.0.0.1')).json().status).toBe(0);
    expect((await transfer('10.0.0.1')).json().status).toBe(0);
    const refused = await transfer('10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      status: 1,
      error: 'too many signed posts from this address; try again later',
    });
    // What the client claimed before the proxy's own hop does not count.
    expect((await transfer('10.0.0.1, 10.0.0.2')).statusCode).toBe(200);
    expect((await transfer('10.0.0.9, 10.0.0.1')).statusCode).toBe(429);
    // At two posts a minute, 30 seconds earn back exactly one.
    node.clock.ms += 30_000;
    expect((await transfer('10.0.0.1')).json().status).toBe(0);
  });

  // No proxy is trusted here, so both heartbeats count against the same peer. The second uses up
  // nothing of its own: a different header value does not give it a fresh allowance.
  it('ignores X-Forwarded-For from a peer that is not a trusted proxy', async () => {
    const node = testNode({ newAccountsPerHour: 1 });
    const heartbeat = (from: string) =>
      node.app.inject({
        method: 'POST',
        url: '/Heartbeat',
        headers: proxied(from),
        payload: { req_type: 1, id: newAccount().id },
      });
    expect((await heartbeat('10.0.0.1')).statusCode).toBe(200);
    expect((await heartbeat('10.0.0.2')).statusCode).toBe(429);
  });

  it('answers 429 to new accounts beyond the rate, and still serves known ones', async () => {
    const node = testNode({ newAccountsPerHour: 2 });
    const [a, b, c] = [newAccount(), newAccount(), newAccount()];
    expect((await node.post('/Heartbeat', { req_type: 1, id: a.id })).json.status).toBe(0);
    expect((await node.post('/Heartbeat', { req_type: 1, id: b.id })).json.status).toBe(0);
    expect(await node.post('/Heartbeat', { req_type: 1, id: c.id })).toEqual({
      code: 429,
      json: { status: 1, error: 'too many new accounts from this address; try again later' },
    });
    // The refusal must come before the account is registered, or the limit would not hold back new
    // accounts.
    expect(await node.app.node.ledger.registeredAt(c.id)).toBeNull();
    // The allowance is still spent at this point, so these two pass only because a known account
    // and a null id do not draw on it.
    expect((await node.post('/Heartbeat', { req_type: 1, id: a.id })).json.status).toBe(0);
    expect((await node.post('/Heartbeat', { req_type: 1, id: null })).json.status).toBe(0);
    // Half an hour at two accounts an hour earns one token, enough for the account refused above.
    node.clock.ms += 30 * 60_000;
    expect((await node.post('/Heartbeat', { req_type: 1, id: c.id })).json.status).toBe(0);
  });

  // Both posts carry the same body, so only the count can explain the different answers.
  it('answers 429 to appeal requests beyond the rate, before looking at them', async () => {
    const node = testNode({ appealRequestsPerMinute: 1 });
    expect((await node.post('/Appeal', { type: 9 })).code).toBe(200);
    expect(await node.post('/Appeal', { type: 9 })).toEqual({
      code: 429,
      json: { status: 1, error: 'too many appeal requests from this address; try again later' },
    });
  });
});
