/*
 * Runs the tunnel probe and the sync cycle on Vitest's fake clock, so intervals of 300 ms and 3 s
 * pass without waiting. `refreshTxList` starts the timers, while tests of a single pass call
 * `syncCycle` directly. Results are read from the shared `isConnected`, `syncState` and
 * `nodeState`, and from the lookups, requests and logs that the fakes record. One group swaps the
 * interface source for one that reports its own changes and counts timers to tell whether the
 * probe is resting.
 */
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

/**
 * Reads `device` at the time of the call, since each test gets a new one.
 */
const urls = () => device.http.requests.map((r) => r.url);

describe('tunnel probe', () => {
  it('turns isConnected true within 300 ms of the interface appearing, and false when it goes', async () => {
    refreshTxList();
    // `tun0` is what counts as the tunnel here; `lo` alone means it is down.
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
    // 1500 ms spans five ticks, all of them failing, yet a single line is expected.
    await vi.advanceTimersByTimeAsync(1500);
    expect(recorded.logs.filter((l) => l.startsWith('isVpnActive error'))).toEqual([
      'isVpnActive error Error: channel-error',
    ]);
  });
});

describe('tunnel probe on a device that reports its interfaces', () => {
  /** Makes `device` report its interfaces by itself, starting from `names`; counts its listings. */
  function reporting(names: string[] | null) {
    // Null stands for a device that has no list to report at the moment.
    let known = names;
    let listings = 0;
    const listeners = new Set<() => void>();
    // Kept under another name because the tests below call the result of `reporting` `device`,
    // hiding the outer one. `Object.assign` extends the existing object in place, so whoever
    // already holds it sees the new methods.
    const fake = device.networkInterfaces;
    Object.assign(fake, {
      knownNetworkInterfaceNames: () => known,
      onNetworkInterfacesChange: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      networkInterfaceNames: async () => {
        listings++;
        return known ?? fake.names;
      },
    });
    return {
      report(next: string[] | null) {
        // The list is replaced before the listeners run, so a listener that reads it back gets the
        // new one.
        known = next;
        for (const listener of listeners) listener();
      },
      listings: () => listings,
    };
  }
  /** The sync cycle's timer, and the probe's while it runs. */
  const timers = () => vi.getTimerCount();

  it('rests while the reported list agrees with isConnected and acts 300 ms after either changes', async () => {
    const device = reporting(['lo']);
    refreshTxList();
    await vi.advanceTimersByTimeAsync(900);
    // Three tick lengths pass without a listing, and the one timer left is the sync cycle's: the
    // probe has stopped rather than ticking idly.
    expect({ timers: timers(), listings: device.listings() }).toEqual({ timers: 1, listings: 0 });

    device.report(['lo', 'tun0']);
    // Stopping 1 ms short shows that the report only starts the probe; the flag changes on the
    // tick.
    await vi.advanceTimersByTimeAsync(299);
    expect(isConnected.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect({ connected: isConnected.value, timers: timers() }).toEqual({ connected: true, timers: 1 });

    // A tap that ran ahead of the device is turned back by the tick 300 ms later.
    isConnected.value = false;
    // The second timer is there as soon as the flag is written, with no time advanced, so the
    // probe reacts to `isConnected` itself as well as to the device's reports.
    expect(timers()).toBe(2);
    await vi.advanceTimersByTimeAsync(300);
    expect({ connected: isConnected.value, timers: timers() }).toEqual({ connected: true, timers: 1 });
    // One listing for each of the two ticks: a tick asks the device again instead of relying on
    // the reported list.
    expect(device.listings()).toBe(2);
  });

  it('asks the device every 300 ms while it has no reported list', async () => {
    const device = reporting(['tun0']);
    refreshTxList();
    await vi.advanceTimersByTimeAsync(300);
    expect(isConnected.value).toBe(true);
    device.report(null);
    await vi.advanceTimersByTimeAsync(900);
    // One listing from the first tick plus three in the 900 ms after the list was withdrawn. The
    // probe's timer keeps running beside the cycle's.
    expect({ listings: device.listings(), timers: timers() }).toEqual({ listings: 4, timers: 2 });
  });
});

describe('sync cycle', () => {
  it('starts its timers once per process', async () => {
    device.http.handler = () => fakeReply({ status: 0, vpn_status: 0, nodes: [] });
    refreshTxList();
    refreshTxList();
    await vi.advanceTimersByTimeAsync(3000);
    // The cycle ticks every 3 s, so a second set of timers would have made a second lookup.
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
    // Only the very first ledger request hangs, until `release` is called; all later ones are
    // answered at once. It is held from 3 s to 7 s, short of the 8 s request limit, so the cycle
    // ends through `release` and not through a timeout.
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
    // With the lookup failed the cycle has only an empty base to pass on, and requests can leave
    // only because the tunnel's base replaces it. That empty base is also what `lastNodeBase`
    // holds afterwards.
    isConnected.value = true;
    device.http.handler = () => fakeReply({ status: 0, vpn_status: 0, nodes: [] });
    await syncCycle();
    expect(recorded.logs[0]).toBe('catch error ENOTFOUND');
    expect(urls()).toEqual(['http://127.0.0.2:19802/GetUserTxlist', 'http://127.0.0.2:19802/Heartbeat']);
    expect(nodeState.lastNodeBase).toBe('');
    expect(syncState.syncIdle).toBe(true);
  });
});
