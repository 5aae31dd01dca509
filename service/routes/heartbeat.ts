// "/Heartbeat": registers an account on first sight (granting the faucet coins once) and tells the
// app its country, the chain contract, the countries on offer, the VIP day price, whether it may
// use the tunnel, and the node list.

import type { Endpoint } from '../endpoint';
import { refuse } from '../errors';
import { accountField } from '../fields';
import { UNITS_PER_COIN } from '../settings';
import { isVipCurrent, isWithinFreeTraffic } from '../vip';

export const heartbeatEndpoints: Endpoint[] = [
  {
    path: '/Heartbeat',
    handle(body, { settings, ledger, now }) {
      if (body.req_type !== 1) refuse('"req_type" must be 1');
      const id = accountField(body, 'id');
      const at = now();
      let registeredMs = ledger.registeredAt(id);
      if (registeredMs === null) {
        ledger.register(id, at, settings.faucetCoins * UNITS_PER_COIN);
        registeredMs = ledger.registeredAt(id);
      }
      const mayConnect =
        isWithinFreeTraffic(registeredMs, settings.freeTrafficMs, at) ||
        isVipCurrent(ledger.latestPayment(id, settings.vipAccount), settings.vipDayPrice, at);
      return {
        country: settings.country,
        contract_addr: settings.contractAddr,
        cns: settings.cns.join(','),
        vip_each_day_amount: settings.vipDayPrice,
        vpn_status: mayConnect ? 0 : 1,
        nodes: settings.nodes,
      };
    },
  },
];
