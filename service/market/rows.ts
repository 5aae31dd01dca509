// The market's rows as the store answers them (the statements are in queries.ts).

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
