/*
 * Drives the transfer endpoint of a test node through its routes and checks the replies, the
 * balances and the ledger audit. Setup builds a fresh node with two funded accounts for each test,
 * and the node's adjustable clock stamps the payloads that the helpers sign. The first group
 * covers accepted transfers and refusals by argument, the second the envelope rules (signature,
 * signer, operation, timestamp, nonce), the third the conservation of coins under concurrent load.
 * Refusals are mostly judged by their error text together with an unchanged ledger, and several
 * tests go on to probe whether the nonce is still usable.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { PayloadEnvelope } from '../protocol/payload';
import { UNITS_PER_COIN } from '../protocol/units';
import { RequestError } from './errors';
import { MINT_ACCOUNT } from './ledger';
import { FAUCET_COINS } from './settings';
import { describeEngines } from './test/engines';
import { newAccount, signAs, signed, type TestAccount, type TestNode, testNode } from './test/testNode';

/**
 * In ledger units: what each account holds after its setup heartbeat, and so the starting point of
 * the balance sums below.
 */
const FAUCET = FAUCET_COINS * UNITS_PER_COIN;

let node: TestNode;
let alice: TestAccount;
let bob: TestAccount;

beforeEach(async () => {
  node = testNode();
  alice = newAccount();
  bob = newAccount();
  // Awaited one after the other, so the two faucet grants take ledger heights 1 and 2 before a
  // test starts.
  for (const a of [alice, bob]) await node.post('/Heartbeat', { req_type: 1, id: a.id });
});
afterEach(async () => {
  await node.app.close();
});

/**
 * The default timestamp is read from the node's clock at each call, so it follows a test that
 * moves the clock. Without a nonce argument the choice is left to the signing helper.
 */
const transfer = (from: TestAccount, args: Record<string, unknown>, ts = node.clock.ms, nonce?: number) =>
  node.post('/Transaction', { data: signed(from, 'transaction', args, ts, nonce) });
/**
 * Takes a bare id as well, for accounts that exist only as an address and have no key here.
 */
const balance = async (a: TestAccount | string) =>
  (await node.post('/GetUserTxlist', { id: typeof a === 'string' ? a : a.id })).json.balance;

