// The discovery pass and a sync cycle against a real service node and a real host process,
// reached the way the page reaches them: the bridge over WebSocket, HTTP to the node.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { isAccountId } from '../../protocol/account';
import { UNITS_PER_COIN } from '../../protocol/units';
import { resetAppStateForTests } from '../appState';
import { valid_country_index } from '../countries/validCountries';
import {
  accountState,
  Global,
  global_vip_left_days,
  heartbeatState,
  installHostMessenger,
  nodeState,
  syncState,
  vipState,
} from '../globals';
import { type WebSocketLike, WebSocketMessenger } from '../host-client/WebSocketMessenger';
import type { Http, Platform, Timers } from '../platform';
import { installPlatform } from '../platform';
import { createBrowserPlatform } from '../platform/browserPlatform';
import { applySettings, settings } from '../settings';
import { installNoticePresenter, type ToastKind } from '../shell/notices';
import { FakeFiles, FakePlatform, globalTimers } from '../test/fakePlatform';
import { GetLocalInfo, InitAllData } from './discovery';
import { WriteGeoAndSites } from './hostFiles';
import { syncCycle } from './sync';

const NODE_A = '127.0.61.1';
const NODE_B = '127.0.61.2';
/**
 * Covers one automatic payment of 198 coins and leaves 102, too little for a second one of that
 * size.
 */
const FAUCET_COINS = 300;

/**
 * Every started process is kept here so that `afterAll` can stop it, even when setup failed
 * halfway.
 */
const children: ChildProcess[] = [];
let dataDir = '';
let messenger: WebSocketMessenger;
let device: Platform;
let fake: FakeFiles;
/**
 * Handles of the intervals the app starts through the installed timers. The test clears them to
 * run the cycle by hand, and `afterAll` clears them again.
 */
const intervals: unknown[] = [];
/**
 * HTTP requests that have not settled yet; `allRequestsDone` waits for this set to become empty.
 */
const inFlight = new Set<Promise<unknown>>();
const toasts: { kind: ToastKind; text: string }[] = [];

