/*
 * Runs the heartbeat, transaction list and contact endpoints, and the refusals, body limits and
 * CORS headers around them, against a node that each test builds for itself. The node sits in one
 * shared variable, which the request helpers read when called, so a test must assign it before
 * using them; a hook closes it afterwards. Time is a number on the node's clock that tests move by
 * hand, while transfers made straight on the ledger carry their own timestamps. Tests of restarts
 * and of two nodes pass the same lasting database to more than one node.
 */
import { afterEach, expect, it } from 'vitest';
import { QUERY_BODY_LIMIT, SIGNED_BODY_LIMIT } from './endpoint';
import { MINT_ACCOUNT } from './ledger';
import { DEFAULT_SETTINGS, FAUCET_COINS, UNITS_PER_COIN } from './settings';
import { describeEngines, lastingDb } from './test/engines';
import { newAccount, START_MS, type TestNode, testNode } from './test/testNode';
import { DAY_MS } from './vip';

/**
 * Transfers to this account are the payments that the vpn_status cases count. It is read from the
 * defaults, so it fits nodes built without overriding that setting.
 */
const VIP = DEFAULT_SETTINGS.vipReceivingAccount;
/**
 * Ledger amounts are in units, not coins. The first test also writes this product out as
 * 2_000_000_000_000, so a change to either factor shows up there.
 */
const FAUCET = FAUCET_COINS * UNITS_PER_COIN;
const PRICE = DEFAULT_SETTINGS.vipDayPrice;

let node: TestNode;
afterEach(async () => {
  // A test that closes its node in a finally block has it closed here a second time, so closing
  // must bear repetition. The optional call covers a run whose first test fails before it has
  // assigned a node.
  await node?.app.close();
});

/**
 * Because the node is looked up at call time, the same helper reaches the new node after a test
 * has restarted it.
 */
const heartbeat = (id: string) => node.post('/Heartbeat', { req_type: 1, id });
const txlist = (id: string) => node.post('/GetUserTxlist', { id });

