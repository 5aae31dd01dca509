// What the e2e tests fix in the node's answers, and recorders that keep every change of a state a
// timer may change again, so a test reads the history instead of racing the timer.
import type { Page } from '@playwright/test';

/**
 * The page sees the node's heartbeat replies without their `country`: the heartbeat would otherwise
 * set the user's country too, at a moment no test chooses.
 */
export async function heartbeatsWithoutCountry(page: Page): Promise<void> {
  await page.route('**/Heartbeat', async (route) => {
    try {
      const response = await route.fetch();
      const json = await response.json();
      if (json && typeof json === 'object') delete json.country;
      await route.fulfill({ response, json });
    } catch {
      // The page closed while the request was on its way.
      await route.abort().catch(() => {});
    }
  });
}

export interface RecordedToast {
  kind: string;
  text: string;
}

/** From the next page load on, every toast presented, in order (toasts leave again after 5 s). */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { kind: string; text: string }[] = [];
    Object.assign(window, { __keslToasts: seen });
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (!(node instanceof HTMLElement) || node.tagName !== 'ION-TOAST') continue;
          // The controller sets the toast's properties before it adds the element; attributes come later.
          const toast = node as HTMLElement & { message?: unknown; htmlAttributes?: Record<string, unknown> };
          const testId = String(toast.htmlAttributes?.['data-testid'] ?? '');
          seen.push({ kind: testId.replace(/^toast-/, ''), text: String(toast.message ?? '') });
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function recordedToasts(page: Page): Promise<RecordedToast[]> {
  return page.evaluate(() => [
    ...((window as unknown as { __keslToasts?: RecordedToast[] }).__keslToasts ?? []),
  ]);
}

/**
 * Records each state the connect button shows from now on, as "<picture>|<label>", one entry per
 * change; the 300 ms probe may change it back before any single read could see it.
 */
export async function recordConnectButton(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const states: string[] = [];
    const read = () => {
      const picture = document.querySelector('[data-testid="connect-button"] img')?.getAttribute('src');
      const label = document.querySelector('[data-testid="connect-label"]')?.textContent;
      return `${picture}|${label}`;
    };
    const note = () => {
      const state = read();
      if (states.at(-1) !== state) states.push(state);
    };
    Object.assign(window, { __keslConnectStates: states });
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { __keslConnectStates: string[] }).__keslConnectStates]);
}
