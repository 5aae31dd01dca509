/*
 * Drives Heartbeat1 with canned replies and checks the three stages of a heartbeat: whether a
 * request goes out at all, what the reply changes in the app's state and on the host, and when the
 * user is told that the free traffic is used up. The fake clock matters throughout, because a
 * second heartbeat to the same host within 3000 ms is dropped; tests that need two replies step
 * the clock between them. Errors do not reach the caller but end up as printed lines, so failures
 * are read from recorded.logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VpnNodes } from '../../protocol/records';
import { valid_country_index } from '../countries/validCountries';
import { accountState, Global, heartbeatState, isConnected, nodeState, vipState } from '../globals';
import { appStateObserver } from '../shell/appStateObserver';
import { type FakePlatform, fakeReply } from '../test/fakePlatform';
import {
  type FakeHost,
  type Recorded,
  settle,
  setUpServiceTest,
  tearDownServiceTest,
} from '../test/serviceTest';
import { Heartbeat1, NODE_ADDRESS_PATTERN } from './heartbeat';

const BASE = 'http://127.0.61.1:19802';
const FREE_TRAFFIC = 'Free traffic has been used up, please purchase VIP!';

let device: FakePlatform;
let host: FakeHost;
let recorded: Recorded;

beforeEach(() => {
  ({ device, host, recorded } = setUpServiceTest());
  // The observer is one shared object and some tests below move it to the background, so the flag
  // is put back before each test.
  appStateObserver.isInBackground = false;
});
afterEach(tearDownServiceTest);

function replyWith(json: unknown) {
  device.http.handler = () => fakeReply(json);
}

/**
 * Heartbeat1 is awaited first, then settle gives work it started without waiting a chance to
 * finish before the assertions.
 */
async function heartbeat(base = BASE): Promise<void> {
  await Heartbeat1(base);
  await settle();
}

/**
 * One inner list of addresses per refreshNodes call, so [[], []] means two calls with empty lists,
 * while [] means the host was not called.
 */
function nodesSent(): string[][] {
  return host.callsOf('refreshNodes').map((args) => ((args as [VpnNodes])[0].nodes ?? []).map((n) => n!.ip!));
}

