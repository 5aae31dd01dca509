/*
 * Checks that a single call of resetAppStateForTests undoes changes made through signals, holders
 * and the account setter. The first test alters the shared globals, resets once and reads them
 * back; the other two build a small holder and a signal of their own to pin down what a reset does
 * to them.
 */
import { describe, expect, it } from 'vitest';
import { LocalInfo } from '../protocol/records';
import { DEFAULT_VIP_DAY_PRICE } from '../protocol/vip';
import { resetAppStateForTests, stateHolder, stateSignal } from './appState';
import {
  accountState,
  heartbeatState,
  isConnected,
  localInfoVersion,
  nodeState,
  proxyMode,
  serviceContacts,
  syncState,
  vipState,
} from './globals';

describe('the one reset', () => {
  it('puts every holder of the globals back to how the app starts', () => {
    isConnected.value = true;
    proxyMode.value = 'full';
    // The setter also raises localInfoVersion, and the reset goes through it again with an empty
    // record, so the 0 expected below holds because the counter is cleared after that assignment.
    accountState.local_info = new LocalInfo({ id: 'a'.repeat(40) });
    nodeState.lastNodeBase = 'http://127.0.0.1:19802';
    heartbeatState.heartbeat_map.set('127.0.0.1', 5);
    heartbeatState.freeTrafficNoticeShown = true;
    vipState.vip_each_day_amount = 1;
    vipState.vipActive = true;
    syncState.syncIdle = false;
    serviceContacts.serviceContactWechat = 'wx';

    resetAppStateForTests();

    expect([isConnected.value, proxyMode.value, localInfoVersion.value]).toEqual([false, 'smart', 0]);
    expect(accountState.local_info.id).toBeNull();
    expect(nodeState.lastNodeBase).toBeNull();
    expect([heartbeatState.heartbeat_map.size, heartbeatState.freeTrafficNoticeShown]).toEqual([0, false]);
    expect(vipState).toEqual({
      vip_each_day_amount: DEFAULT_VIP_DAY_PRICE,
      vipActive: false,
      lastAutoVipPayMs: 0,
    });
    expect(syncState.syncIdle).toBe(true);
    expect(serviceContacts.serviceContactWechat).toBeNull();
  });

  it('gives a holder fresh containers, so what a test kept of the old ones stays apart', () => {
    const holder = stateHolder(() => ({ seen: new Set<string>(), count: 0 }));
    // A reset that merely emptied this set would pass the size check, so identity is compared as
    // well.
    const kept = holder.seen;
    kept.add('x');
    holder.count = 3;
    resetAppStateForTests();
    expect([holder.seen.size, holder.count, holder.seen === kept]).toEqual([0, 0, false]);
  });

  it('sets a state signal back to its first value', () => {
    const value = stateSignal<string | null>(null);
    value.value = 'changed';
    resetAppStateForTests();
    expect(value.value).toBeNull();
  });
});
