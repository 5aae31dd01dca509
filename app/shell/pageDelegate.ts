// How the navigator (an ion-nav) puts pages into the DOM. Ionic's own React delegate draws every
// page, the root included, only once ion-nav has loaded: one React pass after the shell's first, so
// the home screen would appear a pass late. Here the home page is drawn in the shell's first pass
// into an element of its own, and the navigator takes that element as its root when it loads.
// Pushed pages are drawn as portals into the element the navigator asks for, as Ionic's delegate does.
import type { FrameworkDelegate } from '@ionic/core';
import type { ReactElement, ReactPortal } from 'react';
import { createPortal } from 'react-dom';

/** The navigator's root component: stands for the home element, which exists before the navigator. */
export const HOME_ROOT = (): null => null;

/** Ionic hides a page until its first transition; the home element is drawn already and stays shown. */
const HIDDEN_UNTIL_SHOWN = 'ion-page-invisible';

export interface PageDelegate {
  delegate: FrameworkDelegate;
  /** The element the home page is drawn into. */
  homeElement: HTMLElement;
}

/**
 * `onViews` receives the portals of the pushed pages, bottom first, whenever they change; the shell
 * draws them anywhere in its tree.
 */
export function createPageDelegate(
  document: Document,
  onViews: (views: readonly ReactPortal[]) => void,
): PageDelegate {
  const homeElement = document.createElement('div');
  homeElement.classList.add('ion-page');
  const portals = new Map<Element, ReactPortal>();
  let nextKey = 0;
  const publish = () => onViews([...portals.values()]);

  const delegate: FrameworkDelegate = {
    async attachViewToDom(container: Element, component: unknown, props?: unknown, cssClasses?: string[]) {
      if (component === HOME_ROOT) {
        homeElement.classList.add(...(cssClasses ?? []).filter((name) => name !== HIDDEN_UNTIL_SHOWN));
        container.appendChild(homeElement);
        return homeElement;
      }
      if (typeof component !== 'function') throw new Error('a page must be a function that draws it');
      const element = document.createElement('div');
      if (cssClasses) element.classList.add(...cssClasses);
      container.appendChild(element);
      const page = (component as (props: unknown) => ReactElement)(props);
      portals.set(element, createPortal(page, element, `page-${nextKey++}`));
      publish();
      return element;
    },
    async removeViewFromDom(_container: Element, element: HTMLElement) {
      if (portals.delete(element)) publish();
      element.remove();
    },
  };
  return { delegate, homeElement };
}