/** Starts a child process and resolves with the first `listening on` address it prints. */
function start(args: string[]): Promise<string> {
  // Its own process group, so that stopping it also stops the node process tsx starts.
  const child = spawn('node_modules/.bin/tsx', args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    // Two children start side by side, so this limit runs out well before the 60 s allowed to
    // `beforeAll` and the error can still quote the output.
    const timer = setTimeout(() => reject(new Error(`${args[0]} did not start: ${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      // Both streams are gathered into one text, which is searched again on each chunk and quoted
      // in the errors.
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // After the address has been found the promise is settled, so the ordinary exit at the end of
    // the run rejects nothing.
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}: ${output}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A negative pid addresses the whole process group. This works because `start` spawns with
  // `detached`, which makes the child the leader of its own group.
  process.kill(-child.pid, 'SIGTERM');
  return exited;
}

async function allRequestsDone(): Promise<void> {
  // `allSettled` lets failed requests pass without throwing. Each request's removal handler was
  // attached when it was sent, so it runs before this wait ends and the loop sees an up-to-date
  // set.
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
  // Continuations (host signing, the posted transfer) may start further requests.
  await new Promise((resolve) => setTimeout(resolve, 50));
  if (inFlight.size > 0) await allRequestsDone();
}

/**
 * Polls every 25 ms and throws with the name of the awaited condition when the time is up, so a
 * failure says what was missing.
 */
async function until(what: string, condition: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Reads the host's journal afresh on each call. A file not yet written counts as no entries, and
 * the empty piece after the last newline is filtered out before parsing.
 */
function journal(): { op: string; args: unknown }[] {
  const file = join(dataDir, 'journal.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kesl-data-it-'));
  // Only the host's address is taken from the result: it listens on port 0, so its real port is
  // known only from its output, while the node's addresses are fixed above.
  const [, origin] = await Promise.all([
    start([
      'service/main.ts',
      '--listen',
      `${NODE_A}:19802,${NODE_B}:19802`,
      '--db',
      ':memory:',
      '--faucet-coins',
      String(FAUCET_COINS),
    ]),
    start([
      'host/main.ts',
      '--listen',
      '127.0.0.1:0',
      '--data-dir',
      dataDir,
      '--hosts',
      `nodes.kesl.localhost=${NODE_A}`,
      '--only-tunnel-interfaces',
      '--journal',
      join(dataDir, 'journal.jsonl'),
    ]),
  ]);

  // The reset comes before the settings are applied and the messenger installed, so that it cannot
  // undo either.
  resetAppStateForTests();
  applySettings(await (await fetch(`${origin}/settings.json`)).json());
  // The token the host keeps in its data folder (a person gets it from the address the host prints).
  const token = readFileSync(join(dataDir, 'bridge.token'), 'utf8').trim();
  const bridge = `${origin.replace('http:', 'ws:')}/bridge?token=${encodeURIComponent(token)}`;
  messenger = new WebSocketMessenger(() => {
    const socket = new WebSocket(bridge, { origin });
    // The `ws` library hands over Node buffers by default; this asks for the ArrayBuffer a browser
    // socket can deliver.
    socket.binaryType = 'arraybuffer';
    return socket as unknown as WebSocketLike;
  });
  installHostMessenger(messenger);

  // Node stands in for the browser: the browser platform's host-backed services and HTTP client
  // run unchanged; the rest comes from the fake.
  const browser = createBrowserPlatform(messenger);
  fake = new FakeFiles();
  const http: Http = {
    httpPost: (...args) => {
      const request = browser.http.httpPost(...args);
      inFlight.add(request);
      // Removal is attached to both outcomes. The rejection handler also keeps this side promise
      // from becoming an unhandled rejection, while the caller still receives the original promise
      // and its error.
      request.then(
        () => inFlight.delete(request),
        () => inFlight.delete(request),
      );
      return request;
    },
  };
  const timers: Timers = {
    ...globalTimers,
    // Wraps the real timer only to note its handle, because the app's intervals would otherwise be
    // out of the test's reach.
    setInterval: (callback, ms) => {
      const handle = setInterval(callback, ms);
      intervals.push(handle);
      return handle;
    },
  };
  // The order matters: the fake is spread first, and the members after it replace its own with the
  // real services.
  device = {
    ...new FakePlatform(),
    dns: browser.dns,
    networkInterfaces: browser.networkInterfaces,
    // The host's files folder, and the fake's assets.
    files: { ...browser.files, readAsset: (path) => fake.readAsset(path) },
    http,
    timers,
  };
  for (const name of ['geo.mmdb', 'site.dat']) {
    fake.assets.set(`assets/${name}`, readFileSync(join('app/public/assets', name)));
  }
  installPlatform(device);
  installNoticePresenter({
    toast: (kind, text) => toasts.push({ kind, text }),
    messageDialog: () => {},
    openSettingDialog: () => {},
  });
  Global.registerAppContext({});
}, 60_000);

afterAll(async () => {
  for (const handle of intervals) clearInterval(handle as ReturnType<typeof setInterval>);
  // Optional because setup may have failed before the messenger existed; the check on `dataDir`
  // below has the same reason.
  messenger?.close();
  // The host works inside `dataDir`, so both processes must be gone before the folder is removed.
  await Promise.all(children.map(stop));
  installNoticePresenter(null);
  installPlatform(null);
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('against the real host and service node', () => {
  it('loads the account, registers it by heartbeat, syncs the faucet coins and buys VIP automatically', async () => {
    await GetLocalInfo();
    // The app-wide timers are stopped here so that the test drives the cycle itself.
    for (const handle of intervals) clearInterval(handle as ReturnType<typeof setInterval>);
    const account = accountState.local_info.id!;
    expect(isAccountId(account)).toBe(true);
    expect(syncState.syncTimersStarted).toBe(true);
    expect(accountState.local_info.auxValue).toBe(0);

    await InitAllData();
    await allRequestsDone();
    // The host was started with a mapping of the discovery name to NODE_A alone, so that address
    // must be the one remembered, although the node listens on both.
    expect(nodeState.lastNodeBase).toBe(`http://${NODE_A}:19802`);
    expect(heartbeatState.heartbeat_map.has(NODE_A)).toBe(true);
    expect(valid_country_index.has('US')).toBe(true);
    expect(vipState.vip_each_day_amount).toBe(6_600_000);
    const ops = journal().map((e) => e.op);
    // Checks only that these operations occurred; their order and any further ones do not matter.
    expect(ops).toEqual(
      expect.arrayContaining(['Init', 'getLocalInfo', 'lookupHost', 'setContractAddress', 'refreshNodes']),
    );

    // The heartbeat registered the account; the cycle's ledger request sees the faucet and renews VIP.
    await syncCycle();
    // The payment may go on after `syncCycle` has returned, so its toast is awaited rather than
    // expected at once.
    await until('the automatic VIP payment', () => toasts.length > 0);
    await allRequestsDone();
    expect(toasts).toEqual([{ kind: 'info', text: '转账成功！' }]);
    const transactions = journal().filter((e) => e.op === 'transaction');
    expect(transactions.map((e) => e.args)).toEqual([[settings.vipReceivingAccount, 198 * UNITS_PER_COIN]]);

    // A second cycle fetches the ledger again, which now holds the payment: 300 − 198 leaves 102
    // coins.
    await syncCycle();
    await allRequestsDone();
    expect(accountState.local_info.balance).toBe((FAUCET_COINS - 198) * UNITS_PER_COIN);
    expect(
      accountState.local_info.txs!.some(
        (tx) => tx!.to === settings.vipReceivingAccount && tx!.amount === 198 * UNITS_PER_COIN,
      ),
    ).toBe(true);
    expect(vipState.vipActive).toBe(true);
    expect(global_vip_left_days.value).toBe(29);
    // Within the hour: no second payment.
    expect(journal().filter((e) => e.op === 'transaction')).toHaveLength(1);
  }, 40_000);

  it('copies the two data files into the host files folder once', async () => {
    await WriteGeoAndSites();
    const geo = join(dataDir, 'files', 'geo.mmdb');
    expect(readFileSync(geo)).toEqual(readFileSync('app/public/assets/geo.mmdb'));
    // The asset is swapped for a single byte, so a second copy would change the file on disk and
    // be caught by the comparison below.
    fake.assets.set('assets/geo.mmdb', new Uint8Array([1]));
    const reads = fake.assetReads.length;
    await WriteGeoAndSites();
    expect(readFileSync(geo)).toEqual(readFileSync('app/public/assets/geo.mmdb'));
    // The host says both exist, so nothing is loaded or sent.
    expect(fake.assetReads.length).toBe(reads);
  });
});
