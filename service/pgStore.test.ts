import { describe, expect, it } from 'vitest';
import { safeInteger } from './pgStore';
import { PG_URL, PgTestStore } from './test/pgDatabase';

describe('safeInteger', () => {
  it.each([
    ['0', 0],
    ['-12', -12],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('reads %s', (text, value) => {
    expect(safeInteger(text)).toBe(value);
  });

  it.each(['9007199254740992', '-9007199254740993', '1.5', 'NaN'])('refuses %s', (text) => {
    expect(() => safeInteger(text)).toThrow(RangeError);
  });
});

describe.skipIf(!PG_URL)('the PostgreSQL store [postgres]', () => {
  it('runs again a transaction that lost a deadlock, so both writers commit', async () => {
    const store = new PgTestStore();
    try {
      await store.sql("INSERT INTO accounts (id, balance) VALUES ('a', 0), ('b', 0)");
      // Each writer locks one row, waits until the other holds the other row, then asks for it.
      let held = 0;
      const bothHold = async () => {
        held++;
        while (held < 2) await new Promise((resolve) => setTimeout(resolve, 5));
      };
      let attempts = 0;
      const writer = (first: string, second: string) =>
        store.write(async (tx) => {
          attempts++;
          await tx.lockAccounts(first, first);
          await bothHold();
          await tx.lockAccounts(second, second);
          await tx.setBalance(1, 0, first);
        });
      await Promise.all([writer('a', 'b'), writer('b', 'a')]);
      expect(attempts).toBe(3);
      expect(await store.sql('SELECT id, balance FROM accounts ORDER BY id')).toEqual([
        { id: 'a', balance: 1 },
        { id: 'b', balance: 1 },
      ]);
    } finally {
      await store.close();
    }
  });

  it('reads 64-bit sums as numbers and refuses one beyond 2^53', async () => {
    const store = new PgTestStore();
    try {
      await store.sql("INSERT INTO pooled_balances VALUES ('e', 0, 9007199254740991), ('e', 1, -1)");
      expect(await store.q.pooledBalance('e')).toEqual({ balance: 9007199254740990 });
      await store.sql("INSERT INTO pooled_balances VALUES ('f', 0, 9007199254740991), ('f', 1, 2)");
      await expect(store.q.pooledBalance('f')).rejects.toThrow(/not a safe integer/);
    } finally {
      await store.close();
    }
  });
});
