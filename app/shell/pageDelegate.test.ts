/*
 * Drives the page delegate with a minimal fake DOM and no React renderer. The fixture hands over a
 * document that can only create elements, and records each list of portals the delegate publishes,
 * so a test can compare the navigator's children with the latest list. Where pages are pushed,
 * home is attached first as the root and they stack above it.
 */
import { createElement, type ReactPortal } from 'react';
import { describe, expect, it } from 'vitest';
import { createPageDelegate, HOME_ROOT } from './pageDelegate';

/** Just enough of the DOM for the delegate: elements with classes, children and removal. */
class FakeElement {
  /**
   * createPortal checks its container by nodeType and throws on an unsuitable one; 1 marks an
   * element.
   */
  readonly nodeType = 1;
  readonly classes = new Set<string>();
  readonly children: FakeElement[] = [];
  parent: FakeElement | null = null;
  readonly classList = {
    add: (...names: string[]) => {
      for (const name of names) this.classes.add(name);
    },
  };
  appendChild(child: FakeElement) {
    child.parent = this;
    this.children.push(child);
    return child;
  }
  remove() {
    if (!this.parent) return;
    this.parent.children.splice(this.parent.children.indexOf(this), 1);
    this.parent = null;
  }
}

function fixture() {
  // Gets one entry per publish: the last is the current state, and an empty array means nothing
  // was published.
  const published: (readonly ReactPortal[])[] = [];
  const document = { createElement: () => new FakeElement() } as unknown as Document;
  const pages = createPageDelegate(document, (views) => published.push(views));
  const nav = new FakeElement();
  return { pages, nav, published };
}

/** Where a portal draws (React keeps it on the portal object). */
const containerOf = (portal: ReactPortal) => (portal as unknown as { containerInfo: unknown }).containerInfo;

const NAV_CLASSES = ['ion-page', 'ion-page-invisible'];
const Wallet = (props: unknown) => createElement('p', props as object, 'wallet');
const Account = () => createElement('p', null, 'account');

describe('page delegate', () => {
  it('takes the home element, drawn already, as the root and leaves it shown', async () => {
    const { pages, nav, published } = fixture();
    const home = pages.homeElement as unknown as FakeElement;
    expect(home.classes).toEqual(new Set(['ion-page']));
    const root = await pages.delegate.attachViewToDom(nav, HOME_ROOT, undefined, NAV_CLASSES);
    expect(root).toBe(pages.homeElement);
    expect(nav.children).toEqual([home]);
    expect(home.classes.has('ion-page-invisible')).toBe(false);
    // Home is not a portal; attaching it only moves its element into the navigator, so there is
    // nothing to publish.
    expect(published).toEqual([]);
  });

  it('draws pushed pages as portals into their own elements, bottom first, and lets them go', async () => {
    const { pages, nav, published } = fixture();
    await pages.delegate.attachViewToDom(nav, HOME_ROOT, undefined, NAV_CLASSES);
    const wallet = (await pages.delegate.attachViewToDom(
      nav,
      Wallet,
      { id: 'w' },
      NAV_CLASSES,
    )) as unknown as FakeElement;
    const account = (await pages.delegate.attachViewToDom(
      nav,
      Account,
      undefined,
      NAV_CLASSES,
    )) as unknown as FakeElement;

    expect(nav.children).toEqual([pages.homeElement, wallet, account]);
    expect(wallet.classes).toEqual(new Set(NAV_CLASSES));
    const last = published.at(-1) ?? [];
    // The delegate keeps its portals in a Map, whose insertion order puts the lower page first.
    expect(last.map(containerOf)).toEqual([wallet, account]);
    expect(new Set(last.map((portal) => portal.key)).size).toBe(2);
    // The delegate calls Wallet with the props and puts the returned element into the portal;
    // createElement adds the text as children, next to id.
    expect((last[0].children as { props: unknown }).props).toEqual({ id: 'w', children: 'wallet' });

    await pages.delegate.removeViewFromDom(nav, account);
    expect(nav.children).toEqual([pages.homeElement, wallet]);
    expect((published.at(-1) ?? []).map(containerOf)).toEqual([wallet]);
  });

  it('refuses a page that is not a drawing function, and adds nothing', async () => {
    const { pages, nav, published } = fixture();
    // The type check runs before an element is created, so a refused page leaves nothing behind.
    // The method is async, so its throw arrives as a rejection.
    await expect(pages.delegate.attachViewToDom(nav, 'ion-wallet', undefined, NAV_CLASSES)).rejects.toThrow(
      'a page must be a function',
    );
    expect(nav.children).toEqual([]);
    expect(published).toEqual([]);
  });
});
