// Full-screen pages pushed on the app's navigator (an ion-nav). Pages not on the home path are
// passed as loaders, so their code is fetched only when the user first opens them.
import { signal } from '@preact/signals-core';
import { type ComponentType, createElement, type ReactElement } from 'react';
import { type BackLayer, openBackLayer } from './backStack';
import type { AppTheme } from './themes';

/** What the shell's ion-nav offers (its element's push and pop). */
export interface Navigator {
  push(component: (props: unknown) => ReactElement, props?: unknown): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getLength(): Promise<number>;
}

// biome-ignore lint/suspicious/noExplicitAny: pages take any props
type AnyComponent = ComponentType<any>;

/** A page whose module is fetched on first use: `lazyPage(() => import('../wallet/PiVip'), 'PiVip')`. */
export interface PageLoader {
  load: () => Promise<Record<string, unknown>>;
  /** The module's named export to use; its default export otherwise. */
  exportName?: string;
}

export type PageSource = AnyComponent | PageLoader;

export function lazyPage(load: () => Promise<Record<string, unknown>>, exportName?: string): PageLoader {
  return { load, exportName };
}

export interface PushOptions {
  /** Draw the page in this theme whatever theme is active (the market uses the light one). */
  theme?: AppTheme;
}

let navigator: Navigator | null = null;
let themeScope: ((theme: AppTheme, page: ReactElement) => ReactElement) | null = null;

let navigatorElement: Element | null = null;

/** Pages on the navigator, the home page included; 1 while only home shows. */
export const navDepth = signal(1);

/** The shell registers its ion-nav element (which is the navigator) once it has mounted. */
export function registerNavigator(nav: (Navigator & Element) | null): void {
  navigator = nav;
  navigatorElement = nav;
}

/** History holds of the pushed pages, bottom first. */
const pageLayers: BackLayer[] = [];

/** Called by the shell after every push and pop; a page gone by a swipe gives up its history entry. */
export async function refreshNavDepth(): Promise<void> {
  if (!navigator) return;
  const depth = await navigator.getLength();
  navDepth.value = depth;
  while (pageLayers.length > Math.max(0, depth - 1)) pageLayers.pop()?.release();
}

/** The element of the page on top (the last page the navigator attached), or null. */
export function topPageElement(): Element | null {
  if (!navigatorElement) return null;
  const pages = [...navigatorElement.children].filter((child) => child.classList.contains('ion-page'));
  return pages.at(-1) ?? null;
}

/** The shell gives the wrapper that draws a page in a fixed theme. */
export function registerThemeScope(scope: (theme: AppTheme, page: ReactElement) => ReactElement): void {
  themeScope = scope;
}

export function hasNavigator(): boolean {
  return navigator !== null;
}

const loaded = new WeakMap<PageLoader, AnyComponent>();

export async function resolvePage(source: PageSource): Promise<AnyComponent> {
  if (!isLoader(source)) return source;
  const known = loaded.get(source);
  if (known) return known;
  const module = await source.load();
  const page = (source.exportName ? module[source.exportName] : undefined) ?? module.default;
  if (typeof page !== 'function' && (typeof page !== 'object' || page === null)) {
    throw new Error(`page module has no ${source.exportName ?? 'default'} export`);
  }
  loaded.set(source, page as AnyComponent);
  return page as AnyComponent;
}

function isLoader(source: PageSource): source is PageLoader {
  return typeof source === 'object' && source !== null && typeof (source as PageLoader).load === 'function';
}

/** Opens a page on top; resolves once the push has started. Throws before the shell has mounted. */
export async function pushPage(source: PageSource, props?: object, options: PushOptions = {}): Promise<void> {
  if (!navigator) throw new Error('the navigator is not built yet');
  const nav = navigator;
  const Page = await resolvePage(source);
  const theme = options.theme;
  const render = () => {
    const page = createElement(Page, props ?? {});
    return theme && themeScope ? themeScope(theme, page) : page;
  };
  const layer = openBackLayer('page', () => void nav.pop().catch(() => {}));
  pageLayers.push(layer);
  try {
    await nav.push(render);
  } catch (error) {
    pageLayers.splice(pageLayers.indexOf(layer), 1);
    layer.release();
    throw error;
  }
}

/** Closes the top page; does nothing on the home page. */
export async function popPage(): Promise<void> {
  if (!navigator) return;
  if (!(await navigator.canGoBack())) return;
  pageLayers.pop()?.release();
  await navigator.pop();
}
