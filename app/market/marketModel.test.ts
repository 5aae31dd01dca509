/*
 * Drives a MarketModel through its public calls and checks the requests it sends, the rows and
 * countdowns it shows, the toasts and the console lines. A fake platform answers HTTP from
 * `replies`, a fake host signs contracts and the clock is faked. A test puts in its replies, calls
 * start, lets pending work finish with settle and then moves time on by exact amounts. The
 * module-level variables are set anew before each test, and `replies` may be changed between
 * refreshes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SelloutInfo } from '../../protocol/records';
import { accountState, installHostMessenger, isConnected, nodeState } from '../globals';
import type { HttpReply } from '../platform';
import { type FakeHttpRequest, type FakePlatform, fakeReply } from '../test/fakePlatform';
import {
  ACCOUNT,
  type FakeHost,
  fakeHost,
  type Recorded,
  settle,
  setUpServiceTest,
  tearDownServiceTest,
} from '../test/serviceTest';
import { MarketModel } from './marketModel';
import { refreshMarketNow } from './marketState';

const NODE = 'http://127.0.61.1:19802';
/**
 * Forty hex digits. A market row without a username is shown by its first eight, hence "aaaaaaaa"
 * in the expected rows.
 */
const SELLER = 'aa'.repeat(20);
/**
 * The offsets in create_ms count from here: START - 1_500 is an order 1.5 s old at the first
 * reply.
 */
const START = Date.UTC(2025, 0, 1);

let device: FakePlatform;
let recorded: Recorded;
let host: FakeHost;
let model: MarketModel;
/** Replies by path; a path without one gets {"status": 1}. */
let replies: Record<string, (request: FakeHttpRequest) => HttpReply | Promise<HttpReply>>;

/**
 * `extra` is spread last, so it can override a default as well as add a field; the contract tests
 * set all_valid to 0 this way.
 */
function sell(seller: string, status: number, extra: Record<string, unknown> = {}) {
  return { seller, sell_status: status, all_valid: 7_000_000, credit: 2, payments: [], type: 0, ...extra };
}

/**
 * Replaces both the variable and the installed messenger, so that host.callsOf reads the host the
 * model really talks to. A test calls it before start to put its own answers in place of the
 * default ones.
 */
function useHost(answers: Parameters<typeof fakeHost>[0]): void {
  host = fakeHost(answers);
  installHostMessenger(host.messenger);
}

const paths = () => device.http.requests.map((r) => new URL(r.url).pathname);
const shown = () => model.sellList.value.map((r) => `${r.username}/${r.type}/${r.sellStatus}`);

beforeEach(() => {
  ({ device, recorded } = setUpServiceTest(START));
  useHost({ createSellContract: () => 'signed.contract' });
  nodeState.lastNodeBase = NODE;
  accountState.local_info.id = ACCOUNT;
  replies = {};
  // Looks the path up anew on each request. The default status 1 is a refusal, which ends a query
  // with one log line before any merge, so a test supplies just the paths it is about.
  device.http.handler = (request) => {
    const reply = replies[new URL(request.url).pathname];
    return reply ? reply(request) : fakeReply({ status: 1, error: 'no order' });
  };
  model = new MarketModel();
});

afterEach(() => {
  // A second stop, after a test that has already stopped the model, finds no timers and changes
  // nothing that matters.
  model.stop();
  tearDownServiceTest();
});

