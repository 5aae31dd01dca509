/*
 * Drives a test host from two sides: host.api makes typed calls, and callChannel sends raw
 * argument lists that the typed methods would not let through. What comes back is checked against
 * what the host did: verifyPayload opens each signed payload to its signer and envelope, and other
 * checks read the key files, the log lines, the journal or the host's state. A refusal takes one
 * of two forms: a signing operation resolves with an "error: ..." text, while a badly shaped list
 * or a failed service rejects with a code. Each test builds its own host; a data folder is shared
 * only where its path is passed on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callChannel } from '../app/host-client/callChannel';
import { HostError } from '../app/host-client/HostError';
import { accountIdFromPrivateKey } from '../protocol/account';
import { hostChannel, platformChannel } from '../protocol/channels';
import { HOST_OPERATION_KINDS, type HostCall } from '../protocol/hostOperations';
import { verifyPayload } from '../protocol/payload';
import { NodeInfo, PaymentInfo, SelloutInfo, VpnNodes } from '../protocol/records';
import { keyFilePath } from './keystore';
import { makeTestHost, tempDir } from './test/testHost';

/**
 * In lower case, the form signed arguments carry. Tests also pass it upper-cased, one digit short,
 * or with a non-hex last character.
 */
const SELLER = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';
const BUYER = '7e5f4552091a69125d5dfcb7b8c2659029395bdf';
/**
 * NEW_KEY and NEW_ID are a pair: the second is the account id the host derives from the first, so
 * neither can be changed alone.
 */
const NEW_KEY = '0000000000000000000000000000000000000000000000000000000000000002';
const NEW_ID = '2b5ad5c4795c026514f8317c7a215e218dccd6cf';

/**
 * Leaves several fields unset and puts a null among the payments, so that the signing tests can
 * see both left out.
 */
const row = new SelloutInfo({
  username: 'alice',
  seller: SELLER,
  latestBuyer: BUYER,
  orderAmount: 3_000_000,
  orderStatus: 2,
  createMs: 1_700_000_000_000,
  allValid: 50_000_000,
  price: 14,
  sellStatus: 1,
  credit: 1,
  payments: [new PaymentInfo({ type: '1', account: 'acc', appends: 'bank', qrcode: '' }), null],
});

/**
 * What signing must make of the row: unset fields are absent rather than null, and the two payment
 * entries become one because the null is dropped.
 */
const rowArgs = {
  username: 'alice',
  seller: SELLER,
  latestBuyer: BUYER,
  orderAmount: 3_000_000,
  orderStatus: 2,
  createMs: 1_700_000_000_000,
  allValid: 50_000_000,
  price: 14,
  sellStatus: 1,
  credit: 1,
  payments: [{ type: '1', account: 'acc', appends: 'bank', qrcode: '' }],
};

afterEach(() => {
  // Fake timers replace globals, so one left in place would stop the clock for the tests that
  // follow.
  vi.useRealTimers();
});

