export { GetLocalInfo, InitAllData } from './discovery';
export { HEARTBEAT_PATH, Heartbeat1, NODE_ADDRESS_PATTERN } from './heartbeat';
export { WriteGeoAndSites } from './hostFiles';
export { GetTxList, TX_LIST_PATH } from './ledger';
export {
  asObject,
  badReply,
  decodeBody,
  discoveryBaseOf,
  discoveryRequestBase,
  errorText,
  jsonBody,
  nodeBase,
  postService,
  QRCODES_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
  ServiceReply,
  TEXT_PLAIN_UTF8,
} from './request';
export { probeTunnel, refreshTxList, syncCycle } from './sync';
export { HttpTx, TRANSACTION_PATH } from './transaction';
export { vipDaysBought, vipLeftDays } from './vip';
export { isVpnActive } from './vpnProbe';
