/*
 * Fixes the membership plans' prices and the decision whether a payment may go ahead. Each
 * decision case changes a few fields of one payable state and expects either the units to pay or a
 * warning. Together the cases also fix which warning wins when several apply.
 */
import { describe, expect, it } from 'vitest';
import { _subscriptionList, decideVipPayment, planPayUnits, type VipPayState } from './vipRules';

/**
 * Payable as it stands: the monthly plan costs 200,000,000 units, well under this balance, and the
 * last automatic payment lies 1,000,000 ms back.
 */
const base: VipPayState = {
  now: 1_000_000,
  lastAutoVipPayMs: 0,
  plan: 'month',
  balance: 10_000_000_000,
  vipActive: false,
  paymentUnderWay: false,
};

describe('plans', () => {
  it('lists monthly, quarterly and annual tiles, each paying what it shows', () => {
    expect(_subscriptionList.map((p) => [p.planType, p.coinAmount, p.moneyAmount])).toEqual([
      ['month', 200, 5],
      ['season', 600, 12],
      ['annual', 2400, 36],
    ]);
    // Ties the price on the tile to the units charged, for example 600 coins to 600,000,000 units.
    for (const plan of _subscriptionList)
      expect(planPayUnits(plan.planType)).toBe(plan.coinAmount * 1_000_000);
  });
});

describe('decideVipPayment', () => {
  // The combined cases show the order of the checks: a recent or running payment comes first, then
  // the balance, then existing membership. That is why a member short of coins is told about the
  // balance. Both limits are exact: a balance equal to the price pays, and a hold of 600 ms has
  // ended at 600 but not at 599.
  it.each([
    [
      'quarterly one unit short',
      { plan: 'season', balance: 599_999_999 },
      { pay: false, warning: 'vip_balance_error' },
    ],
    ['quarterly exactly enough', { plan: 'season', balance: 600_000_000 }, { pay: true, units: 600_000_000 }],
    [
      'annual pays the 2400 shown',
      { plan: 'annual', balance: 2_400_000_000 },
      { pay: true, units: 2_400_000_000 },
    ],
    [
      'annual needs the 2400 shown',
      { plan: 'annual', balance: 2_399_999_999 },
      { pay: false, warning: 'vip_balance_error' },
    ],
    ['no balance yet', { balance: -1 }, { pay: false, warning: 'vip_balance_error' }],
    ['missing balance', { balance: null }, { pay: false, warning: 'vip_balance_error' }],
    ['member with enough', { vipActive: true }, { pay: false, warning: 'vip_is_vip' }],
    ['member short of coins', { vipActive: true, balance: 1 }, { pay: false, warning: 'vip_balance_error' }],
    [
      '599 ms after an automatic payment',
      { lastAutoVipPayMs: 1_000_000 - 599 },
      { pay: false, warning: 'vip_payed' },
    ],
    [
      '600 ms after an automatic payment',
      { lastAutoVipPayMs: 1_000_000 - 600 },
      { pay: true, units: 200_000_000 },
    ],
    [
      'automatic payment hold beats a low balance',
      { lastAutoVipPayMs: 1_000_000, balance: 0, vipActive: true },
      { pay: false, warning: 'vip_payed' },
    ],
    [
      'a payment of the user still under way',
      { paymentUnderWay: true, lastAutoVipPayMs: null },
      { pay: false, warning: 'vip_payed' },
    ],
    ['never paid automatically', { lastAutoVipPayMs: null }, { pay: true, units: 200_000_000 }],
  ] as [string, Partial<VipPayState>, unknown][])('%s', (_name, change, decision) => {
    expect(decideVipPayment({ ...base, ...change })).toEqual(decision);
  });
});