describe('account operations', () => {
  it('Init answers true and getLocalInfo the stored account', async () => {
    const host = makeTestHost();
    expect(await host.api.Init()).toBe(true);
    const info = await host.api.getLocalInfo();
    // The key file ends with a newline that is not part of the key, hence the trim.
    const stored = fs.readFileSync(keyFilePath(host.dataDir), 'utf8').trim();
    expect(info.privateKey).toBe(stored);
    expect(info.id).toBe(accountIdFromPrivateKey(stored));
    expect(info).toMatchObject({ balance: -1, auxValue: 0, txs: [] });
  });

  it('a corrupt key file: Init false, no account, no signing, the file kept', async () => {
    const dataDir = tempDir();
    // Written before the host is built, so that the host starts on a key file it cannot use.
    fs.writeFileSync(keyFilePath(dataDir), 'not a key\n', { mode: 0o600 });
    const host = makeTestHost({ dataDir });
    expect(await host.api.Init()).toBe(false);
    await expect(host.api.getLocalInfo()).rejects.toMatchObject({ code: 'no-account' });
    // The same lack of a key rejects getLocalInfo but resolves here: a signing operation reports
    // its refusals as text.
    expect(await host.api.transaction(SELLER, 5)).toBe('error: the host holds no account key');
    // The host must not put a fresh key over a file it failed to read, since the old account may
    // still be recovered from it.
    expect(fs.readFileSync(keyFilePath(dataDir), 'utf8')).toBe('not a key\n');
  });

  it('resetPrivateKey switches to the new key at once, keeps the old one and nonces keep rising', async () => {
    const host = makeTestHost();
    const before = await host.api.getLocalInfo();
    // Taken before the reset, to show below that the nonce sequence belongs to the host and does
    // not start again with a new key.
    const oldNonce = verifyPayload(await host.api.transaction(SELLER, 1)).envelope.nonce;
    // The spaces and the newline around the key are trimmed before it is checked, and the file
    // below holds the bare key with one newline.
    await host.api.resetPrivateKey(`  ${NEW_KEY.toUpperCase()}\n`);

    const after = await host.api.getLocalInfo();
    expect(after).toMatchObject({ privateKey: NEW_KEY, id: NEW_ID });
    const signed = verifyPayload(await host.api.transaction(SELLER, 1));
    expect(signed.signer).toBe(NEW_ID);
    expect(signed.envelope).toMatchObject({ from: NEW_ID });
    expect(signed.envelope.nonce).toBeGreaterThan(oldNonce);
    // A market operation must pick up the new key as well, without the host being rebuilt.
    expect(verifyPayload(await host.api.createSell(row)).signer).toBe(NEW_ID);

    expect(fs.readFileSync(keyFilePath(host.dataDir), 'utf8')).toBe(`${NEW_KEY}\n`);
    // The mode also holds the file type: a regular file gives 0o100600, and the mask 0o777 leaves
    // the permission bits 0o600.
    expect(fs.statSync(keyFilePath(host.dataDir)).mode & 0o777).toBe(0o600);
    const kept = fs.readdirSync(host.dataDir).filter((name) => /^account\.key\.replaced-\d+$/.test(name));
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(host.dataDir, kept[0]), 'utf8')).toBe(`${before.privateKey}\n`);
    expect(fs.statSync(path.join(host.dataDir, kept[0])).mode & 0o777).toBe(0o600);
    expect(host.logs).toContain(`account key replaced; now account ${NEW_ID}`);
    // A second host on the same folder reads the key from disk, which shows that the reset
    // outlives the running host.
    expect(makeTestHost({ dataDir: host.dataDir }).keystore).toMatchObject({
      ready: true,
      account: { id: NEW_ID },
    });
  });

  it('two resets in one millisecond keep both replaced keys', async () => {
    // Only Date is faked, so both resets see the same time and would choose the same name for the
    // kept file. It is set before the host is built, because the host may take its Date.now at
    // that moment.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const host = makeTestHost();
    const first = (await host.api.getLocalInfo()).privateKey;
    await host.api.resetPrivateKey(NEW_KEY);
    // Goes back to the first key, so that each of the two keys has been replaced once and both
    // must be on disk.
    await host.api.resetPrivateKey(first ?? '');
    const kept = fs
      .readdirSync(host.dataDir)
      .filter((name) => name.startsWith('account.key.replaced-'))
      .sort()
      .map((name) => fs.readFileSync(path.join(host.dataDir, name), 'utf8'));
    // The files were read in the order of their names, so this also asks that the later copy's
    // name sort after the earlier one's.
    expect(kept).toEqual([`${first}\n`, `${NEW_KEY}\n`]);
    expect((await host.api.getLocalInfo()).privateKey).toBe(first);
  });

  // The last two have the right form, 64 hexadecimal digits, and fail only because their value is
  // not a valid key. A check of length and digits alone would let them pass.
  it.each([
    ['too short', 'abc'],
    ['not hex', 'g'.repeat(64)],
    ['64 times x', 'x'.repeat(64)],
    ['above the curve order', 'f'.repeat(64)],
    ['the zero key', '0'.repeat(64)],
  ])('resetPrivateKey refuses a key that is %s and keeps the old one', async (_name, key) => {
    const host = makeTestHost();
    const stored = fs.readFileSync(keyFilePath(host.dataDir), 'utf8');
    const before = await host.api.getLocalInfo();
    await expect(host.api.resetPrivateKey(key)).rejects.toMatchObject({
      code: 'bad-key',
      message: 'the private key must be 64 hexadecimal digits of a valid key',
    });
    // The key is judged before anything is written: the file and the account are unchanged, and no
    // copy of a replaced key appears.
    expect(fs.readFileSync(keyFilePath(host.dataDir), 'utf8')).toBe(stored);
    expect(await host.api.getLocalInfo()).toEqual(before);
    expect(fs.readdirSync(host.dataDir).filter((name) => name.includes('replaced'))).toEqual([]);
  });

  it('resetPrivateKey over an unreadable key file keeps that file aside', async () => {
    const dataDir = tempDir();
    fs.writeFileSync(keyFilePath(dataDir), 'garbage');
    const host = makeTestHost({ dataDir });
    await host.api.resetPrivateKey(NEW_KEY);
    // A file that held no usable key gets a different suffix from a replaced key, so the two can
    // be told apart in the folder.
    const aside = fs.readdirSync(dataDir).filter((name) => name.startsWith('account.key.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dataDir, aside[0]), 'utf8')).toBe('garbage');
    expect(fs.readFileSync(keyFilePath(dataDir), 'utf8')).toBe(`${NEW_KEY}\n`);
  });
});

