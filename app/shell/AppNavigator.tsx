// The app's navigator: an ion-nav whose pages come from the page delegate, with the home page drawn
// in the shell's first pass.
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { createElement, type ReactNode, type ReactPortal, useCallback, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Navigator } from './navigation';
import { createPageDelegate, HOME_ROOT } from './pageDelegate';

type NavElement = Navigator &
  HTMLElement & { root?: unknown; delegate?: unknown; animated?: boolean; swipeGesture?: boolean };

interface AppNavigatorProps {
  home: ReactNode;
  /** Called with the navigator once it is in the DOM, and with null when it leaves. */
  onNavigator: (nav: NavElement | null) => void;
  /** After every push and pop, swipes included. */
  onDidChange: () => void;
}

export function AppNavigator({ home, onNavigator, onDidChange }: AppNavigatorProps) {
  // Defined before React creates the element, so it is built as an ion-nav, not upgraded later.
  defineNav();
  const [pushedPages, setPushedPages] = useState<readonly ReactPortal[]>([]);
  const [pages] = useState(() => createPageDelegate(document, setPushedPages));
  // The cleanup React 19 calls when the element leaves takes the navigator back.
  const navRef = useCallback(
    (nav: NavElement) => {
      nav.delegate = pages.delegate;
      nav.animated = true;
      nav.swipeGesture = true;
      // The root last: once the element has loaded, setting it builds the stack.
      nav.root = HOME_ROOT;
      nav.addEventListener('ionNavDidChange', onDidChange);
      onNavigator(nav);
      return () => {
        nav.removeEventListener('ionNavDidChange', onDidChange);
        onNavigator(null);
      };
    },
    [pages, onNavigator, onDidChange],
  );
  return (
    <>
      {createElement('ion-nav', { ref: navRef })}
      {createPortal(home, pages.homeElement)}
      {pushedPages}
    </>
  );
}
