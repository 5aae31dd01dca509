// Ending the app after a key reset. The platform ends the process; in a browser, where a page
// cannot end itself, a plain "stopped" screen stands in until the page is reloaded.
import { platform } from '../platform';

export const STOPPED_TEXT = 'Kesl has stopped';

/** Replaces the whole page by the stopped screen; a reload starts the app again. */
export function renderStoppedScreen(doc: Document): void {
  const screen = doc.createElement('main');
  screen.setAttribute('data-testid', 'kesl-stopped');
  screen.style.cssText =
    'display:flex;align-items:center;justify-content:center;height:100vh;margin:0;' +
    'font:16px Roboto,system-ui,sans-serif;background:#0b0415;color:#fff';
  screen.textContent = STOPPED_TEXT;
  doc.body.replaceChildren(screen);
}

/** "restart": ends the app at once. */
export function restartApp(): void {
  platform().exitApp();
}