describe('signing operations', () => {
  it('transaction signs {to, amount} with the account key and increasing nonces', async () => {
    const host = makeTestHost();
    const { id } = await host.api.getLocalInfo();
    const first = verifyPayload(await host.api.transaction(SELLER, 5_000_000));
    // An upper-case account and a bigint amount are both accepted, and the envelope carries them
    // as a lower-case id and a plain number.
    const second = verifyPayload(await host.api.transaction(SELLER.toUpperCase(), 2n ** 40n));
    expect(first.signer).toBe(id);
    expect(first.envelope).toMatchObject({
      op: 'transaction',
      from: id,
      args: { to: SELLER, amount: 5_000_000 },
    });
    // 2n ** 40n is 1,099,511,627,776, well below 2^53, so turning it into a number loses nothing.
    expect(second.envelope.args).toEqual({ to: SELLER, amount: 2 ** 40 });
    expect(second.envelope.nonce).toBeGreaterThan(first.envelope.nonce);
    // The envelope's time is in milliseconds; five seconds of slack allow for a slow run.
    expect(Math.abs(first.envelope.ts - Date.now())).toBeLessThan(5000);
  });

  // 2n ** 60n is positive and whole but beyond the integers a number holds exactly, so it is
  // refused rather than rounded. The non-hex account drops one digit and adds a "z", which keeps
  // the length at 40 and leaves only the digit check to refuse it.
  it.each([
    ['zero', SELLER, 0, 'error: amount must be a positive integer'],
    ['negative', SELLER, -5, 'error: amount must be a positive integer'],
    ['fractional', SELLER, 1.5, 'error: amount must be a positive integer'],
    ['above 2^53', SELLER, 2n ** 60n, 'error: amount must be a positive integer'],
    ['a 39-digit account', SELLER.slice(1), 5, 'error: receiving account must be 40 hexadecimal digits'],
    ['a non-hex account', `${SELLER.slice(1)}z`, 5, 'error: receiving account must be 40 hexadecimal digits'],
  ])('transaction with %s answers an error text', async (_name, to, amount, text) => {
    expect(await makeTestHost().api.transaction(to, amount as number)).toBe(text);
  });

  // Purchase and createSell are not in this list because they choose or require fields
  // differently; they have their own tests below.
  it.each([
    'cancelOrder',
    'confirmOrder',
    'sellerCancelSell',
    'managerCancelSell',
    'managerResetSell',
    'createSellContract',
  ] as const)('%s signs the non-null fields of the row', async (op) => {
    const host = makeTestHost();
    const { envelope } = verifyPayload(await host.api[op](row));
    expect(envelope.op).toBe(op);
    expect(envelope.args).toEqual(rowArgs);
  });

  it('Purchase signs seller and orderAmount only', async () => {
    const host = makeTestHost();
    const { envelope } = verifyPayload(
      await host.api.Purchase(new SelloutInfo({ seller: SELLER, orderAmount: 7_000_000 })),
    );
    expect(envelope).toMatchObject({ op: 'Purchase', args: { seller: SELLER, orderAmount: 7_000_000 } });
    // toMatchObject lets extra fields pass, so the keys are compared too: nothing else may be
    // signed, and their order is fixed.
    expect(Object.keys(envelope.args)).toEqual(['seller', 'orderAmount']);
  });

  it('createSell needs no seller', async () => {
    const host = makeTestHost();
    // Only the five fields set here may appear in the envelope; the missing seller is neither
    // demanded nor filled in.
    const form = new SelloutInfo({
      username: 'bob',
      price: 14,
      allValid: 10_000_000,
      minAmount: 1,
      maxAmount: 9,
    });
    const { envelope } = verifyPayload(await host.api.createSell(form));
    expect(envelope.args).toEqual({
      username: 'bob',
      price: 14,
      allValid: 10_000_000,
      minAmount: 1,
      maxAmount: 9,
    });
  });

  it.each([
    ['cancelOrder', new SelloutInfo({ orderAmount: 1 }), 'error: seller must be an account id'],
    ['Purchase', new SelloutInfo({ seller: 'bob', orderAmount: 1 }), 'error: seller must be an account id'],
    ['Purchase', new SelloutInfo({ seller: SELLER }), 'error: orderAmount must be a positive integer'],
    [
      'Purchase',
      new SelloutInfo({ seller: SELLER, orderAmount: 0 }),
      'error: orderAmount must be a positive integer',
    ],
    ['createSell', new SelloutInfo({ price: 14 }), 'error: allValid must be a positive integer'],
  ] as const)('%s refuses %o', async (op, record, text) => {
    // The text becomes a pattern tied to the start of the answer, which may therefore go on after
    // it. A new case whose text has a dot or a bracket would need escaping.
    expect(await makeTestHost().api[op](record)).toMatch(new RegExp(`^${text}`));
  });

  it('signMarketExtension signs a listed extension under its own name, with nonces shared with every other operation', async () => {
    const host = makeTestHost();
    // An ordinary transaction draws this nonce first; the extensions must then come out higher, as
    // they would not with a counter of their own.
    const before = verifyPayload(await host.api.transaction(SELLER, 1)).envelope.nonce;
    for (const name of ['markPaid', 'getAppeals'] as const) {
      const { envelope, signer } = verifyPayload(
        await host.api.signMarketExtension(name, { seller: SELLER, orderCreateMs: 1_700_000_000_123 }),
      );
      expect(signer).toBe((await host.api.getLocalInfo()).id);
      // The envelope names the extension itself, not signMarketExtension, which was only the way
      // in.
      expect(envelope).toMatchObject({
        op: name,
        args: { seller: SELLER, orderCreateMs: 1_700_000_000_123 },
      });
      expect(Object.keys(envelope.args)).toEqual(['seller', 'orderCreateMs']);
      expect(envelope.nonce).toBeGreaterThan(before);
    }
  });

  // confirmOrder is a real signing operation but no extension, so its refusal shows that this
  // channel cannot be used to sign ordinary operations.
  it.each([
    [
      'an unlisted name',
      ['confirmOrder', { seller: SELLER, orderCreateMs: 1 }],
      'error: the host signs no market extension named "confirmOrder"',
    ],
    [
      'a name that is not a text',
      [7, { seller: SELLER, orderCreateMs: 1 }],
      'error: the host signs no market extension',
    ],
    ['arguments that are not a map', ['markPaid', 'x'], 'error: the extension arguments must be a map'],
    [
      'a seller that is no account id',
      ['markPaid', { seller: 'bob', orderCreateMs: 1 }],
      'error: seller must be an account id',
    ],
    [
      'an order time that is not positive',
      ['getAppeals', { seller: SELLER, orderCreateMs: 0 }],
      'error: orderCreateMs must be a positive integer',
    ],
    [
      'an order time that is no integer',
      ['getAppeals', { seller: SELLER, orderCreateMs: 'now' }],
      'error: orderCreateMs must be a positive integer',
    ],
  ] as const)('signMarketExtension refuses %s', async (_case, [name, given], text) => {
    const host = makeTestHost();
    // Entries become a Map, the form the host asks for here, so these cases get past the map check
    // to the one they name. The plain text stays as it is and must fail that check.
    const args = typeof given === 'object' ? new Map(Object.entries(given)) : given;
    const channel = 'kesl.host.Kesl.MessageApi.signMarketExtension';
    expect(await callChannel(host.messenger, channel, [name, args], true)).toMatch(new RegExp(`^${text}`));
  });

  it('signMarketExtension without an account key signs nothing', async () => {
    const dataDir = tempDir();
    fs.writeFileSync(keyFilePath(dataDir), 'not a key\n', { mode: 0o600 });
    const host = makeTestHost({ dataDir });
    // The arguments are valid, so the missing key is the one reason left to refuse.
    expect(await host.api.signMarketExtension('markPaid', { seller: SELLER, orderCreateMs: 5 })).toBe(
      'error: the host holds no account key',
    );
  });

  it('a market operation without a record answers an error text', async () => {
    const host = makeTestHost();
    // A list holding one null has the right length and passes the shape check. The operation then
    // judges the null itself, so the call resolves with a text instead of rejecting as a bad
    // request.
    const channel = 'kesl.host.Kesl.MessageApi.Purchase';
    expect(await callChannel(host.messenger, channel, [null], true)).toBe(
      'error: a sell order record is required',
    );
  });
});