describe('heartbeat throttle', () => {
  // The two rows sit on either side of the limit: a gap of 2999 ms is still too soon, exactly 3000
  // ms is enough.
  it.each([
    [2999, 1],
    [3000, 2],
  ])('a second heartbeat %i ms later sends %i request(s) in all', async (gap, requests) => {
    replyWith({ vpn_status: 0, nodes: [] });
    await heartbeat();
    vi.advanceTimersByTime(gap);
    await heartbeat();
    expect(device.http.requestsTo('/Heartbeat')).toHaveLength(requests);
  });

  it('counts from the start of a request, even one still waiting for its reply', async () => {
    let first = true;
    device.http.handler = () => {
      if (!first) return fakeReply({ vpn_status: 0, nodes: [] });
      first = false;
      // This reply never arrives, so the first request stays open while the later heartbeats are
      // judged.
      return new Promise(() => {});
    };
    const slow = Heartbeat1(BASE);
    await vi.advanceTimersByTimeAsync(2999);
    await heartbeat();
    expect(device.http.requestsTo('/Heartbeat')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await heartbeat();
    expect(device.http.requestsTo('/Heartbeat')).toHaveLength(2);
    // 2999 + 1 + 5000 makes 8000 ms since the first request began, which is its time limit. The
    // second one has been answered, so a single line is printed.
    await vi.advanceTimersByTimeAsync(5000);
    await slow;
    expect(recorded.logs).toEqual(['heartbeat visit error Error: request timed out after 8000 ms']);
  });

  it('two heartbeats started together send one request', async () => {
    replyWith({ vpn_status: 0, nodes: [] });
    // Both calls start before either has a reply. The check for a recent heartbeat and the
    // recording of the new one must therefore have no await between them, or both calls would pass
    // the check.
    await Promise.all([Heartbeat1(BASE), Heartbeat1(BASE)]);
    expect(device.http.requests).toHaveLength(1);
  });

  it('while connected every base goes to the tunnel, so one heartbeat per 3000 ms in all', async () => {
    isConnected.value = true;
    replyWith({ vpn_status: 0, nodes: [] });
    await heartbeat('http://127.0.61.1:19802');
    await heartbeat('http://127.0.61.2:19802');
    expect(device.http.requests.map((r) => r.url)).toEqual(['http://127.0.0.2:19802/Heartbeat']);
  });

  it('an empty base while disconnected records the empty host and fails without sending', async () => {
    await heartbeat('');
    // The host is recorded before the request is attempted, so a heartbeat that fails without
    // sending still takes up its 3000 ms.
    expect(heartbeatState.heartbeat_map.has('')).toBe(true);
    expect(device.http.requests).toHaveLength(0);
    expect(recorded.logs).toEqual(['heartbeat visit error Error: No host specified in URI /Heartbeat']);
  });
});

describe('heartbeat request and reply', () => {
  it('posts req_type and the account id', async () => {
    accountState.local_info.id = 'ab'.repeat(20);
    replyWith({ vpn_status: 0, nodes: [] });
    await heartbeat();
    // The body is compared as text, so the spaces after the colons and the comma count, as does
    // the order of the keys.
    expect(device.http.requests[0]).toMatchObject({
      url: `${BASE}/Heartbeat`,
      body: `{"req_type": 1, "id": "${'ab'.repeat(20)}"}`,
    });
  });

  it('a status other than 200 changes nothing and prints nothing', async () => {
    // The body is one that would otherwise be acted on, with a country and a node list, so the
    // untouched state shows that the status is checked first.
    device.http.handler = () => fakeReply({ country: 'DE', nodes: [] }, { status: 500 });
    await heartbeat();
    expect(nodeState.lastNodeBase).toBeNull();
    expect(host.calls).toEqual([]);
    expect(recorded.logs).toEqual([]);
  });

  it('a quiet reply while connected only hands over the (empty) node list', async () => {
    isConnected.value = true;
    replyWith({ status: 0, vpn_status: 0, nodes: [] });
    await heartbeat();
    expect(host.calls.map((c) => c.operation)).toEqual(['refreshNodes']);
    expect(nodesSent()).toEqual([[]]);
    expect(vipState.vip_each_day_amount).toBe(6_600_000);
    // The base kept is the one passed in, even though the request itself went to the tunnel's
    // address.
    expect(nodeState.lastNodeBase).toBe(BASE);
  });

  it('takes country, contract, valid countries and the day price', async () => {
    replyWith({
      country: 'DE',
      contract_addr: '0xc0ffee',
      cns: 'US,jp',
      vip_each_day_amount: 5_000_000,
      vpn_status: 0,
      nodes: [],
    });
    await heartbeat();
    expect(host.callsOf('setLocalCountry')).toEqual([['DE']]);
    expect(host.callsOf('setContractAddress')).toEqual([['0xc0ffee']]);
    // The list is split at the comma and upper-cased, so jp becomes JP. AA is not in the reply: it
    // stays at the front whatever the server sends.
    expect([...valid_country_index.keys()]).toEqual(['AA', 'US', 'JP']);
    expect(vipState.vip_each_day_amount).toBe(5_000_000);
  });

  it('a day price of 0 stands for the default', async () => {
    // Start from a value other than the default, or the assertion would hold even if the 0 were
    // ignored.
    vipState.vip_each_day_amount = 1;
    replyWith({ vip_each_day_amount: 0, vpn_status: 0, nodes: [] });
    await heartbeat();
    expect(vipState.vip_each_day_amount).toBe(6_600_000);
  });

  it('does not tell the host the country while the tunnel is up', async () => {
    isConnected.value = true;
    replyWith({ country: 'DE', vpn_status: 0, nodes: [] });
    await heartbeat();
    expect(host.callsOf('setLocalCountry')).toEqual([]);
  });

  it('hands over only nodes whose address passes the filter', async () => {
    // The second address fails on its leading 0 and the third because 300 exceeds 255, which
    // leaves one node. Its svr_port and http_port reach the host as svrPort and httpPort.
    replyWith({
      vpn_status: 0,
      nodes: [
        { ip: '1.2.3.4', pk: 'pk1', country: 'US', svr_port: 1, http_port: 2, type: 3 },
        { ip: '0.0.0.0', pk: 'pk2' },
        { ip: '300.1.1.1', pk: 'pk3' },
      ],
    });
    await heartbeat();
    const [[nodes]] = host.callsOf('refreshNodes') as [[VpnNodes]];
    expect(nodes.nodes).toHaveLength(1);
    expect(nodes.nodes![0]).toMatchObject({
      ip: '1.2.3.4',
      pk: 'pk1',
      country: 'US',
      svrPort: 1,
      httpPort: 2,
      type: 3,
    });
  });

  it.each([
    ['no node list', { vpn_status: 0 }, 'heartbeat visit error TypeError: "nodes" is not a list: undefined'],
    [
      'a contract address without cns',
      { contract_addr: '0xc', vpn_status: 0, nodes: [] },
      'heartbeat visit error TypeError: "cns" is not a text: undefined',
    ],
    [
      'a node address that is no text',
      { vpn_status: 0, nodes: [{ ip: 7 }] },
      'heartbeat visit error TypeError: node 0: "ip" is not a text: 7',
    ],
    [
      'a fractional day price',
      { vip_each_day_amount: 1.5, nodes: [] },
      'heartbeat visit error TypeError: "vip_each_day_amount" is not an integer: 1.5',
    ],
    ['a reply that is no JSON', 'not json', 'heartbeat visit error SyntaxError'],
  ])('%s fails before the host hears of nodes, and is printed', async (_name, json, line) => {
    replyWith(json);
    await heartbeat();
    expect(host.callsOf('refreshNodes')).toEqual([]);
    // Lines are matched by their beginning, since the text after SyntaxError is the JavaScript
    // engine's own and may vary.
    expect(recorded.logs.some((l) => l.startsWith(line))).toBe(true);
  });

  it('what a failing reply had changed stays changed', async () => {
    // The node list is missing, so this reply fails, but only after the contract address and the
    // price have been applied. Nothing is rolled back.
    replyWith({ contract_addr: '0xc', cns: 'US', vip_each_day_amount: 7, vpn_status: 0 });
    await heartbeat();
    expect(host.callsOf('setContractAddress')).toEqual([['0xc']]);
    expect(vipState.vip_each_day_amount).toBe(7);
    expect(nodeState.lastNodeBase).toBe(BASE);
  });
});

describe('node address filter', () => {
  it.each([
    ['10.0.0.1', true],
    ['1.02.3.4', true],
    ['255.255.255.255', true],
    ['127.0.61.1', true],
    ['0.1.2.3', false],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['1.2.3.4.', false],
    ['192.168.001.1', false],
    ['1.2.3.4.5', false],
    ['::1', false],
  ])('%s passes: %s', (ip, passes) => {
    expect(NODE_ADDRESS_PATTERN.test(ip)).toBe(passes);
  });
});

describe('notifications and the free-traffic notice', () => {
  it('asks for the permission once per process; a refusal shows the settings dialog once', async () => {
    device.notifications.permissionGranted = false;
    replyWith({ vpn_status: 0, nodes: [] });
    await heartbeat();
    // Stepping past the throttle lets the second heartbeat through, so the single permission
    // request is not merely the result of a dropped one.
    vi.advanceTimersByTime(3000);
    await heartbeat();
    expect(device.notifications.permissionRequests).toBe(1);
    expect(recorded.settingDialogs).toBe(1);
  });

  it('a reply without vpn_status shows the notice once, in the foreground without a notification', async () => {
    replyWith({ nodes: [] });
    await heartbeat();
    vi.advanceTimersByTime(3000);
    await heartbeat();
    expect(recorded.logs).toEqual(['get user status null', 'get user status null']);
    expect(recorded.dialogs).toEqual([FREE_TRAFFIC]);
    expect(device.notifications.posted).toEqual([]);
    // The notice does not stop the node list: both replies still reach the host, though the dialog
    // appeared once.
    expect(nodesSent()).toEqual([[], []]);
  });

  it('in the background it also posts the notification with its payload', async () => {
    appStateObserver.didChangeAppLifecycleState('paused');
    replyWith({ vpn_status: 2, nodes: [] });
    await heartbeat();
    expect(recorded.logs).toEqual(['get user status 2']);
    expect(device.notifications.posted).toHaveLength(1);
    // The id is the clock in milliseconds divided by 1024 and rounded down, so a clock at 10240
    // gives 10, and so does one at 11263.
    expect(device.notifications.posted[0]).toMatchObject({
      id: Math.floor(Date.now() / 1024),
      title: 'Notice',
      body: FREE_TRAFFIC,
      payload: `{"type":200,"id":"10086","content":"${FREE_TRAFFIC}"}`,
      channel: { id: 'channelId', name: 'channelName' },
    });
  });

  it('comes again after the app has been in the background', async () => {
    replyWith({ vpn_status: 1, nodes: [] });
    await heartbeat();
    // Going inactive and coming back is enough to make the notice due again; without these two
    // events the second heartbeat would stay silent, as in the test above for a missing
    // vpn_status.
    appStateObserver.didChangeAppLifecycleState('inactive');
    appStateObserver.didChangeAppLifecycleState('resumed');
    vi.advanceTimersByTime(3000);
    await heartbeat();
    expect(recorded.dialogs).toEqual([FREE_TRAFFIC, FREE_TRAFFIC]);
  });

  it('without the navigator the notice fails, is printed, and stays due for the next heartbeat', async () => {
    // With no app context the dialog cannot be shown, and the error ends this heartbeat.
    Global.registerAppContext(null);
    replyWith({ vpn_status: 1, nodes: [] });
    await heartbeat();
    expect(recorded.dialogs).toEqual([]);
    expect(recorded.logs.at(-1)).toMatch(
      /^heartbeat visit error Error: the app navigator has not been built yet/,
    );

    Global.registerAppContext({});
    // The failed heartbeat still counts for the throttle, so the clock has to move on. The dialog
    // then appears because the notice is marked as shown only once showing it has worked.
    vi.advanceTimersByTime(3000);
    await heartbeat();
    expect(recorded.dialogs).toEqual([FREE_TRAFFIC]);
  });
});
