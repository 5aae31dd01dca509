/*
 * Runs signed payload texts through `Auth` over a test store and checks three things: the answer
 * or refusal, how much curve work it cost, and whether the nonce stayed taken. A counting wrapper
 * round the native curve shows whether a post was verified, recovered or turned away earlier. Most
 * effects just return the envelope's nonce, so a post's answer names the nonce it took. Two `Auth`
 * objects over one store stand for a restart or a second process, since they share the database
 * but not the rows kept in memory. Order matters within a test: an account's first post recovers
 * and keeps its key, and later steps build on that.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { describe, expect, it } from 'vitest';
import { Auth } from './auth';
import { type Curve, nativeCurve } from './curve';
import { RequestError, refuse } from './errors';
import type { Store } from './store';
import { describeEngines, testStore } from './test/engines';
import { newAccount, START_MS, signAs, signed } from './test/testNode';

const SKEW_MS = 60_000;
const TO = 'd'.repeat(40);

/**
 * An envelope still to be signed, so that a test can sign it with a key that does not belong to
 * `from`.
 */
const envelope = (from: string, nonce: number) => ({
  op: 'transaction',
  from,
  nonce,
  ts: START_MS,
  args: {},
});

/** The native curve, counting its calls. */
function countingCurve() {
  const calls = { recover: 0, verify: 0 };
  const curve: Curve = {
    // Counted before the native call, so a signature that fails still counts as curve work.
    recover: (...args) => {
      calls.recover++;
      return nativeCurve.recover(...args);
    },
    verify: (...args) => {
      calls.verify++;
      return nativeCurve.verify(...args);
    },
  };
  return { curve, calls };
}

function setUp() {
  const { curve, calls } = countingCurve();
  const auth = new Auth(testStore(), SKEW_MS, curve);
  // The effect answers the nonce, so the caller sees which one was taken; `now` can be moved to
  // post the same text at a later clock.
  const post = (data: string, now = START_MS) =>
    auth.apply(data, 'transaction', now, async (envelope) => envelope.nonce);
  return { auth, calls, post };
}

const refusal = async (work: () => Promise<unknown>): Promise<string> => {
  try {
    await work();
  } catch (error) {
    // Only a `RequestError` is a refusal. A fault is thrown on, so that it fails the test instead
    // of being matched as a reason.
    if (error instanceof RequestError) return error.message;
    throw error;
  }
  // Outside the `try`, or the `catch` above would handle it too.
  throw new Error('not refused');
};

/** The same signature with s replaced by n - s: recovers the same key, but is not canonical. */
function highSTwin(data: string): string {
  const [body, hex] = data.split('.');
  // Two hex digits of recovery id, then 64 of r, so s starts at digit 66.
  const s = BigInt(`0x${hex.slice(66)}`);
  // Padded because a small n - s would otherwise print fewer than 64 digits and shorten the
  // signature.
  const twinS = (secp256k1.Point.Fn.ORDER - s).toString(16).padStart(64, '0');
  // Negating s negates the curve point behind r, which flips its parity, the low bit of the
  // recovery id: 00 becomes 01, and 01 becomes 00.
  const recid = (Number.parseInt(hex.slice(0, 2), 16) ^ 1).toString(16).padStart(2, '0');
  return `${body}.${recid}${hex.slice(2, 66)}${twinS}`;
}

