/*
 * Checks how applySettings merges an untrusted JSON value into the one shared `settings` object.
 * Every case changes that object in place, so the reset after each puts the defaults back for the
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetAppStateForTests } from './appState';
import { applySettings, DEFAULT_SETTINGS, settings } from './settings';

afterEach(resetAppStateForTests);

describe('settings', () => {
  it('takes known keys of the right type and ignores the rest', () => {
    applySettings({
      discoveryName: 'nodes.example',
      inTunnelBase: 7,
      vipReceivingAccount: null,
      serviceToken: 'tok',
      // The bridge token is no deployment setting: a settings document cannot set it.
      bridgeToken: 'b1',
      downloadPageUrl: ['x'],
      marketManagerAccounts: ['aa', 'bb'],
      somethingElse: 'x',
    });
    expect(settings).toEqual({
      ...DEFAULT_SETTINGS,
      discoveryName: 'nodes.example',
      serviceToken: 'tok',
      marketManagerAccounts: ['aa', 'bb'],
    });
    // toEqual passes over keys whose value is undefined, so `in` is what proves the key was never
    // added.
    expect('somethingElse' in settings).toBe(false);
    expect('bridgeToken' in settings).toBe(false);
  });

  it.each([
    ['aa, bb,,cc', ['aa', 'bb', 'cc']],
    ['', []],
    [['aa', 1], []],
  ])('manager accounts from %j', (value, accounts) => {
    // Text is split at commas, trimmed, and blanks dropped. One entry that is no string refuses
    // the whole list, so ['aa', 1] leaves the empty list from the reset.
    applySettings({ marketManagerAccounts: value });
    expect(settings.marketManagerAccounts).toEqual(accounts);
  });

  it.each([null, 'text', [1], 5])('a settings document %j changes nothing', (json) => {
    applySettings(json);
    expect(settings).toEqual(DEFAULT_SETTINGS);
  });
});

describe('clipboardClearMs', () => {
  // Text must be one to nine digits: '250' becomes 250, while '1e3' is refused although Number
  // would read it as 1000. A refused value leaves the default of 60,000.
  it.each([
    [1500, 1500],
    ['250', 250],
    [0, 60_000],
    [-5, 60_000],
    [1.5, 60_000],
    ['1e3', 60_000],
    ['', 60_000],
    [null, 60_000],
  ])('%j gives %d ms', (value, ms) => {
    applySettings({ clipboardClearMs: value });
    expect(settings.clipboardClearMs).toBe(ms);
  });
});
