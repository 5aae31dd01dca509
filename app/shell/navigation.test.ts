/*
 * Exercises page loading, pushing and popping against a fake navigator that keeps pushed elements
 * in an array. No back stack is installed here, so the layers that pushPage opens hold no history
 * entries. The registered navigator is module state, which is why it is cleared after each test.
 */
import { createElement, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  lazyPage,
  type Navigator,
  navDepth,
  popPage,
  pushPage,
  refreshNavDepth,
  registerNavigator,
  registerThemeScope,
  resolvePage,
  topPageElement,
} from './navigation';
import { lightTheme } from './themes';

function Wallet() {
  return null;
}
function Vip() {
  return null;
}

class FakeNav {
  pushed: ReactElement[] = [];
  pops = 0;
  children: { classList: { contains(name: string): boolean } }[] = [];
  async push(component: (props: unknown) => ReactElement) {
    // Calls the render function straight away, so tests can inspect the element it yields,
    // including any theme wrapper.
    this.pushed.push(component(undefined));
    return true;
  }
  async pop() {
    this.pops++;
    this.pushed.pop();
    return true;
  }
  async canGoBack() {
    return this.pushed.length > 0;
  }
  async getLength() {
    // Counts the home page, which is never in the pushed array.
    return this.pushed.length + 1;
  }
}

function install(): FakeNav {
  const nav = new FakeNav();
  registerNavigator(nav as unknown as Navigator & Element);
  return nav;
}

afterEach(() => registerNavigator(null));

describe('pushing pages', () => {
  it('fails before the shell has mounted', async () => {
    // Relies on no navigator being registered yet; pushPage rejects before it loads the page.
    await expect(pushPage(Wallet)).rejects.toThrow(/not built/);
  });

  it('loads a lazy page once and takes the named export, falling back to the default', async () => {
    const load = vi.fn(async () => ({ PiVip: Vip, default: Wallet }));
    const named = lazyPage(load, 'PiVip');
    expect(await resolvePage(named)).toBe(Vip);
    expect(await resolvePage(named)).toBe(Vip);
    // The loaded page is remembered per loader object, so both calls must pass the same one; a
    // second lazyPage() would load again.
    expect(load).toHaveBeenCalledTimes(1);
    // A missing named export falls back to the default; with neither, as in the next case,
    // resolving fails with the export's name in the message.
    expect(await resolvePage(lazyPage(async () => ({ default: Wallet }), 'Missing'))).toBe(Wallet);
    await expect(
      resolvePage(lazyPage(async () => ({}), 'PiVip')).catch((e: Error) => e.message),
    ).resolves.toMatch(/no PiVip export/);
  });

  it('pushes the page with its props, wrapped in a fixed theme when asked', async () => {
    const nav = install();
    registerThemeScope((theme, page) => createElement('section', { 'data-theme': theme.name }, page));
    await pushPage(Wallet, { id: 3 });
    await pushPage(
      lazyPage(async () => ({ RandomWords: Vip }), 'RandomWords'),
      undefined,
      { theme: lightTheme },
    );
    expect(nav.pushed[0].type).toBe(Wallet);
    // The unthemed page is the element itself, whereas the themed one is wrapped in the scope's
    // section.
    expect(nav.pushed[0].props).toEqual({ id: 3 });
    expect(nav.pushed[1].type).toBe('section');
    expect((nav.pushed[1].props as { 'data-theme': string })['data-theme']).toBe('light');
    // Called by hand because the shell normally does it after each push; two pushed pages plus
    // home give 3.
    await refreshNavDepth();
    expect(navDepth.value).toBe(3);
  });

  it('pops only above the home page', async () => {
    const nav = install();
    await popPage();
    // With nothing pushed, canGoBack() answers false and popPage returns before it reaches pop().
    expect(nav.pops).toBe(0);
    await pushPage(Wallet);
    await popPage();
    expect(nav.pops).toBe(1);
  });

  it('finds the top page among the navigator children', () => {
    const nav = install();
    const page = (name: string) => ({ name, classList: { contains: (c: string) => c === 'ion-page' } });
    const other = { name: 'x', classList: { contains: () => false } };
    // The last child lacks the ion-page class, so the result must be the last matching child, not
    // simply the last one.
    nav.children = [page('home'), page('wallet'), other];
    expect((topPageElement() as unknown as { name: string }).name).toBe('wallet');
  });
});
