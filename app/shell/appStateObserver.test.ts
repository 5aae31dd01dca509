/*
 * Drives a fresh observer through a fake platform and checks what lifecycle events do to its
 * background flag and to the shared free-traffic notice flag. Each test starts from reset app
 * state with a new fake device, installed before register() looks the platform up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAppStateForTests } from '../appState';
import { heartbeatState } from '../globals';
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
    heartbeatState.freeTrafficNoticeShown = true;
    device.lifecycle.emit(state);
    expect(observer.isInBackground).toBe(true);
    expect(heartbeatState.freeTrafficNoticeShown).toBe(false);
  });

  it('resumed is foreground and leaves the notice flag alone', () => {
    const observer = new AppStateObserver();
    observer.register();
    device.lifecycle.emit('inactive');
    // Set only after 'inactive', because that event clears the flag itself; set earlier, it would
    // already be false when 'resumed' arrives.
    heartbeatState.freeTrafficNoticeShown = true;
    device.lifecycle.emit('resumed');
    expect(observer.isInBackground).toBe(false);
    expect(heartbeatState.freeTrafficNoticeShown).toBe(true);
  });
});
