// The host as a real process: HTTP, the bridge with its refusals, all 18 operations and the
// platform services through the app's own WebSocket messenger, restarts and a corrupt key file.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { callChannel } from '../app/host-client/callChannel';
import { MessageApi } from '../app/host-client/MessageApi';
import { type WebSocketLike, WebSocketMessenger } from '../app/host-client/WebSocketMessenger';
import { watchedInterfaces } from '../app/host-client/watchedInterfaces';
import { accountIdFromPrivateKey } from '../protocol/account';
import { hostChannel, platformChannel, SIGNING_OPERATIONS } from '../protocol/channels';
import { MessageApiCodec } from '../protocol/codec';
import { BRIDGE_TOKEN_REFUSED, decodeReplyFrame, encodeRequestFrame } from '../protocol/frames';
import { verifyPayload } from '../protocol/payload';
import { NodeInfo, PaymentInfo, SelloutInfo, VpnNodes } from '../protocol/records';
import { MAX_FRAME_BYTES } from './server';
import { type HostProcess, startHostProcess } from './test/hostProcess';
import { emptyMapsFrame, tempDir } from './test/testHost';

const SELLER = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';
/**
 * Hosts started by the current test, in starting order, each with the messengers opened on it. The
 * restart test relies on index 0 being its first host.
 */
const running: { host: HostProcess; messengers: WebSocketMessenger[] }[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test starts with none.
  // The restart test has already closed and stopped its first host by now, so close and stop must
  // both bear a second call.
  for (const { host, messengers } of running.splice(0)) {
    for (const messenger of messengers) messenger.close();
    await host.stop();
  }
});

/**
 * Starts a host process whose state lives in the "host" folder under dataDir, next to the app
 * folder and the journal. A second call with the same dataDir rewrites the app files but leaves
 * "host" alone, which is how a test restarts a host on its old state.
 */
async function start(dataDir: string, extra: string[] = [], user?: { uid: number; gid: number }) {
  const appDir = path.join(dataDir, 'app');
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>kesl</title>');
  fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1);');
  // Sits one level above the app folder, where the requests with dot segments try to reach it.
  fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'outside the app');
  const journal = path.join(dataDir, 'journal.jsonl');
  // Port 0 lets the system pick a free port, so tests can run side by side and must take the
  // address from host.origin. The --hosts list answers the name lookups further down, and the two
  // --setting pairs come back in settings.json.
  const host = await startHostProcess(
    [
      '--listen',
      '127.0.0.1:0',
      '--data-dir',
      path.join(dataDir, 'host'),
      '--app-dir',
      appDir,
      '--hosts',
      'nodes.kesl.localhost=127.0.0.1,::1,127.0.0.2',
      '--setting',
      'discoveryName=nodes.kesl.localhost',
      '--setting',
      'serviceToken=Fake entry',
      '--tunnel-delay-ms',
      '100',
      '--only-tunnel-interfaces',
      '--journal',
      journal,
      ...extra,
    ],
    { user },
  );
  // Registered before the first request goes out, so that the host is still stopped when that
  // request or a later step fails.
  const entry = { host, messengers: [] as WebSocketMessenger[] };
  running.push(entry);
  const settings = (await getJson(`${host.origin}/settings.json`)).body as Record<string, string>;
  const connect = (token = host.token) => {
    const messenger = new WebSocketMessenger(
      () =>
        new WebSocket(`${host.origin.replace('http', 'ws')}/bridge?token=${token}`, {
          origin: host.origin,
        }) as unknown as WebSocketLike,
    );
    entry.messengers.push(messenger);
    return messenger;
  };
  const messenger = connect();
  return { host, settings, messenger, api: new MessageApi(messenger), journal, connect };
}

/**
 * Resolves with whatever status the host answers, 403 and 404 included; only a failed connection
 * rejects.
 */