describeEngines('/Heartbeat', () => {
  it('answers the node settings and registers the account with the faucet coins once', async () => {
    node = testNode();
    const { id } = newAccount();
    const first = await heartbeat(id);
    expect(first.code).toBe(200);
    expect(first.json).toEqual({
      status: 0,
      country: 'US',
      contract_addr: DEFAULT_SETTINGS.contractAddr,
      cns: 'US,JP,SG,DE,GB,FR,CA,AU,NL,KR,HK,IN',
      vip_each_day_amount: 6_600_000,
      vpn_status: 0,
      nodes: DEFAULT_SETTINGS.nodes,
    });
    // The comparison above takes its expected nodes from the same settings the reply is built
    // from, so a field added to or dropped from the settings would pass it. This pins the exact
    // field names.
    for (const entry of first.json.nodes as Record<string, unknown>[]) {
      expect(Object.keys(entry).sort()).toEqual(['country', 'http_port', 'ip', 'pk', 'svr_port', 'type']);
    }
    // Three heartbeats at once and one ten days later probe both ways of granting twice: a race
    // between requests and a late return. The list below must still hold one mint, at height 1 and
    // with the time of the first heartbeat.
    await Promise.all([heartbeat(id), heartbeat(id), heartbeat(id)]);
    node.clock.ms += 10 * DAY_MS;
    await heartbeat(id);
    const list = await txlist(id);
    expect(list.json.balance).toBe(2_000_000_000_000);
    expect(list.json.txs).toEqual([
      {
        from: MINT_ACCOUNT,
        to: id,
        amount: FAUCET,
        balance: FAUCET,
        timestamp: START_MS,
        height: 1,
        to_add: true,
      },
    ]);
  });

  it('answers an app whose account has not loaded (id null) with the public information only', async () => {
    // No free traffic: vpn_status 0 must not depend on a registration.
    node = testNode({ freeTrafficMs: 0 });
    const reply = await node.post('/Heartbeat', { req_type: 1, id: null });
    expect(reply).toEqual({
      code: 200,
      json: {
        status: 0,
        country: 'US',
        contract_addr: DEFAULT_SETTINGS.contractAddr,
        cns: 'US,JP,SG,DE,GB,FR,CA,AU,NL,KR,HK,IN',
        vip_each_day_amount: 6_600_000,
        vpn_status: 0,
        nodes: DEFAULT_SETTINGS.nodes,
      },
    });
    // A null id must leave no trace: no account row, no coins issued and no log line, since it
    // counts as an ordinary request rather than a refusal.
    expect(await node.app.node.store.sql('SELECT COUNT(*) AS n FROM accounts')).toEqual([{ n: 0 }]);
    expect((await node.app.node.ledger.audit()).issued).toBe(0);
    expect(node.logs).toEqual([]);
    // Its ledger request has no ledger to show; it is answered without a log line, and the app
    // passes the nonzero status over without a notice.
    const list = await node.post('/GetUserTxlist', { id: null });
    expect(list.code).toBe(200);
    expect(list.json).toEqual({ status: 1, error: 'no account id yet' });
    expect(node.logs).toEqual([]);
  });

  it('grants nothing when the faucet is off', async () => {
    node = testNode({ faucetCoins: 0 });
    const { id } = newAccount();
    expect((await heartbeat(id)).json.status).toBe(0);
    // Registration succeeds without a grant, and no transaction of amount 0 is written for it.
    expect((await txlist(id)).json).toEqual({ status: 0, balance: 0, txs: [] });
  });

  it('stops granting once the faucet has issued its cap, also after a restart', async () => {
    const db = lastingDb();
    // With 3 coins a grant and a cap of 7, the cap falls in the middle of the third grant, so the
    // test shows that the remainder is paid out rather than withheld.
    const options = { faucetCoins: 3, faucetCapCoins: 7 };
    try {
      node = testNode({ ...options, db: db() });
      const balances = async (count: number) => {
        const ids = Array.from({ length: count }, () => newAccount().id);
        // One heartbeat at a time, because the expected balances depend on the order in which
        // accounts reach the faucet.
        for (const id of ids) await heartbeat(id);
        return Promise.all(ids.map(async (id) => (await txlist(id)).json.balance));
      };
      const coins = (n: number) => n * UNITS_PER_COIN;
      // 3 + 3 leaves 1 of the 7 coins, which the third account gets; the fourth registers with
      // nothing.
      expect(await balances(4)).toEqual([coins(3), coins(3), coins(1), 0]);
      await node.app.close();
      node = testNode({ ...options, db: db() });
      // The new node must learn from the database that the cap is spent; a count kept in memory
      // would start again at 0 and grant 3 coins here.
      expect(await balances(2)).toEqual([0, 0]);
      const { ledger } = node.app.node;
      expect(await ledger.audit()).toMatchObject({ issued: coins(7), balances: coins(7) });
      expect(await ledger.mintIssued()).toBe(coins(7));
    } finally {
      await node.app.close();
    }
  });

  it('grants the faucet to an account that received coins before its first heartbeat', async () => {
    node = testNode();
    const payer = newAccount().id;
    const payee = newAccount().id;
    await heartbeat(payer);
    // The transfer gives the payee a balance and a transaction before it has ever sent a
    // heartbeat. Neither may be taken as a sign that the faucet has already paid it.
    await node.app.node.ledger.transfer(payer, payee, 5, START_MS);
    await heartbeat(payee);
    expect((await txlist(payee)).json.balance).toBe(FAUCET + 5);
  });

  it('passes the settings it was given', async () => {
    const nodes = [{ ip: '10.0.0.1', pk: 'k', country: 'JP', svr_port: 1, http_port: 2, type: 7 }];
    node = testNode({
      country: 'JP',
      cns: ['JP', 'KR'],
      vipDayPrice: 1000,
      nodes,
      contractAddr: 'cafe000000000000000000000000000000000000',
    });
    const { json } = await heartbeat(newAccount().id);
    expect(json).toMatchObject({
      country: 'JP',
      cns: 'JP,KR',
      vip_each_day_amount: 1000,
      nodes,
      contract_addr: 'cafe000000000000000000000000000000000000',
    });
  });

  // Each case: free traffic setting, VIP payments made (amount, ms before the heartbeat), expected vpn_status.
  const vpnCases: {
    name: string;
    /**
     * Free traffic runs from the first heartbeat and excludes its end: with 3 days, the last
     * millisecond before gives 0 and exactly 3 days gives 1.
     */
    freeMs: number;
    /**
     * Amounts buy whole days: 10 * PRICE is 10 days and PRICE - 1 is none. Unlike free traffic,
     * the end is included, so a 10-day payment made exactly 10 days ago still gives 0, and 1 ms
     * more gives 1. A later payment replaces an earlier one: 100 days bought 3 days ago, then 1
     * day bought 2 days ago, has already run out.
     */
    payments: [number, number][];
    /**
     * Milliseconds from the first heartbeat to the one checked. It must exceed the age of each
     * payment, or the payment would predate the account's registration.
     */
    sinceRegistration: number;
    status: number;
  }[] = [
    {
      name: 'within free traffic',
      freeMs: 3 * DAY_MS,
      payments: [],
      sinceRegistration: 3 * DAY_MS - 1,
      status: 0,
    },
    {
      name: 'free traffic used up',
      freeMs: 3 * DAY_MS,
      payments: [],
      sinceRegistration: 3 * DAY_MS,
      status: 1,
    },
    { name: 'no free traffic at all', freeMs: 0, payments: [], sinceRegistration: 0, status: 1 },
    {
      name: 'current VIP (10 days, 2.5 days ago)',
      freeMs: 0,
      payments: [[10 * PRICE, 2.5 * DAY_MS]],
      sinceRegistration: 20 * DAY_MS,
      status: 0,
    },
    {
      name: 'VIP on its last millisecond',
      freeMs: 0,
      payments: [[10 * PRICE, 10 * DAY_MS]],
      sinceRegistration: 20 * DAY_MS,
      status: 0,
    },
    {
      name: 'VIP run out by 1 ms',
      freeMs: 0,
      payments: [[10 * PRICE, 10 * DAY_MS + 1]],
      sinceRegistration: 20 * DAY_MS,
      status: 1,
    },
    {
      name: 'less than a day bought',
      freeMs: 0,
      payments: [[PRICE - 1, 1]],
      sinceRegistration: 20 * DAY_MS,
      status: 1,
    },
    {
      name: 'the latest payment counts, not the largest',
      freeMs: 0,
      payments: [
        [100 * PRICE, 3 * DAY_MS],
        [PRICE, 2 * DAY_MS],
      ],
      sinceRegistration: 20 * DAY_MS,
      status: 1,
    },
  ];
  it.each(vpnCases)('vpn_status: $name', async ({ freeMs, payments, sinceRegistration, status }) => {
    node = testNode({ freeTrafficMs: freeMs });
    const { id } = newAccount();
    // Registers the account at START_MS, which starts its free traffic, and brings the faucet
    // coins that the payments are made from.
    await heartbeat(id);
    const heartbeatAt = START_MS + sinceRegistration;
    // Awaited in turn so that the ledger records payments in the order listed, which the
    // latest-payment case relies on. Each time is counted back from the checked heartbeat.
    for (const [amount, ago] of payments)
      await node.app.node.ledger.transfer(id, VIP, amount, heartbeatAt - ago);
    node.clock.ms = heartbeatAt;
    expect((await heartbeat(id)).json.vpn_status).toBe(status);
  });
});

