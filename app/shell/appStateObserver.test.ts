import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAppStateForTests } from '../appState';
import { G } from '../globals';
import { installPlatform, type LifecycleState } from '../platform';
import { FakePlatform } from '../test/fakePlatform';
import { AppStateObserver } from './appStateObserver';

let device: FakePlatform;

beforeEach(() => {
  resetAppStateForTests();
  device = new FakePlatform();
  installPlatform(device);
});
afterEach(() => installPlatform(null));

describe('AppStateObserver', () => {
  it.each<[LifecycleState, boolean]>([
    ['inactive', true],
    ['hidden', true],
    ['paused', true],
    ['detached', true],
  ])('%s counts as background and re-arms the free-traffic notice', (state) => {
    const observer = new AppStateObserver();
    observer.register();
    G.freeTrafficNoticeShown = true;
    device.lifecycle.emit(state);
    expect(observer.isInBackground).toBe(true);
    expect(G.freeTrafficNoticeShown).toBe(false);
  });

  it('resumed is foreground and leaves the notice flag alone', () => {
    const observer = new AppStateObserver();
    observer.register();
    device.lifecycle.emit('inactive');
    G.freeTrafficNoticeShown = true;
    device.lifecycle.emit('resumed');
    expect(observer.isInBackground).toBe(false);
    expect(G.freeTrafficNoticeShown).toBe(true);
  });
});
