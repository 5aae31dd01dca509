// The heartbeat: tells the service this account is alive and takes from its reply the user's
// country, the contract address, the valid countries, the VIP day price and the node list.
import { SERVICE_PATHS } from '../../protocol/endpoints';
import { optionalInt, optionalText, requiredText } from '../../protocol/jsonFields';
import { NodeInfo, VpnNodes } from '../../protocol/records';
import type { LooseElement } from '../../protocol/serviceApi';
import { DEFAULT_VIP_DAY_PRICE } from '../../protocol/vip';
import { UpdateValidCountry } from '../countries/validCountries';
import {
  accountState,
  api,
  Global,
  heartbeatState,
  isConnected,
  marketEscrowAccount,
  nodeState,
  vipState,
} from '../globals';
import { S } from '../i18n/l10n';
import { platform } from '../platform';
import { showMessageDialog, showOpenSettingDialog, ui } from '../ui';
import { startWithoutWaiting } from './hostCalls';
import {
  asObject,
  asReply,
  badReply,
  badReplyIn,
  discoveryRequestBase,
  hostOfUrl,
  postEndpoint,
} from './request';

type NodeJson = LooseElement<'heartbeat', 'nodes'>;

const HEARTBEAT_PATH = SERVICE_PATHS.heartbeat;
const HEARTBEAT_THROTTLE_MS = 3000;

/** Four dot-separated numbers 0-255, the first character not "0", nothing after the last. */
export const NODE_ADDRESS_PATTERN = /^(?!0)(?!.*\.$)((1?\d?\d|25[0-5]|2[0-4]\d)(\.|$)){4}$/;

export async function Heartbeat1(base: string): Promise<void> {
  try {
    const requestBase = discoveryRequestBase(base);
    const host = hostOfUrl(requestBase + HEARTBEAT_PATH);
    const now = platform().clock.now();
    const last = heartbeatState.heartbeat_map.get(host);
    if (last !== undefined && now < last + HEARTBEAT_THROTTLE_MS) return;
    // Recorded before sending, so a request that fails still counts.
    heartbeatState.heartbeat_map.set(host, now);

    const reply = await postEndpoint(requestBase, 'heartbeat', {
      req_type: 1,
      id: accountState.local_info.id,
    });
    if (reply.status !== 200) return;

    if (!heartbeatState.notificationPermissionAsked) {
      heartbeatState.notificationPermissionAsked = true;
      const granted = await platform().notifications.requestNotificationPermission();
      if (!granted) {
        // The dialog needs the navigator: before the shell is built this heartbeat fails here.
        Global.appContext();
        showOpenSettingDialog();
      }
    }
    nodeState.lastNodeBase = base;

    const json = asReply('heartbeat', reply.json(), 'heartbeat reply');
    if (json.country !== undefined && json.country !== null && !isConnected.value) {
      const country = optionalText(json, 'country', badReply)!;
      startWithoutWaiting('setLocalCountry', () => api.setLocalCountry(country));
    }
    if (json.contract_addr !== undefined && json.contract_addr !== null) {
      const contractAddress = optionalText(json, 'contract_addr', badReply)!;
      if (marketEscrowAccount.value !== contractAddress) marketEscrowAccount.value = contractAddress;
      startWithoutWaiting('setContractAddress', () => api.setContractAddress(contractAddress));
      UpdateValidCountry(requiredText(json, 'cns', badReply));
    }
    const dayPrice = optionalInt(json, 'vip_each_day_amount', badReply);
    if (dayPrice !== null) vipState.vip_each_day_amount = dayPrice === 0 ? DEFAULT_VIP_DAY_PRICE : dayPrice;

    if (json.vpn_status !== 0) {
      console.log(`get user status ${shownValue(json.vpn_status)}`);
      await noticeFreeTrafficOver();
    }

    const nodes = nodeListOf(json.nodes);
    startWithoutWaiting('refreshNodes', () => api.refreshNodes(nodes));
  } catch (error) {
    console.log(`heartbeat visit error ${String(error)}`);
  }
}

/** The notice, and a notification while in the background; once until the app next leaves the foreground. */
async function noticeFreeTrafficOver(): Promise<void> {
  if (heartbeatState.freeTrafficNoticeShown) return;
  // Texts first: without a navigator yet, the notice stays due for the next heartbeat.
  const texts = S.of(Global.appContext());
  const text = texts.free_bandwidth_over;
  heartbeatState.freeTrafficNoticeShown = true;
  showMessageDialog(text);
  const granted = await platform().notifications.requestNotificationPermission();
  if (granted && ui().isInBackground()) {
    const payload = JSON.stringify({ type: 200, id: '10086', content: text });
    ui().notify(texts.home_message_title, text, payload);
  }
}

/** The nodes of a reply whose address passes the filter; a reply without a node list is an error. */
function nodeListOf(nodes: unknown): VpnNodes {
  if (!Array.isArray(nodes)) throw new TypeError(`"nodes" is not a list: ${JSON.stringify(nodes)}`);
  const list: NodeInfo[] = [];
  for (let i = 0; i < nodes.length; i++) {
    const entry: NodeJson = asObject(nodes[i], `node ${i}`);
    const type = optionalInt(entry, 'type', badReply);
    const pk = optionalText(entry, 'pk', badReply);
    const ip = requiredText(entry, 'ip', badReplyIn(`node ${i}`));
    if (!NODE_ADDRESS_PATTERN.test(ip)) continue;
    list.push(
      new NodeInfo({
        ip,
        pk,
        country: optionalText(entry, 'country', badReply),
        svrPort: optionalInt(entry, 'svr_port', badReply),
        httpPort: optionalInt(entry, 'http_port', badReply),
        type,
      }),
    );
  }
  return new VpnNodes({ nodes: list });
}

function shownValue(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