/** A payload whose envelope says `envelope.from` but whose signature is made with `key`. */
describeEngines('/Transaction', () => {
  it('moves the amount and answers the height and the sender balance', async () => {
    const res = await transfer(alice, { to: bob.id, amount: 1_500_000 });
    // Height 3 because the two faucet grants came first. The balance answered is the sender's
    // after the move, not the recipient's.
    expect(res).toEqual({ code: 200, json: { status: 0, height: 3, balance: FAUCET - 1_500_000 } });
    expect(await balance(alice)).toBe(FAUCET - 1_500_000);
    expect(await balance(bob)).toBe(FAUCET + 1_500_000);
  });

  it('pays an account the ledger has never seen', async () => {
    const stranger = newAccount().id;
    expect((await transfer(alice, { to: stranger, amount: 7 })).json.status).toBe(0);
    // This account sent no heartbeat, so it has no faucet grant and holds just the 7 units it was
    // paid.
    expect(await balance(stranger)).toBe(7);
  });

  it('takes the whole balance, and refuses one unit more', async () => {
    // In coins, as the user typed them, with the decimals the unit adds.
    expect((await transfer(alice, { to: bob.id, amount: FAUCET + 1 })).json.error).toBe(
      `balance ${FAUCET / 1_000_000} coins does not cover ${FAUCET / 1_000_000}.000001 coins`,
    );
    // The refused overdraft left the balance whole, so sending exactly all of it still works: the
    // amount may equal the balance but not pass it.
    expect((await transfer(alice, { to: bob.id, amount: FAUCET })).json.status).toBe(0);
    expect(await balance(alice)).toBe(0);
  });

  // Refusals after a valid signature: nothing moves, and the nonce is taken all the same.
  const refusals: [string, () => Record<string, unknown>, RegExp][] = [
    ['amount 0', () => ({ to: bob.id, amount: 0 }), /"amount"/],
    ['negative amount', () => ({ to: bob.id, amount: -5 }), /"amount"/],
    ['fractional amount', () => ({ to: bob.id, amount: 1.5 }), /"amount"/],
    ['amount as text', () => ({ to: bob.id, amount: '100' }), /"amount"/],
    ['unsafe amount', () => ({ to: bob.id, amount: 2 ** 53 }), /"amount"/],
    ['missing amount', () => ({ to: bob.id }), /"amount"/],
    ['uppercase to', () => ({ to: bob.id.toUpperCase(), amount: 1 }), /"to"/],
    ['short to', () => ({ to: bob.id.slice(1), amount: 1 }), /"to"/],
    ['to with SQL', () => ({ to: `${bob.id}'; DELETE FROM accounts; --`, amount: 1 }), /"to"/],
    ['missing to', () => ({ amount: 1 }), /"to"/],
    ['to oneself', () => ({ to: alice.id, amount: 1 }), /same account/],
    ['to the mint', () => ({ to: MINT_ACCOUNT, amount: 1 }), /mint/],
    ['more than the balance', () => ({ to: bob.id, amount: FAUCET + 1 }), /does not cover/],
  ];
  // Nonce 1 is spent on the refused arguments, so a correct transfer with nonce 1 must fail on the
  // nonce and the same transfer with nonce 2 must pass. One unit to bob is well covered, which
  // leaves the nonce as the only ground for refusing the first of them.
  it.each(refusals)('refuses %s', async (_name, args, reason) => {
    const before = await node.app.node.ledger.audit();
    const res = await transfer(alice, args(), node.clock.ms, 1);
    expect(res.code).toBe(200);
    expect(res.json.status).toBe(1);
    expect(res.json.error).toMatch(reason);
    expect(await node.app.node.ledger.audit()).toEqual(before);
    expect(await balance(alice)).toBe(FAUCET);
    expect((await transfer(alice, { to: bob.id, amount: 1 }, node.clock.ms, 1)).json.error).toMatch(/nonce/);
    expect((await transfer(alice, { to: bob.id, amount: 1 }, node.clock.ms, 2)).json.status).toBe(0);
  });

  it('refuses a refused payload posted again once the balance covers it, as a replay', async () => {
    // Signed once and posted twice as the same string, so both posts carry the same nonce and
    // timestamp. Alice is 5 units short the first time; bob's 10 units would then be enough.
    const data = signed(alice, 'transaction', { to: bob.id, amount: FAUCET + 5 }, node.clock.ms);
    expect((await node.post('/Transaction', { data })).json.error).toMatch(/does not cover/);
    // Bob tops alice up: the old payload would now succeed if it were still open.
    expect((await transfer(bob, { to: alice.id, amount: 10 })).json.status).toBe(0);
    const before = await node.app.node.ledger.audit();
    // One minute on is still inside the five-minute skew, so the second refusal cannot come from
    // the timestamp.
    node.clock.ms += 60_000;
    expect((await node.post('/Transaction', { data })).json).toEqual({
      status: 1,
      error: 'payload nonce was already used',
    });
    expect(await balance(alice)).toBe(FAUCET + 10);
    expect(await node.app.node.ledger.audit()).toEqual(before);
  });
});

