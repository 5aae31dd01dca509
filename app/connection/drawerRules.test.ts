/*
 * Checks the drawer's tap rules against plain objects that stand in for the app and write side
 * effects into a list of strings. Comparing that list as a whole pins down both which effects
 * happen and their order. Each test builds its own log and flags, so tests share only the two
 * proxy rows read at module level, which the rules do not change.
 */
import { describe, expect, it } from 'vitest';
import type { ProxyMode } from './chooseLocation';
import {
  CONTACT_PLACEHOLDER,
  contactText,
  drawerReconnectMode,
  generateLanguageLists,
  generateProxyLists,
  type ProxyDeps,
  tapLanguage,
  tapProxyMode,
} from './drawerRules';

/**
 * Reading isConnected gives true whatever was written, so a write shows up only as a
 * "connected=..." entry in the log. The mode is a plain value and is checked directly instead.
 */
function proxyFixture(mode: ProxyMode) {
  const calls: string[] = [];
  const deps: ProxyDeps = {
    proxyMode: { value: mode },
    isConnected: {
      get value() {
        return true;
      },
      set value(connected: boolean) {
        calls.push(`connected=${connected}`);
      },
    },
    reconnect: async (n) => {
      calls.push(`reconnect(${n})`);
    },
    showInfo: (text) => calls.push(`info ${text}`),
    closeDrawer: () => calls.push('closeDrawer'),
    texts: { set_success_reconnect: 'Set success, please reconnect.' },
  };
  return { deps, calls };
}

/**
 * Taken by position, so this relies on generateProxyLists returning the "full" row before the
 * "smart" one.
 */
const [globalMode, pacMode] = generateProxyLists();

describe('proxy mode rows', () => {
  it('"Global Mode" switches to full with reconnect(1), toast, then closes', () => {
    const { deps, calls } = proxyFixture('smart');
    expect(tapProxyMode(globalMode, deps)).toBe(true);
    expect(deps.proxyMode.value).toBe('full');
    // The test awaits nothing, so reconnect has to be called before tapProxyMode returns, and
    // before the flag is cleared.
    expect(calls).toEqual([
      'reconnect(1)',
      'connected=false',
      'info Set success, please reconnect.',
      'closeDrawer',
    ]);
  });

  it('"PAC Mode" switches to smart with reconnect(0), closes, then the toast', () => {
    const { deps, calls } = proxyFixture('full');
    expect(tapProxyMode(pacMode, deps)).toBe(true);
    expect(deps.proxyMode.value).toBe('smart');
    // Only the last two entries differ in order from the "full" case; a shared ending for both
    // modes would break one of these tests.
    expect(calls).toEqual([
      'reconnect(0)',
      'connected=false',
      'closeDrawer',
      'info Set success, please reconnect.',
    ]);
  });

  it.each([
    ['full', globalMode],
    ['smart', pacMode],
  ] as const)('tapping the current mode (%s) does nothing', (mode, item) => {
    // Starts in the very mode that is tapped, so the equality check returns first. The empty log
    // also proves that the connection flag was not cleared.
    const { deps, calls } = proxyFixture(mode);
    expect(tapProxyMode(item, deps)).toBe(false);
    expect(calls).toEqual([]);
    expect(deps.proxyMode.value).toBe(mode);
  });

  it('maps the modes the other way round from the chooser', () => {
    expect([drawerReconnectMode('full'), drawerReconnectMode('smart')]).toEqual([1, 0]);
  });
});

describe('language rows', () => {
  it('applies the language and confirms, also when it is already current', () => {
    const [english] = generateLanguageLists();
    const calls: string[] = [];
    // Already holds the tapped code: an early return like the one in tapProxyMode would leave the
    // log empty.
    const current = { value: 'en' as string | null };
    const deps = {
      setLocale: (code: string) => calls.push(`locale ${code}`),
      currentLanguageCode: current,
      showInfo: (text: string) => calls.push(`info ${text}`),
      texts: { set_success: 'Set success!' },
    };
    tapLanguage(english, deps);
    expect(calls).toEqual(['locale en', 'info Set success!']);
    expect(current.value).toBe('en');
  });

  it('lists English and Simplified Chinese by their own names', () => {
    expect(generateLanguageLists()).toEqual([
      { title: 'English', code: 'en' },
      { title: '简体中文', code: 'zh' },
    ]);
  });
});

describe('contact texts', () => {
  it('takes the stored text, or a placeholder before any reply', () => {
    // One stored text and one null cover both sides of the ?? in contactText.
    const store = { serviceContactWechat: 'weixin://abc', serviceContactTelegram: null };
    expect(contactText('wechat', store)).toBe('weixin://abc');
    expect(contactText('tg', store)).toBe(CONTACT_PLACEHOLDER);
  });
});