describe('tunnel and settings', () => {
  const interfaces = (host: ReturnType<typeof makeTestHost>) =>
    callChannel(host.messenger, platformChannel('networkInterfaces'), null, true);

  it('toggleConnect brings tun0 up after the delay and down at once', async () => {
    // The clock is faked before the toggle, so that the tunnel's delay waits on it and the test
    // decides when it ends.
    vi.useFakeTimers();
    const host = makeTestHost({ tunnelDelayMs: 600 });
    await host.api.changeCountry('JP');
    await host.api.toggleConnect();
    expect(await interfaces(host)).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    expect(await interfaces(host)).toEqual(['tun0']);
    // The country was told before the toggle and is read when the tunnel comes up; no reconnect
    // has set a routing, so the log says "default".
    expect(host.logs).toContain('tunnel up (country JP, routing default)');
    await host.api.toggleConnect();
    // The clock has not moved since the second toggle: going down has no delay.
    expect(await interfaces(host)).toEqual([]);
    expect(host.logs.at(-1)).toBe('tunnel down');
  });

  it('toggleConnect while coming up stops the tunnel for good', async () => {
    vi.useFakeTimers();
    const host = makeTestHost({ tunnelDelayMs: 600 });
    await host.api.toggleConnect();
    await host.api.toggleConnect();
    // The second toggle falls within the 600 ms wait. Running to 2000 ms shows that the pending
    // start was cancelled and not merely late.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await interfaces(host)).toEqual([]);
  });

  it('reconnect restarts a running tunnel with the new routing and leaves a stopped one down', async () => {
    vi.useFakeTimers();
    const host = makeTestHost({ tunnelDelayMs: 600 });
    // On a stopped tunnel this stores the routing and starts nothing, even after 2000 ms.
    await host.api.reconnect(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await interfaces(host)).toEqual([]);

    await host.api.toggleConnect();
    await vi.advanceTimersByTimeAsync(600);
    // Zero is a real routing, so the log below must say "routing 0" and not "routing default". The
    // restart takes the interface down at once, then waits the full 600 ms again.
    await host.api.reconnect(0);
    expect(await interfaces(host)).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    expect(await interfaces(host)).toEqual(['tun0']);
    // Only the last three lines are compared, since the first start logged its own. "AA" appears
    // because no country was told.
    expect(host.logs.slice(-3)).toEqual([
      'tunnel down',
      'tunnel starting',
      'tunnel up (country AA, routing 0)',
    ]);
    expect(host.logs).toContain('routing 1');
  });

  it('logs what the app tells it once per change', async () => {
    const host = makeTestHost();
    await host.api.changeCountry('AA');
    await host.api.changeCountry('AA');
    // An empty text still differs from the initial null, so it is logged, as "(none)".
    await host.api.setLocalCountry('');
    await host.api.setContractAddress('0xabc');
    // The null entry is dropped before counting, so two entries are logged as "nodes 1".
    const nodes = new VpnNodes({
      nodes: [new NodeInfo({ ip: '127.0.0.2', country: 'JP', svrPort: 1 }), null],
    });
    await host.api.refreshNodes(nodes);
    await host.api.refreshNodes(nodes);
    // The newline must reach the log as "?", or a text from the app could add a line of its own.
    await host.api.changeCountry('US\nfake line');
    // The whole log is compared, so the repeated country and the repeated node list would show up
    // as extra lines.
    expect(host.logs).toEqual([
      'exit country AA',
      'local country (none)',
      'contract address 0xabc',
      'nodes 1',
      'exit country US?fake line',
    ]);
    expect(host.state.nodes.map((node) => node.ip)).toEqual(['127.0.0.2']);
  });

  // The texts and the number have the right count but the wrong kind, and null is no list at all;
  // these operations reject both instead of answering a text.
  it.each([
    ['reconnect', ['one']],
    ['reconnect', null],
    ['changeCountry', [5]],
    ['refreshNodes', ['nodes']],
  ])('%s with arguments %j is a bad request', async (op, args) => {
    const host = makeTestHost();
    const call = callChannel(host.messenger, `kesl.host.Kesl.MessageApi.${op}`, args, false);
    await expect(call).rejects.toMatchObject({ code: 'bad-request' });
  });

  // Every operation that takes arguments refuses a list one short or one long, signing ones included.
  const withArgs = (Object.keys(HOST_OPERATION_KINDS) as HostCall[]).filter(
    (op) => HOST_OPERATION_KINDS[op].args.length > 0,
  );
  // The cases come from the operation table, so an operation added there with arguments is covered
  // without a change here.
  it.each(withArgs)('%s refuses a list of the wrong length, and no list', async (op) => {
    const host = makeTestHost();
    const count = HOST_OPERATION_KINDS[op].args.length;
    // For an operation with one argument the lists are empty, two long and null.
    for (const args of [Array(count - 1).fill('x'), Array(count + 1).fill('x'), null]) {
      const call = callChannel(host.messenger, hostChannel(op), args, true);
      // The second argument of expect is the message shown on failure; it tells which of the three
      // lists was let through.
      await expect(call, JSON.stringify(args)).rejects.toMatchObject({ code: 'bad-request' });
    }
  });

  it('takes the routing selector as a bigint too', async () => {
    const host = makeTestHost();
    await callChannel(host.messenger, hostChannel('reconnect'), [2n], false);
    // The bigint 2n must be stored as the number 2, because toBe does not take one for the other.
    expect(host.state.routing).toBe(2);
  });
});

