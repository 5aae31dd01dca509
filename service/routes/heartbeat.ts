// "/Heartbeat": registers an account on first sight (granting the faucet coins once, while the
// faucet is on and below its cap) and tells the app its country, the chain contract, the countries
// on offer, the VIP day price, whether it may use the tunnel, and the node list. Everything but
// "vpn_status" comes from the settings, so both possible replies are written once; a heartbeat of
// a known account costs at most one SELECT.

import { SERVICE_PATHS } from '../../protocol/endpoints';
import { requiredAccount } from '../../protocol/jsonFields';
import { UNITS_PER_COIN } from '../../protocol/units';
import { type Endpoint, okBytes, QUERY_BODY_LIMIT } from '../endpoint';
import { refuse } from '../errors';
import { refusal } from '../fields';
import { isVipCurrent, isWithinFreeTraffic } from '../vip';

export const heartbeatEndpoints: Endpoint[] = [
  {
    path: SERVICE_PATHS.heartbeat,
    bodyLimit: QUERY_BODY_LIMIT,
    create({ settings, ledger, admission, now }) {
      const reply = (vpnStatus: 0 | 1) =>
        okBytes({
          country: settings.country,
          contract_addr: settings.contractAddr,
          cns: settings.cns.join(','),
          vip_each_day_amount: settings.vipDayPrice,
          vpn_status: vpnStatus,
          nodes: settings.nodes,
        });
      const mayConnect = reply(0);
      const usedUp = reply(1);
      const faucetUnits = settings.faucetCoins * UNITS_PER_COIN;
      const faucetCapUnits = settings.faucetCapCoins * UNITS_PER_COIN;

      /** The reply for a registered account past its free traffic: paid up as a VIP, or not. */
      const replyFor = async (id: string, at: number) =>
        isVipCurrent(await ledger.latestPayment(id, settings.vipReceivingAccount), settings.vipDayPrice, at)
          ? mayConnect
          : usedUp;
      const register = async (id: string, source: string, at: number) => {
        // Each new account is a row kept for ever: one address may make only so many.
        admission.admitNewAccount(source, at);
        await ledger.register(id, at, faucetUnits, faucetCapUnits);
        const registeredMs = await ledger.registeredAt(id);
        return isWithinFreeTraffic(registeredMs, settings.freeTrafficMs, at) ? mayConnect : replyFor(id, at);
      };

      // A registered account within its free traffic, the most frequent heartbeat, is answered
      // from memory without a promise.
      return (body, request) => {
        if (body.req_type !== 1) refuse('"req_type" must be 1');
        // The app's first heartbeat goes out before its account has loaded. It gets the node's
        // public information, and is neither registered nor charged: a refusal, or a reply
        // without vpn_status 0, would read as "free traffic used up".
        if (body.id === null) return mayConnect;
        const id = requiredAccount(body, 'id', refusal);
        const at = now();
        const known = ledger.registeredAt(id);
        if (typeof known === 'number') {
          return isWithinFreeTraffic(known, settings.freeTrafficMs, at) ? mayConnect : replyFor(id, at);
        }
        return known.then((registeredMs) => {
          if (registeredMs === null) return register(id, request.source(), at);
          return isWithinFreeTraffic(registeredMs, settings.freeTrafficMs, at)
            ? mayConnect
            : replyFor(id, at);
        });
      };
    },
  },
];
