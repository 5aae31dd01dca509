// The market's rows in SQLite and the statements that read and write them.

import type { Db } from '../store';

export type SellRow = {
  id: number;
  seller: string;
  username: string;
  price: number;
  min_amount: number;
  max_amount: number;
  /** JSON text of the payment methods. */
  payments: string;
  offered: number;
  escrow: number;
  status: number;
  order_id: number | null;
  created_ms: number;
  ended_ms: number | null;
  due_ms: number | null;
};

export type OrderRow = {
  id: number;
  sell_id: number;
  buyer: string;
  amount: number;
  status: number;
  create_ms: number;
  deadline_ms: number;
  appealed: number;
  /** When the buyer reported having paid. */
  paid_ms: number | null;
  /** The address the purchase came from. */
  source: string;
  disputed_ms: number | null;
  /** When the order ended timed out or voided by a manager. */
  unfinished_ms: number | null;
  /** When its release counted toward the seller's rating. */
  credited_ms: number | null;
};

/** What a move changes on an order. */
export type OrderUpdate = Pick<
  OrderRow,
  'id' | 'status' | 'appealed' | 'paid_ms' | 'disputed_ms' | 'unfinished_ms' | 'credited_ms'
>;

/** A sell order listed in the market, with its seller's rating. */
export type ListedRow = SellRow & {
  sales: number;
  disputes_lost: number;
  /** Units the current order holds, 0 without one. */
  reserved: number;
  /** When the current order was made, null without one. */
  order_create_ms: number | null;
};

export type NewSell = {
  seller: string;
  username: string;
  price: number;
  min_amount: number;
  max_amount: number;
  /** JSON text of the payment methods. */
  payments: string;
  offered: number;
  status: number;
  created_ms: number;
  due_ms: number;
};

export type NewAppeal = {
  order_id: number;
  seller: string;
  buyer: string;
  type: number;
  content: string;
  picture: Buffer | null;
  picture_type: string | null;
  received_ms: number;
  source: string;
};

export type AppealRow = NewAppeal & { id: number };

/** A disputed order waiting for a manager. */
export type OpenDispute = {
  order_id: number;
  seller: string;
  buyer: string;
  amount: number;
  disputed_ms: number | null;
  appeals: number;
};

const SELL_COLUMNS = `id, seller, username, price, min_amount, max_amount, payments, offered, escrow, status,
  order_id, created_ms, ended_ms, due_ms`;
const LISTED_COLUMNS = `s.*, COALESCE(t.sales, 0) AS sales, COALESCE(t.disputes_lost, 0) AS disputes_lost,
    COALESCE(o.amount, 0) AS reserved, o.create_ms AS order_create_ms`;
const LISTED_FROM = `FROM sell_orders s LEFT JOIN seller_stats t ON t.seller = s.seller
    LEFT JOIN market_orders o ON o.id = s.order_id`;
const LISTED = `SELECT ${LISTED_COLUMNS} ${LISTED_FROM}`;

