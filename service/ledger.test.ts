/*
 * Checks what a single ledger move writes: balances, heights, the lists an account reads back, and
 * nothing at all when the move is refused. The tests start from alice holding 1,000 freshly minted
 * units, and post moves inside store.write as the market would. Because the Ledger is built with
 * an escrow id, moves touching that id take the pooled path, whose balance is read through
 * balanceOf and not from a running balance.
 */
import { expect, it } from 'vitest';
import { RequestError } from './errors';
import { Ledger, MINT_ACCOUNT } from './ledger';
import { describeEngines, testStore } from './test/engines';

const [alice, bob, escrow] = ['a', 'b', 'e'].map((c) => c.repeat(40));
const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/** Every row a move writes, to show that a refused one wrote none. */
async function ledgerRows(ledger: Ledger, store: ReturnType<typeof testStore>) {
  return {
    alice: await ledger.headOf(alice),
    bob: await ledger.headOf(bob),
    escrow: await ledger.balanceOf(escrow),
    issued: await ledger.mintIssued(),
    txs: (await store.sql('SELECT COUNT(*) AS n FROM transactions'))[0].n,
  };
}

describeEngines('Ledger.post', () => {
  const setUp = async () => {
    const store = testStore();
    await store.ready;
    const ledger = new Ledger(store, escrow);
    // This grant takes height 1, the first entry in alice's list further down.
    await store.write((tx) => ledger.post(tx, MINT_ACCOUNT, alice, 1000, 1, 'faucet'));
    return { store, ledger };
  };

  it('moves coins between accounts, through the pooled escrow, and from the mint', async () => {
    const { store, ledger } = await setUp();
    const posted = await store.write((tx) => ledger.post(tx, alice, bob, 300, 2, 'transfer'));
    expect(posted).toMatchObject({ fromBalance: 700, toBalance: 300 });
    const listed = await store.write((tx) => ledger.post(tx, alice, escrow, 500, 3, 'market-escrow'));
    // The pooled side keeps no running balance of its own.
    expect(listed).toMatchObject({ fromBalance: 200, toBalance: 0, height: posted.height + 1 });
    const released = await store.write((tx) => ledger.post(tx, escrow, bob, 100, 4, 'market-release'));
    expect(released).toMatchObject({ fromBalance: 0, toBalance: 400 });
    // The total is conserved: 200 + 400 + 400 equals the 1,000 issued.
    expect(await ledgerRows(ledger, store)).toMatchObject({
      alice: { balance: 200, lastHeight: listed.height },
      bob: { balance: 400, lastHeight: released.height },
      escrow: 400,
      issued: 1000,
    });
    const { txs } = await ledger.stateOf(bob);
    expect(txs.map((t) => [t.from, t.amount, t.balance, t.kind])).toEqual([
      [alice, 300, 300, 'transfer'],
      [escrow, 100, 400, 'market-release'],
    ]);
  });

  it("records a release's seller as a sale of theirs, which moves the seller's height and not their balance", async () => {
    const { store, ledger } = await setUp();
    const listed = await store.write((tx) => ledger.post(tx, alice, escrow, 600, 2, 'market-escrow'));
    const sale = (amount: number, at: number) =>
      store.write(async (tx) => {
        // The release also sets alice's last height, though she is neither side of the move, so
        // her row is locked along with bob's before the first write.
        await ledger.lockParties(tx, alice, bob);
        return ledger.post(tx, escrow, bob, amount, at, 'market-release', { seller: alice });
      });
    const first = await sale(100, 3);
    // Still 1,000 - 600 = 400: the sale changed only her height, which is enough to show that a
    // cached copy of her list is out of date.
    expect(await ledger.headOf(alice)).toEqual({ balance: 400, lastHeight: first.height });
    const second = await sale(200, 4);
    // A release without a seller, and a refund, are no sales.
    await store.write((tx) => ledger.post(tx, escrow, bob, 50, 5, 'market-release'));
    // Escrow has exactly 600 - 100 - 200 - 50 = 250 left, and its return brings alice to 650.
    const refund = await store.write((tx) => ledger.post(tx, escrow, alice, 250, 6, 'market-refund'));
    const seller = await ledger.stateOf(alice);
    expect(seller).toMatchObject({ balance: 650, lastHeight: refund.height });
    // The sales' heights are missing here because they are listed under sales, not among her own
    // transactions.
    expect(seller.txs.map((t) => t.height)).toEqual([1, listed.height, refund.height]);
    expect(seller.sales).toEqual([
      { to: bob, amount: 100, timestamp: 3, height: first.height },
      { to: bob, amount: 200, timestamp: 4, height: second.height },
    ]);
    expect((await ledger.stateOf(bob)).sales).toEqual([]);
  });

  it.each([
    [
      'a balance short of the amount',
      alice,
      bob,
      1001,
      /^balance 0\.001 coins does not cover 0\.001001 coins$/,
    ],
    ['an escrow short of the amount', escrow, bob, 1, /^balance 0 coins does not cover 0\.000001 coins$/],
    ['a receiving balance beyond 2^53', MINT_ACCOUNT, bob, MAX_SAFE, /exceed the ledger limit/],
  ])('refuses %s and writes nothing', async (_, from, to, amount, error) => {
    const { store, ledger } = await setUp();
    // Bob needs a balance first: on an empty account MAX_SAFE would just fit, while 10 more goes
    // past the largest safe integer. The mint has no balance to fall short, so the limit is the
    // check that refuses.
    if (from === MINT_ACCOUNT) await store.write((tx) => ledger.post(tx, MINT_ACCOUNT, bob, 10, 2, 'faucet'));
    const before = await ledgerRows(ledger, store);
    // One write whose promise is examined twice, for the error's class and for its message.
    const posting = store.write((tx) => ledger.post(tx, from, to, amount, 5, 'transfer'));
    await expect(posting).rejects.toThrow(RequestError);
    await expect(posting).rejects.toThrow(error);
    expect(await ledgerRows(ledger, store)).toEqual(before);
  });
});