describeEngines('Auth', () => {
  it('recovers the key of an account once, then verifies its payloads against the kept key', async () => {
    const { calls, post } = setUp();
    const alice = newAccount();
    expect(await post(signed(alice, 'transaction', { to: TO, amount: 1 }, START_MS))).toBe(1);
    expect(calls).toEqual({ recover: 1, verify: 0 });
    expect(await post(signed(alice, 'transaction', { to: TO, amount: 1 }, START_MS))).toBe(2);
    expect(await post(signed(alice, 'transaction', { to: TO, amount: 1 }, START_MS))).toBe(3);
    expect(calls).toEqual({ recover: 1, verify: 2 });
  });

  it('keeps the key across a restart, in the database', async () => {
    const db = testStore();
    const alice = newAccount();
    await new Auth(db, SKEW_MS).apply(
      signed(alice, 'transaction', {}, START_MS),
      'transaction',
      START_MS,
      async () => 0,
    );
    // A new `Auth` starts with nothing in memory, so a verify without a recovery means the key
    // came from the database row.
    const { curve, calls } = countingCurve();
    await new Auth(db, SKEW_MS, curve).apply(
      signed(alice, 'transaction', {}, START_MS),
      'transaction',
      START_MS,
      async () => 0,
    );
    expect(calls).toEqual({ recover: 0, verify: 1 });
  });

  it('refuses a payload by another key for a kept account with one verify, and takes no nonce', async () => {
    const { calls, post } = setUp();
    const alice = newAccount();
    await post(signed(alice, 'transaction', {}, START_MS));
    // Nonce 2 is above the last one taken, 1, so the forgery passes the cheap check and is stopped
    // by the verify.
    const forged = signAs(newAccount().key, envelope(alice.id, 2));
    await expect(post(forged)).rejects.toThrow(/signer is not "from"/);
    expect(calls).toEqual({ recover: 1, verify: 1 });
    // The same nonce 2, now signed by alice, goes through only because the forgery did not take
    // it.
    expect(await post(signed(alice, 'transaction', {}, START_MS, 2))).toBe(2);
  });

  it('refuses a payload whose recovered signer is not its sender, and keeps no key for it', async () => {
    const { calls, post } = setUp();
    const alice = newAccount();
    const forged = signAs(newAccount().key, envelope(alice.id, 1));
    await expect(post(forged)).rejects.toThrow(/signer is not "from"/);
    expect(await post(signed(alice, 'transaction', {}, START_MS, 1))).toBe(1);
    // The second recovery shows that the forgery left no key behind: with a kept key, alice's own
    // post would have been verified instead.
    expect(calls).toEqual({ recover: 2, verify: 0 });
  });

  describe('refuses without any curve work', () => {
    const alice = newAccount();
    // Each case is posted after nonce 1 was taken. Nonce 5 clears that check, leaving the named
    // reason to refuse; the late time is 60,001 ms behind, one more than the skew allows.
    const cases: [string, (good: (nonce: number, ts?: number) => string) => string, RegExp][] = [
      ['a payload signed for another operation', () => signed(alice, 'Purchase', {}, START_MS, 5), /another/],
      ['a nonce already taken', (good) => good(1), /nonce was already used/],
      ['a nonce below the last', (good) => good(0), /nonce was already used/],
      ['a time too far behind the clock', (good) => good(5, START_MS - SKEW_MS - 1), /too far/],
      [
        'a "from" that is not an account id',
        () => {
          const text = signed(alice, 'transaction', {}, START_MS, 5);
          const [body, sig] = text.split('.');
          const envelope = JSON.parse(Buffer.from(body, 'base64url').toString());
          const changed = Buffer.from(JSON.stringify({ ...envelope, from: 'ALICE' })).toString('base64url');
          return `${changed}.${sig}`;
        },
        /"from"/,
      ],
      ['the high-S twin of a valid signature', (good) => highSTwin(good(5)), /signature is not valid/],
    ];
    it.each(cases)('%s', async (_name, make, reason) => {
      const { calls, post } = setUp();
      const good = (nonce: number, ts = START_MS) => signed(alice, 'transaction', {}, ts, nonce);
      await post(good(1));
      // A copy, as `calls` goes on changing; compared with itself it would match whatever
      // happened.
      const before = { ...calls };
      expect(await refusal(() => post(make(good)))).toMatch(reason);
      expect(calls).toEqual(before);
    });
  });

  it("reads an account's key row outside the transaction only for its first post", async () => {
    const store = testStore();
    let reads = 0;
    const q = new Proxy(store.q, {
      get: (target, name, receiver) => {
        if (name === 'keyRow') reads++;
        return Reflect.get(target, name, receiver);
      },
    });
    // Inherits the store's methods and overrides only `q`, leaving the store itself unwrapped.
    const counted: Store = Object.assign(Object.create(store), { q });
    const auth = new Auth(counted, SKEW_MS);
    const alice = newAccount();
    for (let i = 0; i < 3; i++) {
      await auth.apply(signed(alice, 'transaction', {}, START_MS), 'transaction', START_MS, async () => 0);
    }
    expect(reads).toBe(1);
    // A restarted node reads it once more, from the database.
    await new Auth(counted, SKEW_MS).apply(
      signed(alice, 'transaction', {}, START_MS),
      'transaction',
      START_MS,
      async () => 0,
    );
    expect(reads).toBe(2);
  });

  it('refuses a nonce that another process took in the transaction, and its replay without curve work', async () => {
    const store = testStore();
    const { curve, calls } = countingCurve();
    const here = new Auth(store, SKEW_MS, curve);
    const elsewhere = new Auth(store, SKEW_MS);
    const post = (auth: Auth, data: string) =>
      auth.apply(data, 'transaction', START_MS, async (envelope) => envelope.nonce);
    const alice = newAccount();
    expect(await post(here, signed(alice, 'transaction', {}, START_MS))).toBe(1);
    const second = signed(alice, 'transaction', {}, START_MS);
    expect(await post(elsewhere, second)).toBe(2);
    // The row kept by `here` still says 1, so nonce 2 passes the cheap check and costs a verify
    // before the transaction refuses it.
    expect(await refusal(() => post(here, second))).toMatch(/nonce was already used/);
    expect(calls).toEqual({ recover: 1, verify: 1 });
    // That refusal raised the kept row to 2, so the replay now stops before the curve.
    expect(await refusal(() => post(here, second))).toMatch(/nonce was already used/);
    expect(calls).toEqual({ recover: 1, verify: 1 });
    expect(await post(here, signed(alice, 'transaction', {}, START_MS))).toBe(3);
  });

  // The nonce's statement is answered while the effect runs (or, planned, as the effect's writes
  // commit): whatever the effect does or finds, a replay is answered as one, and nothing the effect
  // wrote is kept.
  it.each([
    ['writes and succeeds', false, false],
    ['writes, then refuses', true, false],
    ['writes and succeeds, planned', false, true],
    ['writes, then refuses, planned', true, true],
  ])(
    'answers a replay decided in the transaction as a replay when its effect %s',
    async (_, refuses, planned) => {
      const store = testStore();
      const here = new Auth(store, SKEW_MS);
      const elsewhere = new Auth(store, SKEW_MS);
      const alice = newAccount();
      // Here the account's row is kept from its first post, so the second passes the cheap check.
      await here.apply(signed(alice, 'transaction', {}, START_MS), 'transaction', START_MS, async () => 0);
      const data = signed(alice, 'transaction', {}, START_MS);
      await elsewhere.apply(data, 'transaction', START_MS, async () => 0);
      const effect = async (_envelope: unknown, tx: Parameters<Parameters<Auth['apply']>[3]>[1]) => {
        await tx.addSale(TO);
        // Thrown after the write, with a text unlike the replay's, so the test can tell which
        // refusal wins.
        if (refuses) refuse('balance too low');
        return 0;
      };
      expect(await refusal(() => here.apply(data, 'transaction', START_MS, effect, { planned }))).toMatch(
        /nonce was already used/,
      );
      expect(await store.sql('SELECT seller FROM seller_stats WHERE seller = $1', [TO])).toEqual([]);
      // The nonce stays taken: the payload is a replay from now on.
      expect(await refusal(() => here.apply(data, 'transaction', START_MS, effect, { planned }))).toMatch(
        /nonce was already used/,
      );
    },
  );

  it('keeps no nonce of a post that failed by a fault of the node: the same payload can be posted again', async () => {
    const { auth } = setUp();
    const alice = newAccount();
    await auth.apply(signed(alice, 'transaction', {}, START_MS), 'transaction', START_MS, async () => 0);
    const second = signed(alice, 'transaction', {}, START_MS);
    // A plain `Error`, not a `RequestError`, so `apply` throws it on without taking the nonce in a
    // write of its own.
    const failing = () => {
      throw new Error('disk full');
    };
    await expect(auth.apply(second, 'transaction', START_MS, async () => failing())).rejects.toThrow(
      'disk full',
    );
    expect(await auth.apply(second, 'transaction', START_MS, async (envelope) => envelope.nonce)).toBe(2);
  });

  it('keeps no nonce whose own write failed by a fault after a refusal: the payload can be posted again', async () => {
    const store = testStore();
    let writes = 0;
    const failingSecondWrite: Store = Object.assign(Object.create(store), {
      write: (work: Parameters<Store['write']>[0]) => {
        // Write 1 is the post's transaction, write 2 the nonce's own; write 3, the retry, reaches
        // the store again.
        if (++writes === 2) return Promise.reject(new Error('disk full'));
        return store.write(work);
      },
    });
    const auth = new Auth(failingSecondWrite, SKEW_MS);
    const alice = newAccount();
    const data = signed(alice, 'transaction', {}, START_MS);
    // Refused after its nonce was taken; the nonce's write of its own then fails.
    const refused = () => refuse('balance too low');
    await expect(auth.apply(data, 'transaction', START_MS, async () => refused())).rejects.toThrow(
      'disk full',
    );
    expect(await auth.apply(data, 'transaction', START_MS, async (envelope) => envelope.nonce)).toBe(1);
  });

  it('takes the nonce of a verified payload dated ahead of the clock, so it cannot be used later', async () => {
    const { post } = setUp();
    const alice = newAccount();
    const ahead = signed(alice, 'transaction', {}, START_MS + 2 * SKEW_MS, 1);
    await expect(post(ahead)).rejects.toThrow(/too far/);
    // The clock has caught up with `ts`, so age no longer refuses the payload; only the nonce,
    // taken by the first post, does.
    await expect(post(ahead, START_MS + 2 * SKEW_MS)).rejects.toThrow(/nonce was already used/);
  });
});
