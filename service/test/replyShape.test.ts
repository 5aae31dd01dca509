/*
 * Feeds hand-written replies to the strict checks and looks at the faults they answer. The
 * fixtures are well-formed replies, and a failing case is mostly one of them spread with a single
 * member spoiled. Since the order of keys is itself checked, the order in which the fixtures list
 * their members matters as much as their values. Passing cases demand an empty fault list, while
 * failing ones only look for a pattern among the faults.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_ENDPOINTS } from '../../protocol/serviceApi';
import { replyShapeFaults } from './marketReplyRules';
import { replyFaults } from './replyShape';

const ID = 'a'.repeat(40);
const NODE = { ip: '10.0.0.1', pk: 'p', country: 'US', svr_port: 1, http_port: 2, type: 0 };
const HEARTBEAT = {
  status: 0,
  country: 'US',
  contract_addr: 'c'.repeat(40),
  cns: 'US,JP',
  vip_each_day_amount: 6_600_000,
  vpn_status: 0,
  nodes: [NODE],
};
const TX = { from: ID, to: 'b'.repeat(40), amount: 5, balance: 10, timestamp: 1, height: 1, to_add: true };
const PAYMENT = { type: 'Alipay', account: 'a@pay', appends: '', qrcode: '' };
const SELL = {
  username: 'Alice',
  seller: ID,
  create_ms: 1,
  all_valid: 500,
  price: 2,
  sell_status: 7,
  min_amount: 0,
  max_amount: 0,
  credit: 1,
  currency_type: 0,
  type: 0,
  payments: [PAYMENT],
};
const ORDER = { latest_buyer: 'b'.repeat(40), order_amount: 5, order_status: 11, order_create_ms: 2 };
const { username, seller, ...sellRest } = SELL;
/**
 * `type` and `sell_status` are already in `sellRest`, so naming them again changes their values
 * and leaves their places alone. The 11 must equal ORDER's `order_status`; the case that puts 7
 * back expects a fault for the mismatch.
 */
const OWN_ORDER = { status: 0, username, seller, ...ORDER, ...sellRest, type: 2, sell_status: 11 };
/**
 * Taken apart so that a case below can rebuild the heartbeat with `nodes` ahead of `country`: the
 * same members and values, with only the order wrong.
 */
const { status, nodes, ...heartbeatRest } = HEARTBEAT;

describe('the strict reply check', () => {
  it.each([
    ['a heartbeat', SERVICE_ENDPOINTS.heartbeat, HEARTBEAT],
    ['a ledger', SERVICE_ENDPOINTS.txList, { status: 0, balance: 10, txs: [TX] }],
    ['a refusal', SERVICE_ENDPOINTS.txList, { status: 1, error: 'no account id yet' }],
    ['a market list', SERVICE_ENDPOINTS.getSells, { status: 0, sells: [SELL] }],
  ])('passes %s', (_name, endpoint, reply) => {
    expect(replyFaults(endpoint, reply)).toEqual([]);
  });

  it.each([
    [{ country: 'US', status: 0 }, /"status" is not the first key/],
    [{ status: 1, error: 'x', more: 1 }, /a refusal is not/],
    [{ status: 2 }, /status 2 is neither 0 nor 1/],
    [[HEARTBEAT], /reply is not an object/],
    [{ ...HEARTBEAT, extra: 1 }, /unknown key "extra"/],
    [{ ...HEARTBEAT, country: null }, /\.country is null/],
    [(({ nodes: _, ...rest }) => rest)(HEARTBEAT), /\.nodes is missing/],
    [{ ...HEARTBEAT, vip_each_day_amount: '5' }, /vip_each_day_amount is not of kind int/],
    [{ ...HEARTBEAT, contract_addr: 'C'.repeat(40) }, /contract_addr is not of kind account/],
    [{ ...HEARTBEAT, vpn_status: 2 }, /vpn_status is above 1/],
    [{ ...HEARTBEAT, nodes: [{ ...NODE, svr_port: 70_000 }] }, /nodes\[0\]\.svr_port is above 65535/],
    [{ status, nodes, ...heartbeatRest }, /keys out of order/],
  ])('finds the fault in heartbeat reply %j', (reply, fault) => {
    // The faults are joined because a spoiled reply may have several: `{ country, status }` has
    // "status" in the wrong place and also lacks other members. One match is enough, so extra
    // faults go unnoticed here.
    expect(replyFaults(SERVICE_ENDPOINTS.heartbeat, reply).join('; ')).toMatch(fault);
  });

  // A limit applies to a list's length but to an integer's value: five payments break a maximum of
  // 4, and a price of 11 breaks a maximum of 10.
  it.each([
    [
      '/GetSells',
      { status: 0, sells: [{ ...SELL, payments: Array(5).fill(PAYMENT) }] },
      /payments is above 4/,
    ],
    ['/GetSells', { status: 0, sells: [{ ...SELL, price: 11 }] }, /price is above 10/],
    [
      '/GetSells',
      { status: 0, sells: [{ ...SELL, payments: [{ ...PAYMENT, type: 1 }] }] },
      /type is not of kind/,
    ],
    ['/GetSells', { status: 0, sells: [{ ...SELL, buyer_paid_ms: 5 }] }, /unknown key "buyer_paid_ms"/],
    ['/GetSells', { status: 0, sells: [{ ...SELL, type: 1 }] }, /"type" is not 0/],
    ['/GetSells', { status: 0, sells: [SELL, SELL] }, /seller listed twice/],
    ['/GetSells', { status: 0, sells: [{ ...SELL, sell_status: 5 }] }, /a prepaid sell order is listed/],
    ['/GetLocalOrder', { ...OWN_ORDER, sell_status: 7 }, /sell_status is not the order's/],
    ['/GetLocalOrder', { status: 0, ...SELL, type: 2 }, /no order keys/],
    ['/GetLocalSell', { status: 0, ...SELL, buyer_paid_ms: 3 }, /"buyer_paid_ms" without an order/],
  ] as const)('finds the fault in a %s reply', (view, reply, fault) => {
    expect(replyShapeFaults(view, reply).join('; ')).toMatch(fault);
  });

  it('passes an own order with its order keys and the time the buyer paid, last', () => {
    expect(replyShapeFaults('/GetLocalOrder', { ...OWN_ORDER, buyer_paid_ms: 3 })).toEqual([]);
    // Spreading `type: 2` again overwrites a key that is already there, which keeps its place, so
    // `buyer_paid_ms` is still last and the reply still passes.
    expect(replyShapeFaults('/GetLocalOrder', { ...OWN_ORDER, buyer_paid_ms: 3, ...{ type: 2 } })).toEqual(
      [],
    );
  });
});
