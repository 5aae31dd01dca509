// The bridge token of this tab. The host hands it over only in the address it prints, in the fragment
// (`#token=…`), which the browser never sends to any server. The page takes it from there, keeps it in
// sessionStorage (this tab only, so a reload still works) and removes it from the address bar, where a
// screenshot or a shared link would show it.

import { HOST_PATHS } from '../../protocol/endpoints';

export const BRIDGE_TOKEN_STORAGE_KEY = 'kesl.bridgeToken';

/** The parts of `window` the token needs; tests pass fakes. */
export interface TokenPage {
  location: { hash: string; pathname: string; search: string };
  history: { replaceState(data: unknown, unused: string, url: string): void };
  sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

/**
 * The token in the address (kept for the tab, the fragment removed), else the one kept earlier in
 * this tab, else null.
 */
export function takeBridgeToken(page: TokenPage): string | null {
  const fragment = new URLSearchParams(page.location.hash.replace(/^#/, ''));
  if (fragment.has('token')) {
    const given = fragment.get('token') ?? '';
    fragment.delete('token');
    const rest = fragment.toString();
    page.history.replaceState(
      null,
      '',
      `${page.location.pathname}${page.location.search}${rest ? `#${rest}` : ''}`,
    );
    if (given !== '') {
      storeQuietly(page, given);
      return given;
    }
  }
  try {
    const kept = page.sessionStorage.getItem(BRIDGE_TOKEN_STORAGE_KEY);
    return kept === null || kept === '' ? null : kept;
  } catch {
    return null;
  }
}

/** Drops the kept token once the host has refused it. */
export function forgetBridgeToken(page: Pick<TokenPage, 'sessionStorage'>): void {
  try {
    page.sessionStorage.removeItem(BRIDGE_TOKEN_STORAGE_KEY);
  } catch {
    // Storage switched off: nothing was kept.
  }
}

/** The bridge address on the page's own host: ws for http pages, wss for https. */
export function bridgeUrl(page: { protocol: string; host: string }, token: string): string {
  const scheme = page.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${page.host}${HOST_PATHS.bridge}?token=${encodeURIComponent(token)}`;
}

/** Storage may be switched off or full: the token then lasts until the page is reloaded. */
function storeQuietly(page: TokenPage, token: string): void {
  try {
    page.sessionStorage.setItem(BRIDGE_TOKEN_STORAGE_KEY, token);
  } catch {
    // Kept in memory only.
  }
}