function request(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>(
    (resolve, reject) => {
      const target = new URL(url);
      // A raw path, so that no URL normaliser removes the dot segments under test.
      const rawPath = url.slice(target.origin.length);
      http
        .get({ host: target.hostname, port: target.port, path: rawPath, headers }, (res) => {
          let text = '';
          // With the encoding set, a character whose bytes are split over two chunks is still
          // decoded whole.
          res.setEncoding('utf8').on('data', (chunk) => {
            text += chunk;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        })
        .on('error', reject);
    },
  );
}

/**
 * Keeps the status and headers beside the parsed body. A body that is not JSON makes the parse
 * throw, which fails the test.
 */
async function getJson(url: string) {
  const res = await request(url);
  return { ...res, body: JSON.parse(res.text) as unknown };
}

/**
 * How the host answers a bridge connection that sends one Init call: the HTTP status of a refused
 * upgrade, the close code of a connection opened and closed at once, or 'answered' when the call is.
 */
function bridgeOutcome(url: string, origin?: string) {
  // Several of these events can fire on one connection, but a promise settles once, so the first
  // one decides. An answered call resolves before its own close, whose code is then ignored.
  return new Promise<number | 'answered'>((resolve) => {
    const socket = new WebSocket(url, origin === undefined ? {} : { origin });
    // Once this event has a listener, ws leaves the pending request to it, hence the terminate
    // after the status is read.
    socket.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    // Sent even if the host is about to close the connection; in that case no message arrives and
    // the close code becomes the result.
    socket.on('open', () => socket.send(encodeRequestFrame(1, hostChannel('Init'), null)));
    socket.on('message', () => {
      resolve('answered');
      socket.close();
    });
    socket.on('close', (code) => resolve(code));
    // An "error" event without a listener would be thrown. Nothing is lost by ignoring it here,
    // since ws emits "close" after it and that settles the promise.
    socket.on('error', () => {});
  });
}

/** Sends raw frames on one bridge connection; resolves each reply in order, or the close code. */
function rawBridge(url: string, origin: string) {
  // Needs an address and origin whose upgrade the host accepts, because a call waits for the
  // socket to open before it does anything else.
  const socket = new WebSocket(url, { origin });
  // Resolvers of the calls still waiting, oldest first. A message settles the oldest one whatever
  // call id it carries, so the pairing holds only while replies come in the order of the frames;
  // the tests await each call before the next.
  const replies: ((value: Uint8Array | number) => void)[] = [];
  let closed: number | null = null;
  socket.on('message', (data) => replies.shift()?.(new Uint8Array(data as Buffer)));
  // Settles the waiting calls with the close code, as no reply will come for them, and keeps the
  // code for calls made later.
  socket.on('close', (code) => {
    closed = code;
    for (const resolve of replies.splice(0)) resolve(code);
  });
  socket.on('error', () => {});
  const opened = new Promise<void>((resolve) => socket.once('open', () => resolve()));
  return {
    async call(frame: Uint8Array): Promise<Uint8Array | number> {
      await opened;
      // Checked after the wait for the opening, since the socket may have closed in the meantime
      // and a resolver queued now would not be settled.
      if (closed !== null) return closed;
      return new Promise((resolve) => {
        // Queued before the frame goes out, so that the reply finds its resolver.
        replies.push(resolve);
        socket.send(frame);
      });
    },
    close: () => socket.close(),
  };
}

/**
 * Asks the host again on each round, up to 100 times with 20 ms between, so it gives up after two
 * seconds or a little more. The lists are compared as JSON text, which makes their order count.
 * Each round also leaves a networkInterfaces entry in the journal.
 */
async function waitForInterfaces(messenger: WebSocketMessenger, wanted: string[]) {
  for (let i = 0; i < 100; i++) {
    const names = await callChannel(messenger, platformChannel('networkInterfaces'), null, true);
    if (JSON.stringify(names) === JSON.stringify(wanted)) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`interfaces never became ${wanted}`);
}

/**
 * Polls a reader instead of the host, so that a watched list can be tested without sending
 * requests of its own. 200 rounds of 10 ms give it about two seconds.
 */
async function readingBecomes(read: () => Promise<string[]>, wanted: string[]) {
  for (let i = 0; i < 200; i++) {
    if (JSON.stringify(await read()) === JSON.stringify(wanted)) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`the reading never became ${JSON.stringify(wanted)}`);
}

describe('host process', () => {
  it('serves the app, its settings and no file outside the app folder', async () => {
    const { host, settings } = await start(tempDir());
    // An exact match: the host publishes the two settings it was started with and nothing else,
    // such as its data folder or token.
    expect(settings).toEqual({ discoveryName: 'nodes.kesl.localhost', serviceToken: 'Fake entry' });
    const settingsResponse = await request(`${host.origin}/settings.json`);
    expect(settingsResponse.headers['cache-control']).toBe('no-store');

    const index = await request(`${host.origin}/`);
    expect(index).toMatchObject({ status: 200, text: '<!doctype html><title>kesl</title>' });
    expect(index.headers['content-type']).toBe('text/html; charset=utf-8');
    const script = await request(`${host.origin}/assets/main.js`);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Decoded and resolved, all three spellings lead to the secret.txt that start wrote: the first
    // two climb one level from the app folder, the third two levels from assets. The file exists,
    // so a 404 means the path was refused and not that nothing was there.
    for (const outside of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      expect((await request(`${host.origin}${outside}`)).status).toBe(404);
    }
    expect((await request(`${host.origin}/missing.js`)).status).toBe(404);
    // A page under another name pointed at this address (DNS rebinding) is not served at all.
    expect((await request(`${host.origin}/settings.json`, { Host: 'evil.example:80' })).status).toBe(403);
  });

  it('refuses a bridge connection from another origin or without the token', async () => {
    const { host } = await start(tempDir());
    const bridge = `${host.origin.replace('http', 'ws')}/bridge`;
    const { token } = host;
    // 24 random bytes make 32 base64url characters without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The accepted connection comes first; each refusal below changes one thing about it, so that
    // thing must be the cause.
    expect(await bridgeOutcome(`${bridge}?token=${token}`, host.origin)).toBe('answered');
    expect(await bridgeOutcome(`${bridge}?token=${token}`, 'http://evil.example')).toBe(403);
    // The name localhost may lead to the same machine, but it makes a different origin, and the
    // origin has to match as written.
    expect(
      await bridgeOutcome(`${bridge}?token=${token}`, host.origin.replace('127.0.0.1', 'localhost')),
    ).toBe(403);
    // No Origin header at all, as from a client that is not a browser.
    expect(await bridgeOutcome(`${bridge}?token=${token}`)).toBe(403);
    expect(
      await bridgeOutcome(`${host.origin.replace('http', 'ws')}/other?token=${token}`, host.origin),
    ).toBe(403);
    // The right origin with a wrong token, or none, is opened only to be closed with its own code,
    // so the page can say why; no call gets an answer.
    expect(await bridgeOutcome(`${bridge}?token=${token.slice(1)}x`, host.origin)).toBe(BRIDGE_TOKEN_REFUSED);
    expect(await bridgeOutcome(bridge, host.origin)).toBe(BRIDGE_TOKEN_REFUSED);
    await host.waitForLine(/^bridge refused: foreign origin http:\/\/evil\.example$/);
    await host.waitForLine(/^bridge refused: wrong token$/);
  });

  it('refuses a client with the right Origin and everything the host serves without the token', async () => {
    const dataDir = tempDir();
    const { host } = await start(dataDir);
    // Everything an unauthenticated client can fetch: the app, its files, the settings, any path.
    const fetched = await Promise.all(
      ['/', '/index.html', '/assets/main.js', '/settings.json', '/bridge', '/missing', '/#token='].map(
        async (pathname) => {
          const res = await request(`${host.origin}${pathname}`);
          return `${JSON.stringify(res.headers)}\n${res.text}`;
        },
      ),
    );
    // Headers and bodies go into one text, so a token in a header would be found as well.
    const everything = fetched.join('\n');
    expect(everything).not.toContain(host.token);
    const bridge = `${host.origin.replace('http', 'ws')}/bridge`;
    // Every run of eight or more token characters that the host served is tried as a token. The
    // words added in the loop are what a page would send if it put a missing value into the
    // address.
    const candidates = new Set(everything.match(/[A-Za-z0-9_-]{8,}/g) ?? []);
    for (const candidate of ['', 'undefined', 'null', ...candidates]) {
      // The origin is right, so the refusal has to be the close code of a wrong token and not a
      // 403.
      expect(await bridgeOutcome(`${bridge}?token=${encodeURIComponent(candidate)}`, host.origin)).toBe(
        BRIDGE_TOKEN_REFUSED,
      );
    }
    // The token is kept in the data folder for restarts, readable only by the host's user.
    const tokenFile = path.join(dataDir, 'host', 'bridge.token');
    expect(fs.readFileSync(tokenFile, 'utf8')).toBe(`${host.token}\n`);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(tokenFile).mode & 0o777).toBe(0o600);
    expect(host.lines).toContain(`app address ${host.origin}/#token=${host.token}`);
  });

  it('answers a hostile frame with an error reply or by closing, and keeps serving', async () => {
    const { host } = await start(tempDir());
    const bridge = `${host.origin.replace('http', 'ws')}/bridge?token=${host.token}`;
    const init = encodeRequestFrame(2, hostChannel('Init'), null);
    // Makes both outcomes comparable: a close code stays a number, a reply frame becomes its
    // decoded value.
    const answer = (reply: Uint8Array | number) =>
      typeof reply === 'number' ? reply : MessageApiCodec.decodeMessage(decodeReplyFrame(reply).reply);

    // Within the frame limit: the decoder's budget refuses it, on the same connection.
    const first = rawBridge(bridge, host.origin);
    // Each empty map takes two bytes, and 200 bytes are left over for the rest of the frame. It
    // must stay below MAX_FRAME_BYTES, or the size limit would close the connection before the
    // decoder saw the message.
    const underLimit = emptyMapsFrame(1, hostChannel('Init'), (MAX_FRAME_BYTES - 200) / 2);
    expect(answer(await first.call(underLimit))).toEqual([
      'bad-request',
      'the message cannot be decoded',
      null,
    ]);
    // Sent on the same connection, which shows that the error reply did not end it.
    expect(answer(await first.call(init))).toEqual([true]);
    first.close();

    // 63 MiB, which took the whole heap before: the connection is closed as "message too big".
    const second = rawBridge(bridge, host.origin);
    expect(await second.call(emptyMapsFrame(1, hostChannel('Init'), (63 * 1024 * 1024) / 2))).toBe(1009);
    // The second connection is gone, so a new one has to show that the process itself still
    // serves.
    const third = rawBridge(bridge, host.origin);
    expect(answer(await third.call(init))).toEqual([true]);
    third.close();
  });

  it('answers all 18 operations, the market extension signer and the platform services over the bridge', async () => {
    const dataDir = tempDir();
    const { host, api, messenger, journal } = await start(dataDir);

    expect(await api.Init()).toBe(true);
    const info = await api.getLocalInfo();
    // The id has to follow from the private key that the same answer carries; it is the signer
    // expected of the payloads below.
    expect(info.id).toBe(accountIdFromPrivateKey(info.privateKey ?? ''));
    expect(info).toMatchObject({ balance: -1, auxValue: 0, txs: [] });

    // Two different countries, so that the tunnel line shows which one it uses: JP from
    // changeCountry, not CN from setLocalCountry.
    await api.changeCountry('JP');
    await api.setLocalCountry('CN');
    await api.setContractAddress('0x1234');
    await api.refreshNodes(new VpnNodes({ nodes: [new NodeInfo({ ip: '127.0.0.2', country: 'JP' })] }));
    // The tunnel is still down here, so this sets the routing that the first "tunnel up" line
    // reports. The later reconnect(0) comes while it is up and brings a second such line with
    // routing 0.
    await api.reconnect(1);
    await api.toggleConnect();
    await waitForInterfaces(messenger, ['tun0']);
    await host.waitForLine(/^tunnel up \(country JP, routing 1\)$/);
    await api.reconnect(0);
    await host.waitForLine(/^tunnel up \(country JP, routing 0\)$/);
    await api.toggleConnect();
    await waitForInterfaces(messenger, []);

    const row = new SelloutInfo({
      seller: SELLER,
      orderAmount: 2_000_000,
      allValid: 9_000_000,
      payments: [new PaymentInfo({ type: '2', account: 'acc', appends: '', qrcode: 'qr' })],
    });
    // A Map keeps the order of insertion and each signature is awaited before the next, so the
    // nonces read from it later are in signing order. The amount, 8589934592, does not fit in 32
    // bits and must still come back exact.
    const payloads = new Map<string, string>([['transaction', await api.transaction(SELLER, 2n ** 33n)]]);
    // The transaction is left out because it takes a recipient and an amount; the other operations
    // all take the same row.
    for (const op of SIGNING_OPERATIONS.filter((name) => name !== 'transaction')) {
      payloads.set(op, await api[op](row));
    }
    // Signed through signMarketExtension, yet the envelope must name markPaid itself as its
    // operation.
    payloads.set('markPaid', await api.signMarketExtension('markPaid', { seller: SELLER, orderCreateMs: 7 }));
    const nonces: number[] = [];
    for (const [op, text] of payloads) {
      const { envelope, signer } = verifyPayload(text);
      expect({ op: envelope.op, signer }).toEqual({ op, signer: info.id });
      nonces.push(envelope.nonce);
    }
    // Equality with a sorted copy would still allow two equal neighbours; the count of distinct
    // values below rules them out. Together they mean strictly increasing.
    expect(nonces).toEqual([...nonces].sort((a, b) => a - b));
    expect(new Set(nonces).size).toBe(nonces.length);
    expect(verifyPayload(payloads.get('transaction') ?? '').envelope.args).toEqual({
      to: SELLER,
      amount: 2 ** 33,
    });
    expect(verifyPayload(payloads.get('createSell') ?? '').envelope.args).toEqual({
      seller: SELLER,
      orderAmount: 2_000_000,
      allValid: 9_000_000,
      payments: [{ type: '2', account: 'acc', appends: '', qrcode: 'qr' }],
    });
    // 2 to the power of 60 lies above the largest integer a number holds exactly, 2 to the power
    // of 53 minus 1. The refusal comes back as a text result; the call does not reject, unlike
    // resetPrivateKey below.
    expect(await api.transaction(SELLER, 2n ** 60n)).toBe('error: amount must be a positive integer');

    await expect(api.resetPrivateKey('short')).rejects.toMatchObject({ code: 'bad-key' });
    await api.resetPrivateKey('0000000000000000000000000000000000000000000000000000000000000003');
    const reset = accountIdFromPrivateKey('0000000000000000000000000000000000000000000000000000000000000003');
    // The new key counts at once, without a restart, for the account shown and for the next
    // signature.
    expect((await api.getLocalInfo()).id).toBe(reset);
    expect(verifyPayload(await api.transaction(SELLER, 1)).signer).toBe(reset);
    await host.waitForLine(new RegExp(`^account key replaced; now account ${reset}$`));

    // Answered from the --hosts option, with all three addresses in the order given there.
    expect(
      await callChannel(messenger, platformChannel('lookupHost'), ['nodes.kesl.localhost'], true),
    ).toEqual(['127.0.0.1', '::1', '127.0.0.2']);
    // A name outside that option. Which loopback address it gives depends on the machine, so one
    // of the two is enough.
    expect(await callChannel(messenger, platformChannel('lookupHost'), ['localhost'], true)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^(127\.0\.0\.1|::1)$/)]),
    );
    const write = (name: string) =>
      callChannel(messenger, platformChannel('writeFileIfMissing'), [name, new Uint8Array([1, 2])], true);
    // The first call creates the file and the second finds it there, so the same arguments give
    // true and then false.
    expect(await write('geo.mmdb')).toBe(true);
    expect(await write('geo.mmdb')).toBe(false);
    await expect(write('../geo.mmdb')).rejects.toMatchObject({ code: 'bad-request' });
    // The listing shows that the refused name left nothing in the folder, and that no temporary
    // file stayed behind.
    expect(fs.readdirSync(path.join(dataDir, 'host', 'files'))).toEqual(['geo.mmdb']);
    await expect(
      callChannel(messenger, 'kesl.host.Kesl.MessageApi.unknown', null, false),
    ).rejects.toMatchObject({
      code: 'channel-error',
    });

    const ops = fs
      .readFileSync(journal, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line).op);
    // Compared as sets because the polling repeats networkInterfaces. The call on the unknown
    // channel has no entry, since the dispatcher writes one only after a handler has run; a
    // refused call such as the short key does get one.
    expect(new Set(ops)).toEqual(
      new Set([
        'Init',
        'getLocalInfo',
        'changeCountry',
        'setLocalCountry',
        'setContractAddress',
        'refreshNodes',
        'reconnect',
        'toggleConnect',
        'networkInterfaces',
        ...SIGNING_OPERATIONS,
        'signMarketExtension',
        'resetPrivateKey',
        'lookupHost',
        'writeFileIfMissing',
      ]),
    );
    // Log and journal are searched together for both private keys, the first one and its
    // replacement.
    const output = host.lines.join('\n') + fs.readFileSync(journal, 'utf8');
    expect(output).not.toContain(info.privateKey);
    expect(output).not.toContain('0000000000000000000000000000000000000000000000000000000000000003');
    expect(output).not.toMatch(/[0-9a-f]{130}/);
    expect(host.lines).toEqual(
      expect.arrayContaining([
        'exit country JP',
        'routing 1',
        'nodes 1',
        'tunnel down',
        'files: wrote geo.mmdb',
      ]),
    );
  });

  it('pushes the interface list to a watching connection at each tunnel change', async () => {
    const { api, messenger, journal, connect } = await start(tempDir());
    // Keeps a list for this connection that the host's pushes update; reading it is what the test
    // polls.
    const watched = watchedInterfaces(messenger);
    const names = () => watched.list();
    expect(await names()).toEqual([]);
    // The tunnel starts down, so the first toggle brings it up and the second takes it down again.
    for (const wanted of [['tun0'], []]) {
      await api.toggleConnect();
      await readingBecomes(names, wanted);
    }
    // Every reading after the first came from the pushes.
    const listings = fs
      .readFileSync(journal, 'utf8')
      .trim()
      .split('\n')
      .map((line) => (JSON.parse(line) as { op: string }).op)
      .filter((op) => op.endsWith('etworkInterfaces'));
    // The filter leaves out the first n because its case differs between networkInterfaces and
    // watchNetworkInterfaces. It catches both, so a single entry means that no reading asked the
    // host again.
    expect(listings).toEqual(['watchNetworkInterfaces']);

    // After its connection closed, the tunnel's changes go to the connections still open.
    messenger.close();
    const again = connect();
    const watchedAgain = watchedInterfaces(again);
    const namesAgain = () => watchedAgain.list();
    // The loop above left the tunnel down, so the new connection starts from an empty list.
    expect(await namesAgain()).toEqual([]);
    await new MessageApi(again).toggleConnect();
    await readingBecomes(namesAgain, ['tun0']);
  });

  it('keeps the account and keeps nonces increasing across a restart', async () => {
    const dataDir = tempDir();
    const first = await start(dataDir);
    const { id } = await first.api.getLocalInfo();
    const before = verifyPayload(await first.api.transaction(SELLER, 1)).envelope.nonce;
    // Closes the first host's connections before it is stopped; the second start uses the same
    // folder and finds the key, nonce and token there.
    for (const messenger of running[0].messengers) messenger.close();
    await first.host.stop();

    const second = await start(dataDir);
    // The page opened before the restart still holds the right token.
    expect(second.host.token).toBe(first.host.token);
    expect((await second.api.getLocalInfo()).id).toBe(id);
    const after = verifyPayload(await second.api.transaction(SELLER, 1)).envelope;
    expect(after.from).toBe(id);
    expect(after.nonce).toBeGreaterThan(before);
  });

  it('answers Init false for a corrupt key file and leaves the file as it was', async () => {
    const dataDir = tempDir();
    const keyFile = path.join(dataDir, 'host', 'account.key');
    // The bad key has to be in place before the process starts, so the folder that the host would
    // otherwise create is made here.
    fs.mkdirSync(path.dirname(keyFile), { recursive: true });
    fs.writeFileSync(keyFile, 'corrupt\n', { mode: 0o600 });
    const { host, api } = await start(dataDir);
    expect(await api.Init()).toBe(false);
    expect(await api.transaction(SELLER, 1)).toMatch(/^error/);
    // The unreadable key is not replaced by a fresh one, so whatever the file held can still be
    // recovered by hand.
    expect(fs.readFileSync(keyFile, 'utf8')).toBe('corrupt\n');
    await host.waitForLine(/^key store not ready: .*account\.key does not hold a valid private key/);
  });

  it('heals a nonce file that cannot go up and signs from the clock', async () => {
    const dataDir = tempDir();
    const nonceFile = path.join(dataDir, 'host', 'nonce');
    fs.mkdirSync(path.dirname(nonceFile), { recursive: true });
    // The largest integer a number holds exactly; counting on from it would no longer give
    // distinct values.
    fs.writeFileSync(nonceFile, `${Number.MAX_SAFE_INTEGER}\n`, { mode: 0o600 });
    // Read before the host starts, so a nonce taken from the clock cannot be lower.
    const before = Date.now();
    const { host, api } = await start(dataDir);
    const signed = await api.transaction(SELLER, 1);
    expect(verifyPayload(signed).envelope.nonce).toBeGreaterThanOrEqual(before);
    expect(verifyPayload(signed).envelope.nonce).toBeLessThan(Number.MAX_SAFE_INTEGER);
    const aside = fs
      .readdirSync(path.dirname(nonceFile))
      .filter((name) => name.startsWith('nonce.unreadable-'));
    // The old file was moved aside under a new name, once, and not deleted.
    expect(aside).toHaveLength(1);
    await host.waitForLine(/^nonce file .* holds 9007199254740991, which cannot go up; kept as /);
  });

  it('answers Init false with one log line when the data folder cannot be written', async (context) => {
    // Root writes anywhere: the host then runs as the unprivileged user, who owns the folders. That
    // user must be able to read the checkout, which a checkout inside a private folder denies.
    const user = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;
    if (user && !canRead(user, path.join(import.meta.dirname, 'main.ts'))) {
      context.skip('the unprivileged user cannot read this checkout');
    }
    const dataDir = tempDir();
    const hostData = path.join(dataDir, 'host');
    fs.mkdirSync(hostData);
    // 63 zeros and a 3 make the 64 digits of a key the host accepts, so Init can fail only because
    // of the folder.
    fs.writeFileSync(path.join(hostData, 'account.key'), `${'0'.repeat(63)}3\n`, { mode: 0o600 });
    if (user) {
      for (const name of [dataDir, hostData, path.join(hostData, 'account.key')]) {
        fs.chownSync(name, user.uid, user.gid);
      }
    }
    // Leaves the owner reading and entering the folder but not writing to it. It has to come after
    // the key is written and the owner is changed. The journal lies one level up, in dataDir, and
    // stays writable.
    fs.chmodSync(hostData, 0o500);
    const { host, api } = await start(dataDir, [], user);
    expect(await api.Init()).toBe(false);
    expect(await api.transaction(SELLER, 1)).toBe('error: the host cannot write its data folder');
    // Both calls above failed for the same reason, yet just one line about the folder may appear.
    const lines = host.lines.filter((line) => line.startsWith('data folder '));
    expect(lines).toEqual([expect.stringMatching(/cannot be written \(EACCES\): Init answers false/)]);
  });
});

/** Whether a process of `user` can read `file` (every folder above it included). */
function canRead(user: { uid: number; gid: number }, file: string): boolean {
  // Access depends on the user a process runs as, so the question is put to a child process of
  // that user; asked here, root would get yes. JSON.stringify turns the path into a quoted string
  // literal, so quotes or backslashes in it do not break the script.
  const probe = spawnSync(
    process.execPath,
    ['-e', `require('node:fs').accessSync(${JSON.stringify(file)})`],
    {
      ...user,
      stdio: 'ignore',
    },
  );
  // accessSync throws when the file cannot be read, which gives a non-zero status. A child that
  // could not be started has the status null and counts as no too.
  return probe.status === 0;
}