export function marketStatements(db: Db) {
  return {
    latestSell: db.prepare<[string], SellRow>(
      `SELECT ${SELL_COLUMNS} FROM sell_orders WHERE seller = ? ORDER BY id DESC LIMIT 1`,
    ),
    sellById: db.prepare<[number], SellRow>(`SELECT ${SELL_COLUMNS} FROM sell_orders WHERE id = ?`),
    insertSell: db.prepare<NewSell>(
      `INSERT INTO sell_orders (seller, username, price, min_amount, max_amount, payments, offered, status,
         created_ms, due_ms)
       VALUES (@seller, @username, @price, @min_amount, @max_amount, @payments, @offered, @status,
         @created_ms, @due_ms)`,
    ),
    updateSell: db.prepare<Pick<SellRow, 'id' | 'escrow' | 'status' | 'order_id' | 'ended_ms' | 'due_ms'>>(
      `UPDATE sell_orders SET escrow = @escrow, status = @status, order_id = @order_id, ended_ms = @ended_ms,
         due_ms = @due_ms WHERE id = @id`,
    ),
    clearDue: db.prepare<[number]>('UPDATE sell_orders SET due_ms = NULL WHERE id = ?'),
    timeUnsetCancels: db.prepare<[number]>(
      'UPDATE sell_orders SET due_ms = ? WHERE status = 12 AND due_ms IS NULL',
    ),
    untimeDisputes: db.prepare(
      'UPDATE sell_orders SET due_ms = NULL WHERE status = 2 AND due_ms IS NOT NULL',
    ),
    nextDue: db.prepare<[], { due: number | null }>('SELECT MIN(due_ms) AS due FROM sell_orders'),
    dueBy: db.prepare<[number], SellRow>(
      `SELECT ${SELL_COLUMNS} FROM sell_orders WHERE due_ms <= ? ORDER BY due_ms, id LIMIT 100`,
    ),
    orderById: db.prepare<[number], OrderRow>('SELECT * FROM market_orders WHERE id = ?'),
    latestOrderOf: db.prepare<[string], OrderRow>(
      'SELECT * FROM market_orders WHERE buyer = ? ORDER BY id DESC LIMIT 1',
    ),
    runningOrderOf: db.prepare<[string], { id: number }>(
      'SELECT id FROM market_orders WHERE buyer = ? AND status IN (2, 3, 9) LIMIT 1',
    ),
    insertOrder: db.prepare<
      Pick<OrderRow, 'sell_id' | 'buyer' | 'amount' | 'status' | 'create_ms' | 'deadline_ms' | 'source'>
    >(
      `INSERT INTO market_orders (sell_id, buyer, amount, status, create_ms, deadline_ms, source)
       VALUES (@sell_id, @buyer, @amount, @status, @create_ms, @deadline_ms, @source)`,
    ),
    updateOrder: db.prepare<OrderUpdate>(
      `UPDATE market_orders SET status = @status, appealed = @appealed, paid_ms = @paid_ms,
         disputed_ms = @disputed_ms, unfinished_ms = @unfinished_ms, credited_ms = @credited_ms
       WHERE id = @id`,
    ),
    /** The order of a seller's made at `create_ms` (what a manager's row names). */
    orderOfSellerAt: db.prepare<[string, number], OrderRow>(
      `SELECT o.* FROM market_orders o JOIN sell_orders s ON s.id = o.sell_id
       WHERE s.seller = ? AND o.create_ms = ? ORDER BY o.id DESC LIMIT 1`,
    ),
    purchasesFrom: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM market_orders WHERE source = ? AND create_ms > ?',
    ),
    /** When the buyer's latest orders that ended unfinished ended, latest first, at most `limit`. */
    unfinishedOf: db.prepare<[string, number], { at: number }>(
      `SELECT unfinished_ms AS at FROM market_orders WHERE buyer = ? AND unfinished_ms IS NOT NULL
       ORDER BY unfinished_ms DESC LIMIT ?`,
    ),
    creditedSales: db.prepare<[string, string, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM market_orders o JOIN sell_orders s ON s.id = o.sell_id
       WHERE o.buyer = ? AND s.seller = ? AND o.credited_ms > ?`,
    ),
    stats: db.prepare<[string], { sales: number; disputes_lost: number }>(
      'SELECT sales, disputes_lost FROM seller_stats WHERE seller = ?',
    ),
    addSale: db.prepare<[string]>(
      `INSERT INTO seller_stats (seller, sales) VALUES (?, 1)
       ON CONFLICT (seller) DO UPDATE SET sales = sales + 1`,
    ),
    addDisputeLost: db.prepare<[string]>(
      `INSERT INTO seller_stats (seller, disputes_lost) VALUES (?, 1)
       ON CONFLICT (seller) DO UPDATE SET disputes_lost = disputes_lost + 1`,
    ),
    // What the market list may show: open and busy sell orders, and ended ones still within their
    // listing time that are their seller's latest (the app keeps one market row per seller).
    listable: db.prepare<[number], ListedRow>(
      `${LISTED} WHERE s.status IN (7, 3, 9, 2, 12, 6)
         OR (s.status IN (1, 4, 14) AND s.due_ms > ?
             AND s.id = (SELECT MAX(id) FROM sell_orders WHERE seller = s.seller))`,
    ),
    listedOne: db.prepare<{ id: number }, ListedRow & { latest: number }>(
      `SELECT ${LISTED_COLUMNS}, s.id = (SELECT MAX(id) FROM sell_orders WHERE seller = s.seller) AS latest
       ${LISTED_FROM} WHERE s.id = @id`,
    ),
    /** One address's appeals for one order, and the picture bytes of all the order's appeals. */
    appealsOnOrder: db.prepare<[string, number], { fromSource: number; pictureBytes: number }>(
      `SELECT COALESCE(SUM(source = ?), 0) AS fromSource, COALESCE(SUM(length(picture)), 0) AS pictureBytes
       FROM appeals WHERE order_id = ?`,
    ),
    appealsFrom: db.prepare<[string, number], { n: number; pictureBytes: number }>(
      `SELECT COUNT(*) AS n, COALESCE(SUM(length(picture)), 0) AS pictureBytes FROM appeals
       WHERE source = ? AND received_ms > ?`,
    ),
    insertAppeal: db.prepare<NewAppeal>(
      `INSERT INTO appeals (order_id, seller, buyer, type, content, picture, picture_type, received_ms, source)
       VALUES (@order_id, @seller, @buyer, @type, @content, @picture, @picture_type, @received_ms, @source)`,
    ),
    appealsOfOrder: db.prepare<[number], AppealRow>('SELECT * FROM appeals WHERE order_id = ? ORDER BY id'),
    openDisputes: db.prepare<[], OpenDispute>(
      `SELECT o.id AS order_id, s.seller, o.buyer, o.amount, o.disputed_ms,
         (SELECT COUNT(*) FROM appeals a WHERE a.order_id = o.id) AS appeals
       FROM sell_orders s JOIN market_orders o ON o.id = s.order_id
       WHERE s.status = 2 ORDER BY o.disputed_ms, o.id`,
    ),
    appeals: db.prepare<{ seller: string | null }, AppealRow>(
      'SELECT * FROM appeals WHERE @seller IS NULL OR seller = @seller ORDER BY id',
    ),
    escrowTotal: db.prepare<[], { total: number }>(
      'SELECT COALESCE(SUM(escrow), 0) AS total FROM sell_orders WHERE status IN (6, 7, 3, 9, 2, 12)',
    ),
  };
}

export type MarketStatements = ReturnType<typeof marketStatements>;
