// The host as a real process: HTTP, the bridge with its refusals, all 18 operations and the
// platform services through the app's own WebSocket messenger, restarts and a corrupt key file.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { callChannel } from '../app/host-client/callChannel';
import { MessageApi } from '../app/host-client/MessageApi';
import { type WebSocketLike, WebSocketMessenger } from '../app/host-client/WebSocketMessenger';
import { accountIdFromPrivateKey } from '../protocol/account';
import { platformChannel, SIGNING_OPERATIONS } from '../protocol/channels';
import { verifyPayload } from '../protocol/payload';
import { NodeInfo, PaymentInfo, SelloutInfo, VpnNodes } from '../protocol/records';
import { type HostProcess, startHostProcess } from './hostProcess';
import { tempDir } from './test/testHost';

const SELLER = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';
const running: { host: HostProcess; messengers: WebSocketMessenger[] }[] = [];

afterEach(async () => {
  for (const { host, messengers } of running.splice(0)) {
    for (const messenger of messengers) messenger.close();
    await host.stop();
  }
});

async function start(dataDir: string, extra: string[] = []) {
  const appDir = path.join(dataDir, 'app');
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>kesl</title>');
  fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1);');
  fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'outside the app');
  const journal = path.join(dataDir, 'journal.jsonl');
  const host = await startHostProcess([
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
  ]);
  const entry = { host, messengers: [] as WebSocketMessenger[] };
  running.push(entry);
  const settings = (await getJson(`${host.origin}/settings.json`)).body as Record<string, string>;
  const connect = () => {
    const messenger = new WebSocketMessenger(
      () =>
        new WebSocket(`${host.origin.replace('http', 'ws')}/bridge?token=${settings.bridgeToken}`, {
          origin: host.origin,
        }) as unknown as WebSocketLike,
    );
    entry.messengers.push(messenger);
    return messenger;
  };
  const messenger = connect();
  return { host, settings, messenger, api: new MessageApi(messenger), journal, connect };
}

