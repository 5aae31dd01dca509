import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isConnected, nodeState, syncState } from '../globals';
import { type FakePlatform, fakeReply } from '../test/fakePlatform';
import { type Recorded, settle, setUpServiceTest, tearDownServiceTest } from '../test/serviceTest';
import { refreshTxList, syncCycle } from './sync';

let device: FakePlatform;
let recorded: Recorded;

beforeEach(() => {
  ({ device, recorded } = setUpServiceTest());
});
afterEach(tearDownServiceTest);

const urls = () => device.http.requests.map((r) => r.url);

describe('tunnel probe', () => {
  it('turns isConnected true within 300 ms of the interface appearing, and false when it goes', async () => {
    refreshTxList();
    device.networkInterfaces.names = ['lo', 'tun0'];
    await vi.advanceTimersByTimeAsync(300);
    expect(isConnected.value).toBe(true);
    device.networkInterfaces.names = ['lo'];
    await vi.advanceTimersByTimeAsync(300);
    expect(isConnected.value).toBe(false);
  });

  it('turns a tap that ran ahead of the tunnel back to false', async () => {
    refreshTxList();
    isConnected.value = true;
    await vi.advanceTimersByTimeAsync(300);
    expect(isConnected.value).toBe(false);
  });

  it('prints a failing interface list once, not on every tick', async () => {
    device.networkInterfaces.networkInterfaceNames = () => Promise.reject(new Error('channel-error'));
    refreshTxList();
    await vi.advanceTimersByTimeAsync(1500);
    expect(recorded.logs.filter((l) => l.startsWith('isVpnActive error'))).toEqual([
      'isVpnActive error Error: channel-error',
    ]);
  });
});

describe('sync cycle', () => {
  it('starts its timers once per process', async () => {
    device.http.handler = () => fakeReply({ status: 0, vpn_status: 0, nodes: [] });
    refreshTxList();
    refreshTxList();
    await vi.advanceTimersByTimeAsync(3000);
    expect(device.dns.lookups).toEqual(['nodes.kesl.localhost']);
  });

  it('visits each address in turn, ledger then heartbeat', async () => {
    device.dns.answers.set('nodes.kesl.localhost', ['127.0.61.1', '127.0.61.2']);
    device.http.handler = () => fakeReply({ status: 0, vpn_status: 0, nodes: [] });
    await syncCycle();
    expect(urls()).toEqual([
      'http://127.0.61.1:19802/GetUserTxlist',
      'http://127.0.61.1:19802/Heartbeat',
      'http://127.0.61.2:19802/GetUserTxlist',
      'http://127.0.61.2:19802/Heartbeat',
    ]);
    expect(syncState.syncIdle).toBe(true);
  });

  it('lets ticks pass while a cycle is still running', async () => {
    let release: () => void = () => {};
    device.http.handler = (request) =>
      request.url.endsWith('/GetUserTxlist') && device.http.requests.length === 1
        ? new Promise((resolve) => {
            release = () => resolve(fakeReply({ status: 1 }));
          })
        : fakeReply({ status: 0, vpn_status: 0, nodes: [] });
    refreshTxList();
    await vi.advanceTimersByTimeAsync(3000);
    expect(syncState.syncIdle).toBe(false);
    await vi.advanceTimersByTimeAsync(4000); // ticks at 6 s (and its probes) pass
    expect(device.dns.lookups).toHaveLength(1);
    release();
    await settle();
    expect(syncState.syncIdle).toBe(true);
    await vi.advanceTimersByTimeAsync(2000); // the tick at 9 s runs
    expect(device.dns.lookups).toHaveLength(2);
  });

  it('a failed lookup prints "catch error " and falls back to the tunnel base', async () => {
    device.dns.answers.set('nodes.kesl.localhost', new Error('ENOTFOUND'));
    isConnected.value = true;
    device.http.handler = () => fakeReply({ status: 0, vpn_status: 0, nodes: [] });
    await syncCycle();
    expect(recorded.logs[0]).toBe('catch error ENOTFOUND');
    expect(urls()).toEqual(['http://127.0.0.2:19802/GetUserTxlist', 'http://127.0.0.2:19802/Heartbeat']);
    expect(nodeState.lastNodeBase).toBe('');
    expect(syncState.syncIdle).toBe(true);
  });
});