describe('the queries', () => {
  it('go out on opening and every 10 s in their order, with their exact bodies and headers', async () => {
    model.start();
    await settle();
    // Bodies are compared as text, not as parsed JSON, so the blank after each colon counts.
    expect(device.http.requests.map((r) => [r.url, r.body, r.headers, r.timeoutMs])).toEqual([
      [
        `${NODE}/GetLocalOrder`,
        `{"buyer": "${ACCOUNT}"}`,
        { 'content-type': 'text/plain; charset=utf-8' },
        8000,
      ],
      [
        `${NODE}/GetLocalSell`,
        `{"seller": "${ACCOUNT}"}`,
        {
          'Content-type': 'application/json; charset=UTF-8',
          Accept: 'application/json; charset=UTF-8',
          Authorization: 'Fake entry',
        },
        8000,
      ],
      [`${NODE}/GetSells`, '{"type": 1}', { 'content-type': 'text/plain; charset=utf-8' }, 8000],
    ]);
    // One millisecond short of the interval nothing has gone out. The next one brings the second
    // round and 10 s more the third, which gives the six paths after the first three.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(device.http.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(paths().slice(3)).toEqual([
      '/GetLocalOrder',
      '/GetLocalSell',
      '/GetSells',
      '/GetLocalOrder',
      '/GetLocalSell',
      '/GetSells',
    ]);
    expect(recorded.logs).toContain('get local sell error status 1 no order');
  });

  it('stop when the page closes: no request afterwards, no timer left, and a late reply is not merged', async () => {
    let answer: (reply: HttpReply) => void = () => {};
    replies['/GetSells'] = () => new Promise((resolve) => (answer = resolve));
    model.start();
    await settle();
    model.stop();
    // stop has bumped the generation, so query drops this reply before it looks at the status or
    // merges the row.
    answer(fakeReply({ status: 0, sells: [sell(SELLER, 7)] }));
    await settle();
    // stop also took the model out of its place as the open market, so this call must start
    // nothing. The 60 s that follow would hold six more rounds if a timer were left.
    refreshMarketNow();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(paths()).toEqual(['/GetLocalOrder', '/GetLocalSell', '/GetSells']);
    expect(model.sellList.value).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('can be started again at once from outside while open', async () => {
    model.start();
    await settle();
    refreshMarketNow();
    await settle();
    expect(paths()).toHaveLength(6);
  });

  it('merge replies in arrival order: own rows at the front, market rows after', async () => {
    // The account's own entry in the market reply must not appear as a market row. Its row comes
    // from GetLocalSell, where the label "My sell" also takes the place of the username "Nick".
    replies['/GetSells'] = () => fakeReply({ status: 0, sells: [sell(SELLER, 7), sell(ACCOUNT, 7)] });
    replies['/GetLocalSell'] = () => fakeReply({ status: 0, ...sell(ACCOUNT, 7, { username: 'Nick' }) });
    replies['/GetLocalOrder'] = () =>
      fakeReply({ status: 0, ...sell('bb'.repeat(20), 3, { order_status: 3, create_ms: START - 1_500 }) });
    model.start();
    await settle();
    expect(shown()).toEqual(['My sell/1/7', 'My order/2/3', 'aaaaaaaa/0/7']);
    // 600 s less the 1.5 s already gone is 598.5, cut to whole seconds.
    expect(model.localOrderTimeout.value).toBe(598);
  });

  it('a refresh whose replies are unchanged wakes nothing the page draws from', async () => {
    replies['/GetSells'] = () => fakeReply({ status: 0, sells: [sell(SELLER, 7), sell('cc'.repeat(20), 3)] });
    replies['/GetLocalSell'] = () =>
      fakeReply({ status: 0, ...sell(ACCOUNT, 7), buyer_paid_ms: START - 5_000 });
    // Created 700 s ago, past the 600 s limit, so this countdown stays at 0 and the ticks have
    // nothing to change.
    replies['/GetLocalOrder'] = () =>
      fakeReply({ status: 0, ...sell('bb'.repeat(20), 9, { order_status: 9, create_ms: START - 700_000 }) });
    model.start();
    await settle();
    const rows = model.sellList.value;
    expect(rows).toHaveLength(4);
    const drawnFrom = [
      model.sellList,
      model.localSellTimeout,
      model.localOrderTimeout,
      model.localSellPaidMs,
      model.localOrderPaidMs,
    ];
    const woken: number[] = [];
    const stops = drawnFrom.map((source, i) => {
      let first = true;
      // A signal calls a new subscriber at once with its current value. That first call is no
      // change and must not be counted.
      return source.subscribe(() => {
        if (!first) woken.push(i);
        first = false;
      });
    });
    await vi.advanceTimersByTimeAsync(30_000);
    for (const stop of stops) stop();
    // The opening round and three refreshes, three queries each. The count shows that replies did
    // arrive, without which the empty `woken` would prove nothing.
    expect(paths()).toHaveLength(12);
    expect(woken).toEqual([]);
    // Identity, not equality: publish assigns the signal when the merge leaves a different array
    // in the lists, so an unchanged reply has to keep the old array.
    expect(model.sellList.value).toBe(rows);
  });

  // The cases fail at different stages: the HTTP status, decoding (the byte 0xff cannot occur in
  // UTF-8), parsing, the reply's own status and the merge. Each ends as a console line with the
  // query's prefix, and a background failure raises no toast.
  it.each([
    ['an HTTP status other than 200', () => fakeReply({ status: 0, sells: [] }, { status: 502 }), 'HTTP 502'],
    ['a body that is no JSON', () => fakeReply('<html>'), 'JSON'],
    [
      'a body that is not UTF-8',
      () => ({ status: 200, headers: {}, body: new Uint8Array([0x7b, 0xff]) }),
      '',
    ],
    ['a status other than 0', () => fakeReply({ status: 3, error: { why: 1 } }), 'status 3 {"why":1}'],
    [
      'a sell object breaking a type rule',
      () => fakeReply({ status: 0, sells: [{ seller: SELLER }] }),
      '"all_valid"',
    ],
  ])('a market reply with %s changes nothing and prints one line', async (_name, reply, part) => {
    replies['/GetSells'] = reply;
    model.start();
    await settle();
    expect(model.sellList.value).toEqual([]);
    const line = recorded.logs.find((l) => l.startsWith('get sells error '));
    expect(line).toContain(part);
    expect(recorded.toasts).toEqual([]);
  });

  it('a market reply failing part-way keeps the rows it removed', async () => {
    const first = [sell(SELLER, 7), sell('cc'.repeat(20), 7)];
    replies['/GetSells'] = () => fakeReply({ status: 0, sells: first });
    model.start();
    await settle();
    // SELLER's old row is already gone when the second entry, which has no seller, makes the merge
    // throw. The `finally` in GetSells still publishes the list as it stands, so just the other
    // row is left.
    replies['/GetSells'] = () => fakeReply({ status: 0, sells: [sell(SELLER, 3), { credit: 1 }] });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown()).toEqual(['cccccccc/0/7']);
  });

  it('go to the tunnel’s base while connected', async () => {
    isConnected.value = true;
    model.start();
    await settle();
    expect(device.http.requests.map((r) => new URL(r.url).origin)).toEqual(
      Array(3).fill('http://127.0.0.2:19802'),
    );
  });

  it('fail unsent while no node has answered', async () => {
    // The missing base makes the query fail inside its try block, so it becomes a log line and no
    // request reaches the platform.
    nodeState.lastNodeBase = null;
    model.start();
    await settle();
    expect(device.http.requests).toEqual([]);
    expect(recorded.logs.filter((l) => l.startsWith('get sells error No host specified'))).toHaveLength(1);
  });
});

