/*
 * Runs the token functions against a hand-built page whose storage is a Map and whose history only
 * records the addresses written to it. The table cases pass a fragment and an earlier kept token
 * through takeBridgeToken, then check the returned token, the address bar and the storage
 * together. The rest cover storage that throws, forgetting a token, and the socket address.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_TOKEN_STORAGE_KEY, bridgeUrl, forgetBridgeToken, takeBridgeToken } from './bridgeToken';

function fakePage(hash: string, kept: string | null = null, search = '') {
  const storage = new Map<string, string>(kept === null ? [] : [[BRIDGE_TOKEN_STORAGE_KEY, kept]]);
  const addresses: string[] = [];
  const page = {
    location: { hash, pathname: '/', search },
    history: { replaceState: (_data: unknown, _unused: string, url: string) => addresses.push(url) },
    sessionStorage: {
      // Storage gives null for a missing key, a Map undefined; takeBridgeToken tests for null, so
      // undefined would come back as the token.
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, value),
      removeItem: (key: string) => void storage.delete(key),
    },
  };
  return { page, storage, addresses };
}

describe('takeBridgeToken', () => {
  it.each<[string, string, string | null, string, string | null, string[]]>([
    // name, fragment, kept before, search, token, addresses written
    ['a token in the fragment', '#token=abc_-1', null, '', 'abc_-1', ['/']],
    ['a new token over a kept one', '#token=new', 'old', '', 'new', ['/']],
    ['other fragment parts stay', '#token=t&x=1', null, '?q=2', 't', ['/?q=2#x=1']],
    ['a reload: no fragment, the kept token', '', 'kept', '', 'kept', []],
    ['an empty token in the fragment falls back to the kept one', '#token=', 'kept', '', 'kept', ['/']],
    ['nothing at all', '', null, '', null, []],
    ['a fragment without a token', '#x=1', null, '', null, []],
  ])('%s', (_name, hash, kept, search, token, addresses) => {
    const fake = fakePage(hash, kept, search);
    expect(takeBridgeToken(fake.page)).toBe(token);
    expect(fake.addresses).toEqual(addresses);
    // In each row the storage ends up holding exactly what was returned: a new token replaces the
    // old, and null means nothing is kept.
    expect(fake.storage.get(BRIDGE_TOKEN_STORAGE_KEY) ?? null).toBe(token);
  });

  it('works with storage switched off, for this page load', () => {
    const fake = fakePage('#token=t');
    const off = () => {
      throw new Error('SecurityError');
    };
    fake.page.sessionStorage = { getItem: off, setItem: off, removeItem: off };
    expect(takeBridgeToken(fake.page)).toBe('t');
    expect(() => forgetBridgeToken(fake.page)).not.toThrow();
  });

  it('forgets a refused token', () => {
    const fake = fakePage('', 'kept');
    forgetBridgeToken(fake.page);
    // The fragment is empty, so storage is the only place a token could still come from.
    expect(takeBridgeToken(fake.page)).toBeNull();
  });
});

describe('bridgeUrl', () => {
  it('builds the bridge address on the page host, escaping the token', () => {
    // Unescaped, the & would end the token parameter after "a b".
    expect(bridgeUrl({ protocol: 'http:', host: '127.0.0.1:8780' }, 'a b&c')).toBe(
      'ws://127.0.0.1:8780/bridge?token=a%20b%26c',
    );
    expect(bridgeUrl({ protocol: 'https:', host: 'kesl.app' }, 't')).toBe('wss://kesl.app/bridge?token=t');
  });
});
