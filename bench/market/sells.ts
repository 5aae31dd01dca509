// A market reply as a busy node would send it: sell objects with every key the app reads and one
// to four payment methods each.

/** A 40-hex account id made from a number. */
function sellerId(n: number): string {
  return n.toString(16).padStart(40, '0');
}

const METHODS = ['Alipay', 'WeChat', 'Bank transfer', 'PayPal'];

function sellObject(n: number, status: number): Record<string, unknown> {
  const payments = [];
  for (let p = 0; p <= n % 4; p++) {
    payments.push({
      type: METHODS[p],
      account: `account-${n}-${p}@example.test`,
      appends: `Holder ${n}, branch ${p}`,
      qrcode: p % 2 ? '' : `https://pay.example.test/qr/${n}/${p}`,
    });
  }
  return {
    username: `seller ${n}`,
    seller: sellerId(n + 1),
    create_ms: 1_700_000_000_000 + n,
    all_valid: (500_000 + n) * 1_000_000,
    price: 1 + (n % 10),
    sell_status: status,
    min_amount: 0,
    max_amount: 0,
    credit: 1 + (n % 5),
    currency_type: 0,
    type: 0,
    payments,
  };
}

/** The "/GetSells" reply text for `count` sell orders, `status(n)` giving each one's status. */
export function getSellsReply(count: number, status: (n: number) => number): string {
  const sells = [];
  for (let n = 0; n < count; n++) sells.push(sellObject(n, status(n)));
  return JSON.stringify({ status: 0, sells });
}
