/*
 * Runs start-up's background work against a fake device and a fake host, then checks what reached
 * the network, the host, the files folder and the user. setUpServiceTest supplies the fakes and a
 * recorder of toasts and logs before each test, and a test changes the fakes' answers before it
 * calls the code. InitAllData does not await the requests it starts, so its tests call settle
 * before they look at the results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalInfo } from '../../protocol/records';
import { resetAppStateForTests } from '../appState';
import { accountState, installHostMessenger, isConnected, syncState } from '../globals';
import { filesDirectoryOf } from '../platform/filesDirectory';
import { type FakePlatform, fakeReply } from '../test/fakePlatform';
import {
  ACCOUNT,
  type FakeHost,
  fakeHost,
  type Recorded,
  settle,
  setUpServiceTest,
  tearDownServiceTest,
} from '../test/serviceTest';
import { GetLocalInfo, InitAllData } from './discovery';
import { WriteGeoAndSites } from './hostFiles';
import { isVpnActive } from './vpnProbe';

let device: FakePlatform;
let host: FakeHost;
let recorded: Recorded;

beforeEach(() => {
  ({ device, host, recorded } = setUpServiceTest());
});
afterEach(tearDownServiceTest);

describe('InitAllData', () => {
  it('starts every address’s ledger request and heartbeat at once', async () => {
    device.dns.answers.set('nodes.kesl.localhost', ['127.0.61.1', '127.0.61.2']);
    const pending: (() => void)[] = [];
    // No reply comes until it is released, so four recorded requests prove that none waits for
    // another; sent in turn, the list would stop at the first. Their order is that of the loop:
    // ledger, then heartbeat, address by address.
    device.http.handler = () =>
      new Promise((resolve) => pending.push(() => resolve(fakeReply({ status: 1 }))));
    await InitAllData();
    await settle();
    expect(device.http.requests.map((r) => r.url)).toEqual([
      'http://127.0.61.1:19802/GetUserTxlist',
      'http://127.0.61.1:19802/Heartbeat',
      'http://127.0.61.2:19802/GetUserTxlist',
      'http://127.0.61.2:19802/Heartbeat',
    ]);
    for (const release of pending) release();
  });

  it('sends the unset id as null when the account has not arrived yet', async () => {
    await InitAllData();
    await settle();
    // The first request is the ledger's, since InitAllData calls GetTxList before Heartbeat1.
    expect(device.http.requests[0].body).toBe('{"id": null}');
  });

  it('a failed lookup shows "catch error " and tries the tunnel base', async () => {
    device.dns.answers.set('nodes.kesl.localhost', new Error("Failed host lookup: 'nodes.kesl.localhost'"));
    await InitAllData();
    await settle();
    expect(recorded.toasts).toEqual([
      { kind: 'error', text: "catch error Failed host lookup: 'nodes.kesl.localhost'" },
    ]);
    // Tunnel down: both fail at once and are printed.
    expect(device.http.requests).toEqual([]);
    expect(recorded.logs).toHaveLength(2);
  });
});

describe('GetLocalInfo', () => {
  it('loads the account, reads the tunnel and starts the timers', async () => {
    device.networkInterfaces.names = ['tun0'];
    await GetLocalInfo();
    expect(accountState.local_info).toMatchObject({ id: ACCOUNT, auxValue: 0 });
    expect(isConnected.value).toBe(true);
    expect(syncState.syncTimersStarted).toBe(true);
    // Init has to come first, because its answer decides whether the account is asked for at all.
    expect(host.calls.map((c) => c.operation)).toEqual(['Init', 'getLocalInfo']);
  });

  it('Init answering false shows "init app failed!" once and leaves the account empty', async () => {
    const refusing = fakeHost({ Init: () => false });
    installHostMessenger(refusing.messenger);
    await GetLocalInfo();
    expect(recorded.toasts).toEqual([{ kind: 'error', text: 'init app failed!' }]);
    expect(accountState.local_info).toEqual(new LocalInfo());
    expect(syncState.syncTimersStarted).toBe(false);
    expect(refusing.calls.map((c) => c.operation)).toEqual(['Init']);
  });

  it('a host error ends the load without a toast', async () => {
    const broken = fakeHost({ getLocalInfo: () => null });
    installHostMessenger(broken.messenger);
    await GetLocalInfo();
    expect(recorded.toasts).toEqual([]);
    // The account is assigned after getLocalInfo has answered, so a throw there leaves it as it
    // was.
    expect(accountState.local_info.id).toBeNull();
    expect(recorded.logs[0]).toMatch(/^GetLocalInfo error HostError: Host platform returned null value/);
  });

  it('waits for the host messenger to be installed', async () => {
    resetAppStateForTests();
    const loading = GetLocalInfo();
    await settle();
    // GetLocalInfo is already running here, but its first host call is held back until a messenger
    // exists.
    expect(host.calls).toEqual([]);
    installHostMessenger(host.messenger);
    await loading;
    expect(accountState.local_info.id).toBe(ACCOUNT);
  });
});

describe('isVpnActive', () => {
  // One matching name among several is enough, as tun0 beside lo shows, and case matters: TUN0
  // does not count.
  it.each([
    [['lo', 'tun0'], true],
    [['ppp0'], true],
    [['pptp1'], true],
    [['wlan0', 'lo'], false],
    [['TUN0'], false],
    [[], false],
  ])('%j → %s', async (interfaces, active) => {
    device.networkInterfaces.names = interfaces;
    expect(await isVpnActive()).toBe(active);
  });
});

describe('WriteGeoAndSites', () => {
  beforeEach(() => {
    device.files.assets.set('assets/geo.mmdb', new Uint8Array([1, 2]));
    device.files.assets.set('assets/site.dat', new Uint8Array([3]));
  });

  it('copies both assets into the files folder next to the documents folder, once', async () => {
    await WriteGeoAndSites();
    expect([...device.files.written.keys()]).toEqual([
      '/data/user/0/app/files/geo.mmdb',
      '/data/user/0/app/files/site.dat',
    ]);
    // A changed asset shows whether the second run overwrites: the file must keep its first bytes,
    // 1 and 2.
    device.files.assets.set('assets/geo.mmdb', new Uint8Array([9, 9]));
    await WriteGeoAndSites();
    expect(device.files.written.get('/data/user/0/app/files/geo.mmdb')).toEqual(new Uint8Array([1, 2]));
  });

  it('loads an asset only for a missing file', async () => {
    device.files.written.set('/data/user/0/app/files/geo.mmdb', new Uint8Array([7]));
    await WriteGeoAndSites();
    // geo.mmdb exists, so the first run reads site.dat alone; that run also writes it, so the
    // second finds both files and reads nothing more.
    expect(device.files.assetReads).toEqual(['assets/site.dat']);
    await WriteGeoAndSites();
    expect(device.files.assetReads).toEqual(['assets/site.dat']);
  });

  it('lets a missing asset reach the caller', async () => {
    device.files.assets.delete('assets/site.dat');
    // InitAllData and GetLocalInfo catch their errors; this function leaves them to its caller.
    await expect(WriteGeoAndSites()).rejects.toThrow('Unable to load asset: assets/site.dat');
  });

  // host:/documents has its last slash at index 5, so the parent is "host:" and the result
  // host:/files. A name without a slash has "." as its parent, and /documents has the root, which
  // must not give //files.
  it.each([
    ['/data/user/0/app/app_flutter', '/data/user/0/app/files'],
    ['/data/user/0/app/app_flutter/', '/data/user/0/app/files'],
    ['host:/documents', 'host:/files'],
    ['/documents', '/files'],
    ['documents', './files'],
  ])('files folder of %s is %s', (documents, files) => {
    expect(filesDirectoryOf(documents)).toBe(files);
  });
});
