// The VIP screen's plans and the steps of "Pay to become VIP".
import { UNITS_PER_COIN } from '../../protocol/units';

export type subscriptionType = 'month' | 'season' | 'annual';

/** One plan tile: the coins and the money it shows, and its plan. */
export class SubsriptionPriceVM {
  constructor(
    readonly coinAmount: number,
    readonly moneyAmount: number,
    readonly planType: subscriptionType,
  ) {}
}

export const _subscriptionList: readonly SubsriptionPriceVM[] = Object.freeze([
  new SubsriptionPriceVM(200, 5, 'month'),
  new SubsriptionPriceVM(600, 12, 'season'),
  new SubsriptionPriceVM(2400, 36, 'annual'),
]);

export const PLAN_LABEL_KEYS: Readonly<
  Record<subscriptionType, 'vip_month' | 'vip_3_month' | 'vip_12_month'>
> = {
  month: 'vip_month',
  season: 'vip_3_month',
  annual: 'vip_12_month',
};

/** A payment within this time after the ledger sync paid on its own is held back. */
const AUTO_PAY_HOLD_MS = 600;

/** Units a plan pays: exactly the coins its tile shows. */
export function planPayUnits(plan: subscriptionType): number {
  const tile = _subscriptionList.find((each) => each.planType === plan)!;
  return tile.coinAmount * UNITS_PER_COIN;
}

export interface VipPayState {
  now: number;
  lastAutoVipPayMs: number | null;
  plan: subscriptionType;
  balance: number | bigint | null | undefined;
  vipActive: boolean;
  /** A payment the user started has not shown in a ledger sync yet. */
  paymentUnderWay: boolean;
}

export type VipPayDecision =
  { pay: true; units: number } | { pay: false; warning: 'vip_payed' | 'vip_balance_error' | 'vip_is_vip' };

/** The refusals in their order, or the amount to pay. */
export function decideVipPayment(state: VipPayState): VipPayDecision {
  if (state.paymentUnderWay) return { pay: false, warning: 'vip_payed' };
  if (state.lastAutoVipPayMs !== null && state.now < state.lastAutoVipPayMs + AUTO_PAY_HOLD_MS) {
    return { pay: false, warning: 'vip_payed' };
  }
  const units = planPayUnits(state.plan);
  const { balance } = state;
  // A missing balance, or -1 (none received yet), is never enough.
  if (balance === null || balance === undefined || balance < units) {
    return { pay: false, warning: 'vip_balance_error' };
  }
  if (state.vipActive) return { pay: false, warning: 'vip_is_vip' };
  return { pay: true, units };
}