describeEngines('payload checks', () => {
  const now = () => node.clock.ms;
  // Builds the envelope by hand, so a case can name a sender that differs from the signing key or
  // pair the body with a foreign signature.
  const envelope = (from: string, nonce = 1) => ({
    op: 'transaction',
    from,
    nonce,
    ts: now(),
    args: { to: bob.id, amount: 10 },
  });

  // The payloads are functions because the table is built while tests are collected, before setup
  // has assigned the node and the accounts. Calling them inside the test also gives them that
  // node's clock.
  const attacks: [string, () => string, RegExp][] = [
    [
      'a forged signature',
      () => {
        // Changes one signature character, at index 40, and keeps the length: a '0' becomes '1'
        // and anything else becomes '0', so the result differs from the real signature whatever it
        // was.
        const good = signed(alice, 'transaction', { to: bob.id, amount: 10 }, now());
        const [body, sig] = good.split('.');
        return `${body}.${sig.slice(0, 40)}${sig[40] === '0' ? '1' : '0'}${sig.slice(41)}`;
      },
      /invalid payload/,
    ],
    ['a payload signed by another account', () => signAs(bob.key, envelope(alice.id)), /signer/],
    [
      'args swapped into a signed payload',
      () => {
        // The signature covers a transfer of 1 unit, while the body put in front of it asks for
        // 10. Both halves are well formed on their own; only the check of one against the other
        // can refuse them.
        const [, sig] = signed(alice, 'transaction', { to: bob.id, amount: 1 }, now()).split('.');
        const body = Buffer.from(JSON.stringify(envelope(alice.id))).toString('base64url');
        return `${body}.${sig}`;
      },
      /invalid payload/,
    ],
    [
      'another operation',
      () => signed(alice, 'Purchase', { to: bob.id, amount: 10 }, now()),
      /another operation/,
    ],
    [
      'a stale timestamp',
      () => signed(alice, 'transaction', { to: bob.id, amount: 10 }, now() - 5 * 60_000 - 1),
      /too far/,
    ],
    [
      'a future timestamp',
      () => signed(alice, 'transaction', { to: bob.id, amount: 10 }, now() + 5 * 60_000 + 1),
      /too far/,
    ],
    [
      'an op with SQL in it',
      () => signed(alice, "transaction'; DROP TABLE nonces; --", { to: bob.id, amount: 10 }, now()),
      /another operation/,
    ],
  ];
  it.each(attacks)('refuses %s and moves nothing', async (_name, payload, reason) => {
    const before = await node.app.node.ledger.audit();
    const res = await node.post('/Transaction', { data: payload() });
    expect(res.json).toMatchObject({ status: 1 });
    expect(res.json.error).toMatch(reason);
    expect(await node.app.node.ledger.audit()).toEqual(before);
    expect(await balance(alice)).toBe(FAUCET);
    // One entry in total, counted after two heartbeats, the refused post and the balance query.
    expect(node.logs).toHaveLength(1);
  });

  it('takes the nonce of a payload refused for its timestamp: it cannot be posted again in time', async () => {
    // Six minutes ahead is refused; two minutes later the same payload is only four ahead and
    // would pass the time check. Had the first refusal not taken the nonce, the transfer could go
    // through then.
    const data = signed(alice, 'transaction', { to: bob.id, amount: 10 }, now() + 6 * 60_000);
    expect((await node.post('/Transaction', { data })).json.error).toMatch(/too far/);
    node.clock.ms += 2 * 60_000;
    expect((await node.post('/Transaction', { data })).json.error).toMatch(/nonce/);
    expect(await balance(alice)).toBe(FAUCET);
  });

  it('takes the nonce of a payload refused for its arguments: posted again it is a replay', async () => {
    const data = signed(alice, 'transaction', { to: alice.id, amount: 10 }, now());
    expect((await node.post('/Transaction', { data })).json.error).toBe(
      'cannot transfer to the same account',
    );
    // The same payload now gets a different error: the used nonce is reported before the arguments
    // are looked at again.
    expect((await node.post('/Transaction', { data })).json.error).toBe('payload nonce was already used');
  });

  it('keeps no nonce of a transfer whose move failed by a fault of the node: it can be posted again', async () => {
    // Calls the node's own objects directly, since the route offers no way to supply a faulty
    // move.
    const { auth, ledger } = node.app.node;
    const data = signed(alice, 'transaction', { to: bob.id, amount: 10 }, now());
    // A move past the ledger's own checks that the database refuses (a transaction to its sender).
    const faulty = (envelope: PayloadEnvelope) => ({
      ...ledger.transferMove(envelope.from, bob.id, 10, now()),
      to: envelope.from,
    });
    // The rejection is turned into a value so the next lines can inspect it. If the call succeeded
    // instead, its result would not be an Error and the test would fail there.
    const fault = await auth.applyMove(data, 'transaction', now(), ledger, faulty).catch((error) => error);
    expect(fault).toBeInstanceOf(Error);
    // A RequestError would mark this as a refusal of the request, and refusals take the nonce. A
    // fault must be told apart from one.
    expect(fault).not.toBeInstanceOf(RequestError);
    expect(await balance(alice)).toBe(FAUCET);
    // The same string is accepted now, so the failed attempt kept neither its move nor its nonce.
    expect((await node.post('/Transaction', { data })).json.status).toBe(0);
    expect(await balance(alice)).toBe(FAUCET - 10);
  });

  it('leaves the nonce of a payload signed for another operation open for that operation', async () => {
    const other = signed(alice, 'Purchase', { to: bob.id, amount: 10 }, now(), 1);
    expect((await node.post('/Transaction', { data: other })).json.error).toMatch(/another operation/);
    // Nonce 1 is still free, so the operation must be compared before the nonce is taken.
    expect((await transfer(alice, { to: bob.id, amount: 10 }, now(), 1)).json.status).toBe(0);
  });

  it('accepts a timestamp at the edge of the allowed skew', async () => {
    // Exactly 300,000 ms old is still accepted; the stale case in the table above is 1 ms older
    // and is refused.
    const data = signed(alice, 'transaction', { to: bob.id, amount: 10 }, now() - 5 * 60_000);
    expect((await node.post('/Transaction', { data })).json.status).toBe(0);
  });

  it('applies a payload once: a replay and a lower nonce are refused', async () => {
    const data = signed(alice, 'transaction', { to: bob.id, amount: 10 }, now(), 5);
    expect((await node.post('/Transaction', { data })).json.status).toBe(0);
    const replay = await node.post('/Transaction', { data });
    expect(replay.json).toEqual({ status: 1, error: 'payload nonce was already used' });
    // Nonce 4 was never used, yet it is refused because 5 has been taken: an account's nonces must
    // rise, though they may start at 5.
    expect((await transfer(alice, { to: bob.id, amount: 10 }, now(), 4)).json.error).toMatch(/nonce/);
    expect((await transfer(alice, { to: bob.id, amount: 10 }, now(), 6)).json.status).toBe(0);
    // Two transfers of 10 went through, with nonces 5 and 6.
    expect(await balance(alice)).toBe(FAUCET - 20);
    // Nonces are per account: bob's first payload may use a nonce alice already used.
    expect((await transfer(bob, { to: alice.id, amount: 1 }, now(), 5)).json.status).toBe(0);
  });

  it('refuses a replay that races the original', async () => {
    const data = signed(alice, 'transaction', { to: bob.id, amount: 10 }, now());
    // Eight posts of one string are sent without waiting for each other. Which one wins does not
    // matter, only that a single one does.
    const replies = await Promise.all(Array.from({ length: 8 }, () => node.post('/Transaction', { data })));
    expect(replies.filter((r) => r.json.status === 0)).toHaveLength(1);
    expect(await balance(alice)).toBe(FAUCET - 10);
  });
});