describe('platform services', () => {
  it('lookupHost answers the resolver order, or a host error with its message', async () => {
    // Fails in the form of Node's resolver errors, with a code and a message, for any name but
    // nodes.test.
    const resolve = vi.fn(async (name: string) => {
      if (name === 'nodes.test') return ['127.0.0.2', '::1', '127.0.0.3'];
      throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: 'ENOTFOUND' });
    });
    const host = makeTestHost({ platform: { resolve, hosts: new Map([['over.test', ['127.0.0.9']]]) } });
    const lookup = (name: string) => callChannel(host.messenger, platformChannel('lookupHost'), [name], true);
    expect(await lookup('nodes.test')).toEqual(['127.0.0.2', '::1', '127.0.0.3']);
    // The resolver above would throw for this name, so the answer can only come from the hosts
    // map, found although the case differs.
    expect(await lookup('OVER.test')).toEqual(['127.0.0.9']);
    // Turns the rejection into a value, so that both its class and its fields can be checked. The
    // code is the host's own, not the resolver's ENOTFOUND.
    const failure = await lookup('missing.test').catch((error) => error);
    expect(failure).toBeInstanceOf(HostError);
    expect(failure).toMatchObject({ code: 'lookup-failed', message: 'getaddrinfo ENOTFOUND missing.test' });
  });

  it('writeFileIfMissing writes once and never overwrites', async () => {
    const host = makeTestHost();
    const write = (bytes: number[]) =>
      callChannel(
        host.messenger,
        platformChannel('writeFileIfMissing'),
        ['geo.mmdb', new Uint8Array(bytes)],
        true,
      );
    expect(await write([1, 2, 3])).toBe(true);
    expect(await write([9])).toBe(false);
    // The second call answered false, and the first three bytes must still be there.
    expect([...fs.readFileSync(path.join(host.dataDir, 'files', 'geo.mmdb'))]).toEqual([1, 2, 3]);
    // Nothing else may be left in the folder, such as a partly written file.
    expect(fs.readdirSync(path.join(host.dataDir, 'files'))).toEqual(['geo.mmdb']);
    expect(host.logs).toEqual(['files: wrote geo.mmdb']);
  });

  // Separators of both kinds, a NUL and the empty name are refused, and so is "a..b", although it
  // would not leave the folder.
  it.each(['', '.', '..', '../x', 'a/b', 'a\\b', 'a..b', 'nul\0'])(
    'writeFileIfMissing refuses %j',
    async (name) => {
      const host = makeTestHost();
      const call = callChannel(
        host.messenger,
        platformChannel('writeFileIfMissing'),
        [name, new Uint8Array(1)],
        true,
      );
      await expect(call).rejects.toMatchObject({ code: 'bad-request' });
      // The name is refused before the folder is created, so a bad call leaves no trace on disk.
      expect(fs.existsSync(path.join(host.dataDir, 'files'))).toBe(false);
    },
  );
});

