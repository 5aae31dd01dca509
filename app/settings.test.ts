import { afterEach, describe, expect, it } from 'vitest';
import { resetAppStateForTests } from './appState';
import { applySettings, bridgeUrl, DEFAULT_SETTINGS, settings } from './settings';

afterEach(resetAppStateForTests);

describe('settings', () => {
  it('takes known keys of the right type and ignores the rest', () => {
    applySettings({
      discoveryName: 'nodes.example',
      inTunnelBase: 7,
      vipReceivingAccount: null,
      serviceToken: 'tok',
      bridgeToken: 'b1',
      downloadPageUrl: ['x'],
      marketManagerAccounts: ['aa', 'bb'],
      somethingElse: 'x',
    });
    expect(settings).toEqual({
      ...DEFAULT_SETTINGS,
      discoveryName: 'nodes.example',
      serviceToken: 'tok',
      bridgeToken: 'b1',
      marketManagerAccounts: ['aa', 'bb'],
    });
    expect('somethingElse' in settings).toBe(false);
  });

  it.each([
    ['aa, bb,,cc', ['aa', 'bb', 'cc']],
    ['', []],
    [['aa', 1], []],
  ])('manager accounts from %j', (value, accounts) => {
    applySettings({ marketManagerAccounts: value });
    expect(settings.marketManagerAccounts).toEqual(accounts);
  });

  it.each([null, 'text', [1], 5])('a settings document %j changes nothing', (json) => {
    applySettings(json);
    expect(settings).toEqual(DEFAULT_SETTINGS);
  });

  it('builds the bridge address on the page host, escaping the token', () => {
    applySettings({ bridgeToken: 'a b&c' });
    expect(bridgeUrl({ protocol: 'http:', host: '127.0.0.1:8780' })).toBe(
      'ws://127.0.0.1:8780/bridge?token=a%20b%26c',
    );
    expect(bridgeUrl({ protocol: 'https:', host: 'kesl.app' })).toBe('wss://kesl.app/bridge?token=a%20b%26c');
  });
});