function request(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>(
    (resolve, reject) => {
      const target = new URL(url);
      // A raw path, so that no URL normaliser removes the dot segments under test.
      const rawPath = url.slice(target.origin.length);
      http
        .get({ host: target.hostname, port: target.port, path: rawPath, headers }, (res) => {
          let text = '';
          res.setEncoding('utf8').on('data', (chunk) => {
            text += chunk;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        })
        .on('error', reject);
    },
  );
}

async function getJson(url: string) {
  const res = await request(url);
  return { ...res, body: JSON.parse(res.text) as unknown };
}

/** The HTTP status with which the host answers a bridge upgrade, or 101 when it opens. */
function upgradeStatus(url: string, origin?: string) {
  return new Promise<number>((resolve) => {
    const socket = new WebSocket(url, origin === undefined ? {} : { origin });
    socket.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.on('open', () => {
      resolve(101);
      socket.close();
    });
    socket.on('error', () => {});
  });
}

async function waitForInterfaces(messenger: WebSocketMessenger, wanted: string[]) {
  for (let i = 0; i < 100; i++) {
    const names = await callChannel(messenger, platformChannel('networkInterfaces'), null, true);
    if (JSON.stringify(names) === JSON.stringify(wanted)) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`interfaces never became ${wanted}`);
}

describe('host process', () => {
  it('serves the app, its settings and no file outside the app folder', async () => {
    const { host, settings } = await start(tempDir());
    expect(settings).toEqual({
      discoveryName: 'nodes.kesl.localhost',
      serviceToken: 'Fake entry',
      bridgeToken: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
    });
    const settingsResponse = await request(`${host.origin}/settings.json`);
    expect(settingsResponse.headers['cache-control']).toBe('no-store');

    const index = await request(`${host.origin}/`);
    expect(index).toMatchObject({ status: 200, text: '<!doctype html><title>kesl</title>' });
    expect(index.headers['content-type']).toBe('text/html; charset=utf-8');
    const script = await request(`${host.origin}/assets/main.js`);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    for (const outside of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      expect((await request(`${host.origin}${outside}`)).status).toBe(404);
    }
    expect((await request(`${host.origin}/missing.js`)).status).toBe(404);
    // A page under another name pointed at this address (DNS rebinding) cannot read the token.
    expect((await request(`${host.origin}/settings.json`, { Host: 'evil.example:80' })).status).toBe(403);
  });

  it('refuses a bridge connection from another origin or without the token', async () => {
    const { host, settings } = await start(tempDir());
    const bridge = `${host.origin.replace('http', 'ws')}/bridge`;
    const token = settings.bridgeToken;
    expect(await upgradeStatus(`${bridge}?token=${token}`, host.origin)).toBe(101);
    expect(await upgradeStatus(`${bridge}?token=${token}`, 'http://evil.example')).toBe(403);
    expect(
      await upgradeStatus(`${bridge}?token=${token}`, host.origin.replace('127.0.0.1', 'localhost')),
    ).toBe(403);
    expect(await upgradeStatus(`${bridge}?token=${token}`)).toBe(403);
    expect(await upgradeStatus(`${bridge}?token=${token.slice(1)}x`, host.origin)).toBe(403);
    expect(await upgradeStatus(bridge, host.origin)).toBe(403);
    expect(
      await upgradeStatus(`${host.origin.replace('http', 'ws')}/other?token=${token}`, host.origin),
    ).toBe(403);
    await host.waitForLine(/^bridge refused: foreign origin http:\/\/evil\.example$/);
  });

  it('answers all 18 operations and the platform services over the bridge', async () => {
    const dataDir = tempDir();
    const { host, api, messenger, journal } = await start(dataDir);

    expect(await api.Init()).toBe(true);
    const info = await api.getLocalInfo();
    expect(info.id).toBe(accountIdFromPrivateKey(info.privateKey ?? ''));
    expect(info).toMatchObject({ balance: -1, auxValue: 0, txs: [] });

    await api.changeCountry('JP');
    await api.setLocalCountry('CN');
    await api.setContractAddress('0x1234');
    await api.refreshNodes(new VpnNodes({ nodes: [new NodeInfo({ ip: '127.0.0.2', country: 'JP' })] }));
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
    const payloads = new Map<string, string>([['transaction', await api.transaction(SELLER, 2n ** 33n)]]);
    for (const op of SIGNING_OPERATIONS.filter((name) => name !== 'transaction')) {
      payloads.set(op, await api[op](row));
    }
    const nonces: number[] = [];
    for (const [op, text] of payloads) {
      const { envelope, signer } = verifyPayload(text);
      expect({ op: envelope.op, signer }).toEqual({ op, signer: info.id });
      nonces.push(envelope.nonce);
    }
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
    expect(await api.transaction(SELLER, 2n ** 60n)).toBe('error: amount must be a positive integer');

    await expect(api.resetPrivateKey('short')).rejects.toMatchObject({ code: 'bad-key' });
    await api.resetPrivateKey('0000000000000000000000000000000000000000000000000000000000000003');

    expect(
      await callChannel(messenger, platformChannel('lookupHost'), ['nodes.kesl.localhost'], true),
    ).toEqual(['127.0.0.1', '::1', '127.0.0.2']);
    expect(await callChannel(messenger, platformChannel('lookupHost'), ['localhost'], true)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^(127\.0\.0\.1|::1)$/)]),
    );
    const write = (name: string) =>
      callChannel(messenger, platformChannel('writeFileIfMissing'), [name, new Uint8Array([1, 2])], true);
    expect(await write('geo.mmdb')).toBe(true);
    expect(await write('geo.mmdb')).toBe(false);
    await expect(write('../geo.mmdb')).rejects.toMatchObject({ code: 'bad-request' });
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
        'resetPrivateKey',
        'lookupHost',
        'writeFileIfMissing',
      ]),
    );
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

  it('keeps the account and keeps nonces increasing across a restart', async () => {
    const dataDir = tempDir();
    const first = await start(dataDir);
    const { id } = await first.api.getLocalInfo();
    const before = verifyPayload(await first.api.transaction(SELLER, 1)).envelope.nonce;
    for (const messenger of running[0].messengers) messenger.close();
    await first.host.stop();

    const second = await start(dataDir);
    expect((await second.api.getLocalInfo()).id).toBe(id);
    const after = verifyPayload(await second.api.transaction(SELLER, 1)).envelope;
    expect(after.from).toBe(id);
    expect(after.nonce).toBeGreaterThan(before);
  });

  it('answers Init false for a corrupt key file and leaves the file as it was', async () => {
    const dataDir = tempDir();
    const keyFile = path.join(dataDir, 'host', 'account.key');
    fs.mkdirSync(path.dirname(keyFile), { recursive: true });
    fs.writeFileSync(keyFile, 'corrupt\n', { mode: 0o600 });
    const { host, api } = await start(dataDir);
    expect(await api.Init()).toBe(false);
    expect(await api.transaction(SELLER, 1)).toMatch(/^error/);
    expect(fs.readFileSync(keyFile, 'utf8')).toBe('corrupt\n');
    await host.waitForLine(/^key store not ready: .*account\.key does not hold a valid private key/);
  });
});
