// What a browser page shows once the app has ended: a page cannot close itself, so a plain screen stands
// in until it is reloaded, which starts the app again.

const STOPPED_TEXT = 'Kesl has stopped';

export function renderStoppedScreen(doc: Document): void {
  const screen = doc.createElement('main');
  screen.setAttribute('data-testid', 'kesl-stopped');
  screen.style.cssText =
    'display:flex;align-items:center;justify-content:center;height:100vh;margin:0;' +
    'font:16px Roboto,system-ui,sans-serif;background:#0b0415;color:#fff';
  screen.textContent = STOPPED_TEXT;
  doc.body.replaceChildren(screen);
}