describe('journal', () => {
  it('records each call without keys, signatures or payloads', async () => {
    const host = makeTestHost();
    await host.api.changeCountry('JP');
    await host.api.transaction(SELLER, 5);
    await host.api.transaction(SELLER, 0);
    await host.api.resetPrivateKey(NEW_KEY);
    await host.api.Purchase(new SelloutInfo({ seller: SELLER, orderAmount: 1 }));
    await callChannel(
      host.messenger,
      platformChannel('writeFileIfMissing'),
      ['site.dat', new Uint8Array(4)],
      true,
    );
    // The answer holds the private key, so this call must show up in the journal with its name and
    // empty arguments only.
    const { privateKey } = await host.api.getLocalInfo();

    const entries = host.journal();
    // Time and nonce differ from run to run and are taken out before comparing. The file's bytes
    // are missing from the writeFileIfMissing entry; just its name is kept.
    expect(entries.map(({ ts: _ts, nonce: _nonce, ...rest }) => rest)).toEqual([
      { op: 'changeCountry', args: ['JP'] },
      { op: 'transaction', args: [SELLER, 5], result: 'signed' },
      { op: 'transaction', args: [SELLER, 0], result: 'error: amount must be a positive integer' },
      { op: 'resetPrivateKey', args: ['<redacted>'] },
      {
        op: 'Purchase',
        args: [expect.objectContaining({ seller: SELLER, orderAmount: 1 })],
        result: 'signed',
      },
      { op: 'writeFileIfMissing', args: ['site.dat'], wrote: true },
      { op: 'getLocalInfo', args: [] },
    ]);
    // The raw text is searched as well, so a key would be found in whatever field it stood.
    const text = host.journalText();
    expect(text).not.toContain(privateKey);
    expect(text).not.toContain(NEW_KEY);
    // 130 hexadecimal digits are 65 bytes; the 40-digit account ids that the journal does hold
    // stay far below that.
    expect(text).not.toMatch(/[0-9a-f]{130}/);
    expect(host.logs.join('\n')).not.toContain(privateKey);
  });
});
