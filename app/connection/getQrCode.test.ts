/*
 * Covers the contact update in two layers. applyQrCodesReply is fed parsed replies directly, which
 * shows which field is written before an error ends the update. GetQrCode then runs whole against
 * a fake platform, from the choice of base address through the request to the shared
 * serviceContacts. Those tests use module-level state, so the setup resets it and installs a new
 * device before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStateForTests } from '../appState';
import { isConnected, nodeState, serviceContacts } from '../globals';
import { installPlatform } from '../platform';
import { settings } from '../settings';
import { FakePlatform, fakeReply } from '../test/fakePlatform';
import { applyQrCodesReply, type ContactStore, GetQrCode } from './getQrCode';

/**
 * Gives a new object per call because applyQrCodesReply writes into the one it receives; a second
 * call therefore serves as the untouched value to compare with.
 */
function store(): ContactStore {
  return { serviceContactWechat: 'old-wechat', serviceContactTelegram: 'old-tg' };
}

describe('applyQrCodesReply', () => {
  // Each row holds a reply and the pair expected afterwards, WeChat first. Without a status the
  // value is undefined, which is not 0, so nothing is stored.
  it.each([
    ['replaces both', { status: 0, wechat: 'w', tg: 't' }, ['w', 't']],
    ['keeps WeChat on an empty text', { status: 0, wechat: '', tg: 't' }, ['old-wechat', 't']],
    ['keeps both on empty texts', { status: 0, wechat: '', tg: '' }, ['old-wechat', 'old-tg']],
    ['ignores a failed reply', { status: 1, wechat: 'w', tg: 't' }, ['old-wechat', 'old-tg']],
    ['ignores a reply without status', { wechat: 'w', tg: 't' }, ['old-wechat', 'old-tg']],
  ])('%s', (_name, reply, [wechat, tg]) => {
    const contacts = store();
    applyQrCodesReply(reply, contacts);
    expect([contacts.serviceContactWechat, contacts.serviceContactTelegram]).toEqual([wechat, tg]);
  });

  it('stops at a missing WeChat key before touching Telegram', () => {
    const contacts = store();
    // A missing key is undefined, not '', so it reaches storedText and throws before the tg line
    // runs. The valid 't' is therefore not stored.
    expect(() => applyQrCodesReply({ status: 0, tg: 't' }, contacts)).toThrow(/wechat/);
    expect(contacts).toEqual(store());
  });

  it('stores WeChat and then fails on a missing or non-text Telegram value', () => {
    for (const reply of [
      { status: 0, wechat: 'w' },
      { status: 0, wechat: 'w', tg: 7 },
    ]) {
      const contacts = store();
      expect(() => applyQrCodesReply(reply, contacts)).toThrow(/tg/);
      // The update is not rolled back: WeChat was assigned before tg failed, so the store ends up
      // half new and half old.
      expect(contacts).toEqual({ serviceContactWechat: 'w', serviceContactTelegram: 'old-tg' });
    }
  });

  it('rejects a reply that is not an object', () => {
    expect(() => applyQrCodesReply([1, 2], store())).toThrow();
  });
});

describe('GetQrCode', () => {
  let device: FakePlatform;
  let lines: string[];

  beforeEach(() => {
    // Needed because an earlier test may have stored contacts, and the non-200 test expects null.
    resetAppStateForTests();
    device = new FakePlatform();
    installPlatform(device);
    lines = [];
    // GetQrCode catches its errors and prints them, so the captured lines are the only way to tell
    // a failure from a quiet return.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  });

  afterEach(() => {
    vi.restoreAllMocks();
    installPlatform(null);
  });

  it('posts an empty data text to the last node with a 3 s limit', async () => {
    nodeState.lastNodeBase = 'http://127.0.63.1:19802';
    device.http.handler = () => fakeReply({ status: 0, wechat: 'w', tg: 't' });
    await GetQrCode();
    expect(device.http.requests).toEqual([
      expect.objectContaining({
        url: 'http://127.0.63.1:19802/qrcodes',
        body: '{"data": ""}',
        timeoutMs: 3000,
      }),
    ]);
    expect([serviceContacts.serviceContactWechat, serviceContacts.serviceContactTelegram]).toEqual([
      'w',
      't',
    ]);
  });

  it('goes through the tunnel base while connected', async () => {
    isConnected.value = true;
    device.http.handler = () => fakeReply({ status: 0, wechat: '', tg: '' });
    await GetQrCode();
    expect(device.http.requests[0].url).toBe(`${settings.inTunnelBase}/qrcodes`);
  });

  it('reads a reply without charset as ISO-8859-1', async () => {
    nodeState.lastNodeBase = 'http://127.0.63.1:19802';
    // In UTF-8 "é" is the two bytes C3 A9. Read one byte per character they become "Ã" and "©",
    // hence the "wÃ©" expected below.
    const body = new TextEncoder().encode('{"status": 0, "wechat": "wé", "tg": ""}');
    device.http.handler = () => ({ status: 200, headers: {}, body });
    await GetQrCode();
    expect(serviceContacts.serviceContactWechat).toBe('wÃ©');
  });

  it('leaves the contacts on a non-200 reply', async () => {
    nodeState.lastNodeBase = 'http://127.0.63.1:19802';
    device.http.handler = () => fakeReply({ status: 0, wechat: 'w', tg: 't' }, { status: 500 });
    await GetQrCode();
    expect(serviceContacts.serviceContactWechat).toBeNull();
    // A 500 reply returns before its body is parsed and counts as no error, so nothing is printed.
    expect(lines).toEqual([]);
  });

  it.each([
    ['no node known yet', null, () => fakeReply({})],
    ['a refused connection', 'http://127.0.63.1:19802', undefined],
    ['a body that is not JSON', 'http://127.0.63.1:19802', () => fakeReply('<html>')],
  ])('prints "visit error" for %s and shows nothing', async (_name, base, http) => {
    nodeState.lastNodeBase = base;
    // The refused connection row has no handler; the device is left as it was created and the
    // request is expected to fail.
    if (http) device.http.handler = http;
    // Must resolve rather than reject, as the failure ends inside GetQrCode.
    await expect(GetQrCode()).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^visit error /);
  });
});