describeEngines('conservation', () => {
  it('keeps every coin through many concurrent transfers, and no balance goes negative', async () => {
    const accounts = [alice, bob, newAccount(), newAccount(), newAccount()];
    // Alice and bob had their heartbeat in setup, so only the three new accounts need one.
    for (const a of accounts.slice(2)) await node.post('/Heartbeat', { req_type: 1, id: a.id });
    // Deterministic pseudo-random amounts, large enough that many transfers overdraw and are refused.
    let seed = 12345;
    // Each draw depends on the one before, so the order of the calls below fixes the whole run.
    // From 12345 the first seed is 1406932606, and modulo 5 accounts that gives index 1, so bob is
    // the first sender.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const payloads = Array.from({ length: 300 }, () => {
      const from = accounts[random(accounts.length)];
      let to = accounts[random(accounts.length)];
      // Sending to oneself would be refused, so the next account takes its place, wrapping from
      // index 4 back to 0.
      if (to === from) to = accounts[(accounts.indexOf(from) + 1) % accounts.length];
      // Amounts run from 1/2000 of a faucet grant up to half a grant plus 999 units, so a few
      // large ones can empty an account.
      return signed(
        from,
        'transaction',
        { to: to.id, amount: (1 + random(1000)) * (FAUCET / 2000) + random(1000) },
        node.clock.ms,
      );
    });
    const replies = await Promise.all(payloads.map((data) => node.post('/Transaction', { data })));
    const accepted = replies.filter((r) => r.json.status === 0).length;
    // Both bounds matter: a run where nearly all or none of the transfers were refused would prove
    // little about overdrafts.
    expect(accepted).toBeGreaterThan(20);
    expect(accepted).toBeLessThan(payloads.length);

    const { ledger } = node.app.node;
    const audit = await ledger.audit();
    // Transfers must not issue coins, so the total stays at five grants.
    expect(audit.issued).toBe(FAUCET * accounts.length);
    expect(audit.balances).toBe(audit.issued);
    expect(audit.lowestBalance).toBeGreaterThanOrEqual(0);
    let sum = 0;
    let txCount = 0;
    for (const a of accounts) {
      const { balance: b, txs } = (await node.post('/GetUserTxlist', { id: a.id })).json as {
        balance: number;
        txs: { balance: number; height: number }[];
      };
      sum += b;
      txCount += txs.length;
      // The list ends with the newest entry, whose running balance must equal the balance answered
      // beside it.
      expect(txs.at(-1)!.balance).toBe(b);
      expect(txs.every((t) => t.balance >= 0)).toBe(true);
      const heights = txs.map((t) => t.height);
      // Sorting works on a copy, as sort changes its array in place. Together with the Set check
      // this makes the heights strictly ascending.
      expect(heights).toEqual([...heights].sort((x, y) => x - y));
      expect(new Set(heights).size).toBe(heights.length);
    }
    expect(sum).toBe(audit.issued);
    // Faucet grants appear once, each transfer twice (once per side).
    expect(txCount).toBe(accounts.length + 2 * accepted);
  });
});