describeEngines('/GetUserTxlist', () => {
  it('lists both sides of each transaction, oldest first, with each side balance after it', async () => {
    node = testNode();
    const a = newAccount().id;
    const b = newAccount().id;
    await heartbeat(a); // height 1
    node.clock.ms += 1000;
    await heartbeat(b); // height 2
    const { ledger } = node.app.node;
    // Heights number the transactions of the whole ledger, not of one account. The list of a
    // therefore goes from 1 to 3, as height 2 is the mint for b.
    await ledger.transfer(a, b, 300, START_MS + 2000); // 3
    await ledger.transfer(b, a, 100, START_MS + 3000); // 4
    await ledger.transfer(a, VIP, 50, START_MS + 4000); // 5
    const listA = (await txlist(a)).json;
    expect(listA.balance).toBe(FAUCET - 300 + 100 - 50);
    expect(listA.txs).toEqual([
      {
        from: MINT_ACCOUNT,
        to: a,
        amount: FAUCET,
        balance: FAUCET,
        timestamp: START_MS,
        height: 1,
        to_add: true,
      },
      {
        from: a,
        to: b,
        amount: 300,
        balance: FAUCET - 300,
        timestamp: START_MS + 2000,
        height: 3,
        to_add: false,
      },
      {
        from: b,
        to: a,
        amount: 100,
        balance: FAUCET - 200,
        timestamp: START_MS + 3000,
        height: 4,
        to_add: true,
      },
      {
        from: a,
        to: VIP,
        amount: 50,
        balance: FAUCET - 250,
        timestamp: START_MS + 4000,
        height: 5,
        to_add: false,
      },
    ]);
    const listB = (await txlist(b)).json;
    // The same transactions seen from the other side: height 3 takes 300 from a and adds it to b,
    // so amounts match while the balance and to_add differ.
    expect(
      (listB.txs as { height: number; balance: number; to_add: boolean }[]).map((t) => [
        t.height,
        t.balance,
        t.to_add,
      ]),
    ).toEqual([
      [2, FAUCET, true],
      [3, FAUCET + 300, true],
      [4, FAUCET + 200, false],
    ]);
    // The receiving account never sent a heartbeat, so it holds the 50 it was paid and no faucet
    // coins.
    expect((await txlist(VIP)).json).toMatchObject({
      balance: 50,
      txs: [{ height: 5, balance: 50, to_add: true }],
    });
  });

  it('answers an unknown account with balance 0 and no transactions, without registering it', async () => {
    node = testNode();
    const { id } = newAccount();
    expect((await txlist(id)).json).toEqual({ status: 0, balance: 0, txs: [] });
    // Reading a list must not register the account, as registration is what starts free traffic
    // and brings the faucet grant.
    expect(await node.app.node.ledger.registeredAt(id)).toBeNull();
  });

  it('keeps its reply current as the list changes, also by another node on the same database', async () => {
    const db = lastingDb();
    node = testNode({ db: db() });
    // A second node with its own store on the same database, standing for another process that
    // changes the ledger unseen by the first.
    const other = testNode({ db: db() });
    try {
      const a = newAccount().id;
      const b = newAccount().id;
      await heartbeat(a); // height 1
      await heartbeat(b); // height 2
      const first = await txlist(a);
      // Asking twice with no change between gives a reply that may be kept and reused; the
      // transfers below must then replace it for both parties.
      expect(await txlist(a)).toEqual(first);
      const heights = async (id: string) =>
        ((await txlist(id)).json.txs as { height: number }[]).map((t) => t.height);

      await node.app.node.ledger.transfer(a, b, 300, START_MS);
      expect((await txlist(a)).json.balance).toBe(FAUCET - 300);
      expect(await heights(a)).toEqual([1, 3]);
      expect(await heights(b)).toEqual([2, 3]);

      // The first node takes no part in this transfer, so it can't rely on its own writes to know
      // that a reply is out of date. For a the balance is now FAUCET - 300 + 100.
      await other.app.node.ledger.transfer(b, a, 100, START_MS);
      expect((await txlist(a)).json.balance).toBe(FAUCET - 200);
      expect(await heights(a)).toEqual([1, 3, 4]);
      expect((await txlist(b)).json).toMatchObject({ balance: FAUCET + 200 });
      expect(await heights(b)).toEqual([2, 3, 4]);
    } finally {
      // The hook after each test knows just the shared node, so this one has to be closed here.
      await other.app.close();
      await node.app.close();
    }
  });
});