describe('the countdowns', () => {
  it('598.5 s left shows 598, goes down once a second and stops at 1; only a reply sets 0', async () => {
    const waiting = { status: 0, ...sell(ACCOUNT, 3, { create_ms: START - 1_500 }) };
    replies['/GetLocalSell'] = () => fakeReply(waiting);
    model.start();
    await settle();
    expect(model.localSellTimeout.value).toBe(598);
    // The replies every 10 s set it from the clock again; it follows the same course.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(model.localSellTimeout.value).toBe(597);
    expect(recorded.logs).toContain('ttt _local_sell_timeout_sec.value 597');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(model.localSellTimeout.value).toBe(582);
    // This runs past the deadline with replies still arriving every 10 s. Neither the ticks nor
    // those replies take the value below 1 while the status stays 3; the reply with status 9 does.
    await vi.advanceTimersByTimeAsync(700_000);
    expect(model.localSellTimeout.value).toBe(1);
    replies['/GetLocalSell'] = () => fakeReply({ ...waiting, sell_status: 9 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.localSellTimeout.value).toBe(0);
  });

  // Here the age is exactly 600 s and the countdown has never run, so the late reply must keep the
  // starting 0 and not bring up the 1 of the test above.
  it('a reply after the deadline on a fresh screen leaves 0', async () => {
    replies['/GetLocalOrder'] = () =>
      fakeReply({ status: 0, ...sell(SELLER, 3, { order_status: 3, create_ms: START - 600_000 }) });
    model.start();
    await settle();
    expect(model.localOrderTimeout.value).toBe(0);
    expect(recorded.logs).toContain(
      `ttt success get local order timeout ${START}, ${START - 600_000}, 0, status: 3`,
    );
  });
});

describe('the contract step', () => {
  const prepaid = { status: 0, ...sell(ACCOUNT, 5, { all_valid: 0, username: 'Nick' }) };

  it('signs the prepaid order at most once every 30 s, with 0 coins as 500,000,000,000, and posts it', async () => {
    replies['/GetLocalSell'] = () => fakeReply(prepaid);
    replies['/CreateSell'] = () => fakeReply({ status: 0 });
    model.start();
    await settle();
    // One entry per host call, each an array of arguments, so signed[0][0] is the record passed to
    // the first call.
    const signed = host.callsOf('createSellContract') as SelloutInfo[][];
    expect(signed).toHaveLength(1);
    expect(signed[0][0]).toMatchObject({
      seller: ACCOUNT,
      type: 1,
      username: 'Nick',
      allValid: 500_000_000_000,
    });
    const posts = device.http.requests.filter((r) => r.url.endsWith('/CreateSell'));
    expect(posts.map((r) => r.body)).toEqual(['{"data": "signed.contract"}']);
    expect(recorded.toasts).toEqual([{ kind: 'info', text: 'Creation success!' }]);
    // The model does not wait for the post: the row is merged as soon as signing has succeeded,
    // whatever "/CreateSell" answers.
    expect(shown()).toEqual(['My sell/1/5']);

    // Replies at 10, 20 and 30 s find the guard still closed; the one at 40 s signs again.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(host.callsOf('createSellContract')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.callsOf('createSellContract')).toHaveLength(2);
  });

  // Signing succeeds in both cases and the post fails. An HTTP failure shows a fixed text, while a
  // refusal puts the service's own reason after a prefix, and the punctuation has to match
  // exactly.
  it.each([
    [
      'an HTTP status other than 200',
      fakeReply('', { status: 500 }),
      'Creation failed, requesting service failed!',
    ],
    ['a refusal', fakeReply({ status: 1, error: 'no balance' }), 'Creation failed,，no balance！'],
  ])('reports %s in an error toast', async (_name, reply, text) => {
    replies['/GetLocalSell'] = () => fakeReply(prepaid);
    replies['/CreateSell'] = () => reply;
    model.start();
    await settle();
    expect(recorded.toasts).toEqual([{ kind: 'error', text }]);
  });

  // An "error" text is an ordinary answer of the host, not a thrown failure. Signing therefore
  // counts as finished and the own row is still merged.
  it('shows the host’s "error" text and posts nothing', async () => {
    useHost({ createSellContract: () => 'error: seller must be 40 hex digits' });
    replies['/GetLocalSell'] = () => fakeReply(prepaid);
    model.start();
    await settle();
    expect(recorded.toasts).toEqual([{ kind: 'error', text: 'error: seller must be 40 hex digits' }]);
    expect(paths()).not.toContain('/CreateSell');
    expect(shown()).toEqual(['My sell/1/5']);
  });

  it('a failing host call ends the query like a failed request: the row is not merged', async () => {
    useHost({});
    // Installed after useHost, so this messenger is the one in effect. The failed call throws
    // inside the merge callback before mergeLocalSell, and query's catch turns it into the log
    // line.
    installHostMessenger({ send: async () => null });
    replies['/GetLocalSell'] = () => fakeReply(prepaid);
    model.start();
    await settle();
    expect(recorded.logs.some((l) => l.startsWith('get local sell error '))).toBe(true);
    expect(shown()).toEqual([]);
    expect(recorded.toasts).toEqual([]);
  });

  it('posts nothing when the page closed while the host was signing', async () => {
    let sign: (text: string) => void = () => {};
    useHost({ createSellContract: () => new Promise<string>((resolve) => (sign = resolve)) });
    replies['/GetLocalSell'] = () => fakeReply(prepaid);
    model.start();
    await settle();
    model.stop();
    // The generation is compared again after the signing wait. The comparison made when the reply
    // came in cannot notice a close during signing, and the return skips both the post and the
    // merge.
    sign('signed.contract');
    await settle();
    expect(paths()).not.toContain('/CreateSell');
    expect(model.sellList.value).toEqual([]);
  });
});

describe('"Sellout"', () => {
  it.each([
    [7, false],
    [14, true],
  ])('with the own sell order in status %d is allowed: %s', async (status, allowed) => {
    // Before any reply the model holds an empty own sell record, which must not block the button.
    expect(model.selloutAllowed()).toBe(true);
    replies['/GetLocalSell'] = () => fakeReply({ status: 0, ...sell(ACCOUNT, status) });
    model.start();
    await settle();
    expect(model.selloutAllowed()).toBe(allowed);
  });
});