describeEngines('/qrcodes', () => {
  it('answers the contact texts of the settings, verbatim', async () => {
    // Holds what careless quoting or escaping would alter: a quote, SQL and HTML syntax, a
    // backslash and characters outside ASCII.
    const tricky = `'); DROP TABLE accounts; -- <script>alert("x")</script> \\ 微信`;
    node = testNode({ contactWechat: tricky, contactTg: 'https://t.me/x' });
    expect((await node.post('/qrcodes', { data: '' })).json).toEqual({
      status: 0,
      wechat: tricky,
      tg: 'https://t.me/x',
    });
  });
});

describeEngines('bad requests', () => {
  // Forty lowercase hex digits, the form an account id must have; the cases below refuse the same
  // id in capitals or with one digit more.
  const id = 'ab'.repeat(20);
  // [path, raw body, expected HTTP status, expected reason (part)]
  const cases: [string, string, number, string][] = [
    ['/Heartbeat', 'not json', 400, 'not JSON'],
    ['/Heartbeat', '', 400, 'not JSON'],
    ['/Heartbeat', '{"req_type": 1, "id": ', 400, 'not JSON'],
    ['/Heartbeat', 'null', 200, 'JSON object'],
    ['/Heartbeat', '[1, 2]', 200, 'JSON object'],
    ['/Heartbeat', '"text"', 200, 'JSON object'],
    ['/Heartbeat', '42', 200, 'JSON object'],
    ['/Heartbeat', '{}', 200, 'req_type'],
    ['/Heartbeat', `{"req_type": "1", "id": "${id}"}`, 200, 'req_type'],
    ['/Heartbeat', '{"req_type": 1}', 200, '"id"'],
    ['/Heartbeat', '{"req_type": 1, "id": 12}', 200, '"id"'],
    ['/Heartbeat', '{"req_type": 1, "id": ""}', 200, '"id"'],
    ['/Heartbeat', '{"req_type": 1, "id": false}', 200, '"id"'],
    ['/Heartbeat', '{"req_type": 1, "id": "null"}', 200, '"id"'],
    ['/Heartbeat', '{"req_type": 2, "id": null}', 200, 'req_type'],
    ['/Heartbeat', `{"req_type": 1, "id": "${id.toUpperCase()}"}`, 200, '"id"'],
    ['/Heartbeat', `{"req_type": 1, "id": "${id}0"}`, 200, '"id"'],
    ['/Heartbeat', `{"req_type": 1, "id": "'; DROP TABLE accounts; --"}`, 200, '"id"'],
    ['/Heartbeat', `{"req_type": 1, "id": "${MINT_ACCOUNT}"}`, 200, 'mint'],
    ['/Heartbeat', '{"__proto__": {"req_type": 1}, "id": "x"}', 200, 'req_type'],
    ['/GetUserTxlist', '{}', 200, '"id"'],
    ['/GetUserTxlist', '{"id": ["a"]}', 200, '"id"'],
    ['/GetUserTxlist', `{"id": "${id}' OR '1'='1"}`, 200, '"id"'],
    ['/Transaction', '{}', 200, '"data"'],
    ['/Transaction', '{"data": 5}', 200, '"data"'],
    ['/Transaction', '{"data": ""}', 200, '"data"'],
    ['/Transaction', '{"data": "error: no key"}', 200, 'invalid payload'],
    ['/Transaction', '{"data": "a.b.c"}', 200, 'invalid payload'],
    ['/Transaction', `{"data": "e30.${'0'.repeat(130)}"}`, 200, 'invalid payload'],
    ['/qrcodes', '[]', 200, 'JSON object'],
    ['/Transaction', `{"data": ${'['.repeat(20_000)}${']'.repeat(20_000)}}`, 400, 'too many lists'],
    [
      '/Heartbeat',
      `{"req_type": 1, "id": ${'{"a": '.repeat(300)}1${'}'.repeat(300)}}`,
      400,
      'too many lists',
    ],
    ['/NoSuchEndpoint', '{}', 404, 'no endpoint'],
  ];

  it.each(cases)('%s %s → %i', async (path, raw, httpStatus, reason) => {
    node = testNode();
    // Registers the id first, so that the audit compares a ledger with something in it and the
    // closing heartbeat adds nothing new.
    await heartbeat(id);
    const before = await node.app.node.ledger.audit();
    const logsBefore = node.logs.length;
    // The payload is sent as raw text, since many of the cases are not JSON or would not survive
    // being parsed and written again.
    const res = await node.app.inject({
      method: 'POST',
      url: path,
      payload: raw,
      headers: { 'content-type': 'text/plain' },
    });
    expect(res.statusCode).toBe(httpStatus);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const json = res.json();
    // Status 1 marks a refusal in the body whatever the HTTP status. Text that can't be parsed or
    // nests too much gets 400, while valid JSON with the wrong contents gets 200.
    expect(json.status).toBe(1);
    expect(json.error).toContain(reason);
    // One refusal, one line, even when the client's text contains line breaks; the ledger must
    // also be exactly as it was.
    expect(node.logs.length - logsBefore).toBe(1);
    expect(node.logs.at(-1)).not.toMatch(/\n/);
    expect(await node.app.node.ledger.audit()).toEqual(before);
    // Still serving.
    expect((await heartbeat(id)).json.status).toBe(0);
  });

  it('takes application/json and bodies without a content type alike', async () => {
    node = testNode();
    // The charset parameter must not keep the type from being recognised, and the empty headers
    // object leaves the body without a named type.
    for (const headers of [{ 'content-type': 'application/json; charset=UTF-8' }, {}]) {
      const res = await node.app.inject({
        method: 'POST',
        url: '/qrcodes',
        payload: '{"data": ""}',
        headers,
      });
      expect(res.json().status).toBe(0);
    }
  });

  // [path, the largest body it takes]
  const limits: [string, number][] = [
    ['/Heartbeat', QUERY_BODY_LIMIT],
    ['/GetUserTxlist', QUERY_BODY_LIMIT],
    ['/qrcodes', QUERY_BODY_LIMIT],
    ['/Transaction', SIGNED_BODY_LIMIT],
    ['/NoSuchEndpoint', QUERY_BODY_LIMIT],
  ];
  // A path without an endpoint is held to the server-wide limit, and its body is measured before
  // the 404 is given, so it too answers 413.
  it.each(limits)('%s takes a body of %i bytes and refuses one byte more with 413', async (path, limit) => {
    node = testNode();
    // The text around the padding is 11 bytes long and each letter is one byte, so the body has
    // exactly the size asked for.
    const body = (size: number) => `{"pad": "${'a'.repeat(size - 11)}"}`;
    const post = (payload: string) =>
      node.app.inject({ method: 'POST', url: path, payload, headers: { 'content-type': 'text/plain' } });
    expect(Buffer.byteLength(body(limit))).toBe(limit);
    const within = await post(body(limit));
    // Other refusals are fine here: the padded object lacks the fields most endpoints want, and
    // the unknown path answers 404. What matters is that size is not the reason.
    expect(within.statusCode).not.toBe(413);
    // The declared length is limit + 1, well within DRAIN_FACTOR times the limit, so afterRefusal
    // chooses to read on and the connection header is removed.
    const over = await post(body(limit + 1));
    expect(over.statusCode).toBe(413);
    // The rest of the body is read on and dropped, so the connection stays for the next request.
    expect(over.headers.connection).not.toBe('close');
    expect(over.json()).toEqual({ status: 1, error: `request body is larger than ${limit} bytes` });
  });

  it('lets the app page send the own-sell query headers (CORS preflight)', async () => {
    node = testNode();
    const res = await node.app.inject({
      method: 'OPTIONS',
      url: '/GetLocalSell',
      headers: {
        origin: 'http://127.0.0.1:8780',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,accept,authorization',
      },
    });
    expect(res.statusCode).toBeLessThan(300);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    // Header names have no fixed case or order, so they are lowercased and sorted before
    // comparing. An extra allowed header fails the test as well as a missing one.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/).sort()).toEqual([
      'accept',
      'authorization',
      'content-type',
    ]);
    // The CORS plugin is registered in its own scope and does not run for endpoints, so the actual
    // POST has to carry the origin header from the reply code itself.
    const post = await node.app.inject({
      method: 'POST',
      url: '/qrcodes',
      payload: '{}',
      headers: { origin: 'http://x' },
    });
    expect(post.headers['access-control-allow-origin']).toBe('*');
  });
});
